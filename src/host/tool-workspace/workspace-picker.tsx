// The bar by which the user picks the workspace that Files, Git, Board and Memory work on.
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useTheme, Group, Row, tap, Icon, Sheet, Text, radius, space } from '../../kit';
import { workspaceWhere } from '../../chat';
import type { CatalogWorkspace } from '../../link';
import { chooseWorkspace } from './tool-workspace';

export function WorkspacePicker({
  hostId,
  workspaces,
  current,
}: {
  hostId: string;
  workspaces: readonly CatalogWorkspace[];
  current: CatalogWorkspace | undefined;
}) {
  const c = useTheme();
  const [open, setOpen] = useState(false);
  // This return comes after both hooks, because React needs the same hooks in the same order on
  // each render; with no current workspace there is nothing to name, so no bar is drawn.
  if (!current) return null;
  // With a single workspace the bar still shows its name, but it cannot be pressed and has no
  // arrow, so the sheet has no way to open.
  const several = workspaces.length > 1;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Workspace: ${current.name}. Change`}
        accessibilityState={{ disabled: !several }}
        disabled={!several}
        onPress={() => {
          tap();
          setOpen(true);
        }}
        style={({ pressed }) => [
          styles.bar,
          { backgroundColor: c.surface, borderColor: c.border },
          pressed && { backgroundColor: c.surface2 },
        ]}
        testID="workspace.picker"
      >
        <Icon name={current.remote ? 'server' : 'folder'} size={16} color={c.text2} />
        <Text variant="bodyStrong" numberOfLines={1} style={styles.name}>
          {current.name}
        </Text>
        {several ? <Icon name="down" size={16} color={c.text2} /> : null}
      </Pressable>
      <Sheet visible={open} onClose={() => setOpen(false)} title="Workspace">
        <Group>
          {workspaces.map((w) => (
            <Row
              key={w.id}
              title={w.name}
              subtitle={workspaceWhere(w) || w.path}
              icon={w.remote ? 'server' : 'folder'}
              selected={w.id === current.id}
              onPress={() => {
                // The choice is stored and the listeners are told before this call returns, then
                // the sheet closes. The picker keeps no selection of its own: the new `current`
                // must come back through the props. Tapping the row already selected also counts
                // as a choice and tells the listeners again.
                chooseWorkspace(hostId, w.id);
                setOpen(false);
              }}
              testID={`workspace.choose.${w.id}`}
            />
          ))}
        </Group>
      </Sheet>
    </>
  );
}

/**
 * `name` takes the width left over, which cuts a long name to one line and keeps the arrow at the
 * right edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    minHeight: 40,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  name: { flex: 1 },
});

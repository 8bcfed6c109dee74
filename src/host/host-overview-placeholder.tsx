// A computer's Overview tab, for now: its name, its connection state, the sessions its
// catalogue lists and, with full access, new work. The full overview comes in its own update.
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NewSessionSheet } from '../chat/new-session-sheet';
import { openPane } from '../frame/navigation';
import { useCatalog, useHostClient, useRegistry } from '../frame/registry-provider';
import { Empty, Group, IconButton, Row, SkeletonList, StatusDot } from '../kit/blocks';
import { Body, Header, Screen } from '../kit/layout';
import { Text } from '../kit/text';
import { space } from '../kit/tokens';
import { connectionWords } from '../kit/words';
import type { CatalogWorkspace } from '../link/catalogs';

/**
 * One shared array, so the fallback keeps its identity from render to render instead of being a
 * new empty list each time.
 */
const NO_WORKSPACES: readonly CatalogWorkspace[] = [];

/**
 * Combines three sources that may arrive at different times: the list of computers, the connection
 * state and the catalogue. The screen draws whatever is there and fills in the rest on later
 * renders.
 */
export function HostOverviewPlaceholder() {
  // A missing route parameter becomes empty text, so the hooks below still receive a string.
  const { hostId = '' } = useLocalSearchParams<{ hostId: string }>();
  const { hosts, ready } = useRegistry();
  const { state } = useHostClient(hostId);
  const { catalog } = useCatalog(hostId);
  // Undefined both while the list loads and when the computer is not in it; `ready` tells the two
  // apart.
  const host = hosts.find((h) => h.hostId === hostId);
  const words = connectionWords(state);
  const [starting, setStarting] = useState(false);
  // Empty without a catalogue as well as with one that lists no workspaces; in both cases the add
  // button is disabled.
  const workspaces = catalog?.workspaces ?? NO_WORKSPACES;

  // With a host, the body shows its state and either the sessions or a skeleton until the
  // catalogue arrives. Without one it shows "Not paired" once the list is ready, and nothing
  // before that, so a known computer does not flash as unpaired during loading.
  return (
    <Screen testID="host.overview">
      <Header
        back
        large
        title={host?.hostName ?? (ready ? 'Unknown computer' : 'Opening…')}
        right={
          host?.policy === 'full' ? (
            <IconButton
              icon="add"
              label="Start something new"
              disabled={workspaces.length === 0}
              onPress={() => setStarting(true)}
              testID="host.new"
            />
          ) : undefined
        }
        testID="host.title"
      />
      <NewSessionSheet
        visible={starting}
        onClose={() => setStarting(false)}
        hostId={hostId}
        workspaces={workspaces}
      />
      {host ? (
        <Body>
          <View style={styles.state}>
            <StatusDot status={words.kind} />
            <Text variant="subhead" tone="secondary" testID="host.state">
              {words.label}
            </Text>
          </View>
          {catalog ? (
            <Group title="Sessions">
              {catalog.sessions.map((s) => (
                <Row
                  key={s.paneId}
                  title={s.title || s.paneId}
                  subtitle={s.workspaceName}
                  icon={s.type === 'terminal' ? 'terminal' : 'chat'}
                  chevron
                  onPress={() => openPane(hostId, s.type === 'terminal' ? 'terminal' : 'chat', s.paneId)}
                  testID={`host.session.${s.paneId}`}
                />
              ))}
            </Group>
          ) : (
            <SkeletonList />
          )}
        </Body>
      ) : ready ? (
        <Empty icon="computer" title="Not paired" body="This phone is not paired with that computer." />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  state: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.lg },
});

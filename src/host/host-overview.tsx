// A computer's Overview tab: how the link stands, quick ways to start work or ask Nimbo, the
// sessions that wait for the user, the open workspaces and the recent sessions. Everything comes
// from the registry, the stored record, the catalogue and the client; nothing is requested here.
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { NewSessionSheet } from '../chat/new-session-sheet';
import { useSessionMenu } from '../chat/session-menu';
import { openSession, SessionRow, WorkspaceRow } from '../chat/session-row';
import type { SessionEntry } from '../chat/sessions';
import { openWorkspace } from '../frame/navigation';
import { useCatalog, useHostClient, useRegistry } from '../frame/registry-provider';
import { useTheme } from '../kit/appearance-provider';
import { Banner, Empty, Group, IconButton, SkeletonList, StatusDot } from '../kit/blocks';
import { tap } from '../kit/haptics';
import { Icon, type IconName } from '../kit/icon';
import { Body, Header, Screen } from '../kit/layout';
import { Text } from '../kit/text';
import { radius, space } from '../kit/tokens';
import { connectionWords } from '../kit/words';
import type { CatalogSession, CatalogWorkspace } from '../link/catalogs';
import { needsYouOf, recentOf, stripDetail } from './overview-model';
import { useHostId } from './host-id';

/**
 * A constant outside the component, so that the fallback is the same array on every render.
 */
const NO_WORKSPACES: readonly CatalogWorkspace[] = [];

/**
 * Turns the stored record, the link state and the catalogue into one scrolling page. Each section
 * decides for itself whether it has enough to show, so a missing catalogue leaves the header, the
 * connection strip and the Nimbo button usable.
 */
export function HostOverview() {
  // Taken from the stack's context first, because a tab press brings no route parameters; if
  // neither source has an id this is empty text and no host is found.
  const hostId = useHostId();
  const c = useTheme();
  const { hosts } = useRegistry();
  const { client, state } = useHostClient(hostId);
  const { catalog, reload } = useCatalog(hostId);
  const menu = useSessionMenu();
  const [refreshing, setRefreshing] = useState(false);
  // One sheet serves the header button and both the chat and terminal tiles.
  const [sheet, setSheet] = useState(false);

  const host = hosts.find((h) => h.hostId === hostId);
  // `||` and not `??`, so an empty stored name also falls back to "Computer".
  const hostName = host?.hostName || 'Computer';
  // False as well while the record is missing, so nothing that starts work is offered before the
  // policy is known.
  const full = host?.policy === 'full';
  const workspaces = catalog?.workspaces ?? NO_WORKSPACES;
  // Starting needs both full access and a workspace to start in. The tiles stay visible but
  // disabled without either, whereas the header button disappears without full access and is only
  // disabled when there are no workspaces.
  const canStart = full && workspaces.length > 0;
  const words = connectionWords(state);
  // Both lists depend on the catalogue alone, so toggling the sheet or the refresh spinner does
  // not work them out again.
  const needsYou = useMemo(() => needsYouOf(catalog), [catalog]);
  const recent = useMemo(() => recentOf(catalog), [catalog]);

  // The spinner follows this reload only, not loads begun elsewhere. The rejection is swallowed
  // before `finally`, so a failed reload still stops the spinner and leaves no unhandled
  // rejection.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void reload()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  }, [reload]);

  // Adds to a catalogue session the computer it belongs to, which the row and the menu both
  // expect. The added fields come after the spread and so win over fields of the same name; the
  // catalogue's own host name is preferred to the stored one.
  const entry = (s: CatalogSession): SessionEntry & { hostId: string } => ({
    ...s,
    hostId,
    hostName: catalog?.hostName ?? hostName,
  });
  // Draws a session for either list. `group` goes into the test id, so a session `p1` would be
  // `host.needs.p1` in one list and `host.session.p1` in the other.
  const row = (s: CatalogSession, group: string) => {
    // The row and its long-press menu share this entry, while opening takes the bare session and
    // the host id.
    const e = entry(s);
    return (
      <SessionRow
        key={s.paneId}
        entry={e}
        showWhere
        onPress={() => openSession(hostId, s)}
        onLongPress={() => menu.show(e)}
        testID={`host.${group}.${s.paneId}`}
      />
    );
  };
  // Shared by the header button and the tile. The cast switches off the type check on the path, so
  // a mistyped route would not be caught by the compiler; the same holds for the connection route
  // below.
  const askNimbo = () => router.push(`/h/${hostId}/nimbo` as never);

  // The workspace part has three cases: no catalogue gives a skeleton, an empty list gives the
  // hint to open a project, anything else gives the rows. A stale catalogue keeps its content and
  // only gains a banner. The sheet and the menu element sit outside the scrolling body, and the
  // menu element has to be rendered here for `menu.show` to have something to display.
  return (
    <Screen testID="host.overview">
      <Header
        back
        title={hostName}
        testID="host.title"
        right={
          <View style={styles.headerButtons}>
            <IconButton icon="sparkle" label="Ask Nimbo" onPress={askNimbo} testID="host.nimbo" />
            {full ? (
              <IconButton
                icon="add"
                label="Start something new"
                disabled={workspaces.length === 0}
                onPress={() => setSheet(true)}
                testID="host.new"
              />
            ) : null}
          </View>
        }
      />
      <Body
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        contentStyle={styles.body}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${words.label}. Connection details`}
          onPress={() => {
            // The haptic comes here because this is a bare Pressable, with no feedback of its own.
            tap();
            router.push(`/h/${hostId}/connection` as never);
          }}
          style={styles.strip}
          testID="host.strip"
        >
          <StatusDot status={words.kind} />
          <Text variant="subhead" numberOfLines={1} style={styles.flex}>
            <Text variant="subhead" tone="secondary" testID="host.state">
              {words.label}
            </Text>
            <Text variant="subhead" tone="tertiary" testID="host.strip.detail">
              {stripDetail(client?.path, host)}
            </Text>
          </Text>
          <Icon name="chevron" size={16} color={c.text3} />
        </Pressable>

        {catalog?.stale ? (
          <Banner
            kind="warn"
            title="Corvane is closed on that computer"
            text="This is the last thing we knew. Open the app there to see live sessions."
            testID="host.stale"
          />
        ) : null}

        <View style={styles.tiles}>
          <QuickAction
            icon="chat"
            label="New chat"
            enabled={canStart}
            onPress={() => setSheet(true)}
            id="chat"
          />
          <QuickAction
            icon="terminal"
            label="Terminal"
            enabled={canStart}
            onPress={() => setSheet(true)}
            id="terminal"
          />
          <QuickAction icon="sparkle" label="Ask Nimbo" enabled onPress={askNimbo} id="nimbo" />
        </View>

        {needsYou.length > 0 ? (
          <Group title={`Needs you · ${needsYou.length}`}>{needsYou.map((s) => row(s, 'needs'))}</Group>
        ) : null}

        {!catalog ? (
          <SkeletonList rows={3} />
        ) : workspaces.length === 0 ? (
          <Empty
            compact
            icon="folder"
            title="No workspaces open"
            body="Open a project in Corvane on that computer and it appears here."
            testID="host.noWorkspaces"
          />
        ) : (
          <Group title={`Workspaces · ${workspaces.length}`}>
            {workspaces.map((w) => (
              <WorkspaceRow
                key={w.id}
                workspace={w}
                onPress={() => openWorkspace(hostId, w.id)}
                testID={`host.workspace.${w.id}`}
              />
            ))}
          </Group>
        )}

        {recent.length > 0 ? (
          <Group title="Recent sessions">{recent.map((s) => row(s, 'session'))}</Group>
        ) : null}

        {host && !full ? (
          <Text variant="footnote" tone="tertiary" center testID="host.fullAccessNote">
            {`Starting new work needs full access. Change it in Settings › Phone on ${host.hostName}.`}
          </Text>
        ) : null}
      </Body>
      <NewSessionSheet
        visible={sheet}
        onClose={() => setSheet(false)}
        hostId={hostId}
        workspaces={workspaces}
      />
      {menu.element}
    </Screen>
  );
}

/**
 * One tile of the row. When disabled it ignores presses, reports that to assistive technology and
 * is drawn faded, so the caller passes a single flag and need not guard its handler.
 */
function QuickAction({
  icon,
  label,
  enabled,
  onPress,
  id,
}: {
  icon: IconName;
  label: string;
  /**
   * Has no default, so every caller must say whether its tile may be pressed.
   */
  enabled: boolean;
  /**
   * Runs after the haptic; callers should not add a second one.
   */
  onPress: () => void;
  /**
   * Used for the test id alone: `chat` becomes `host.quick.chat`.
   */
  id: string;
}) {
  // Read from the theme here because the tile's colours change with it and with the pressed state,
  // and so cannot live in the static styles.
  const c = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => {
        tap();
        onPress();
      }}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: pressed ? c.surface2 : c.surface, borderColor: c.border },
        !enabled && styles.disabled,
      ]}
      testID={`host.quick.${id}`}
    >
      <Icon name={icon} size={22} color={c.text} />
      <Text variant="footnote" numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Sizes and spacing only. `flex: 1` on each tile shares the row equally, whatever the length of
 * its label.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { gap: space.xs },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  strip: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.xs },
  tiles: { flexDirection: 'row', gap: space.sm, marginBottom: space.sm },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: space.xs,
    paddingVertical: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  disabled: { opacity: 0.4 },
});

// A computer's Overview tab: how the link stands, quick ways to start work or ask Nimbo, the
// sessions that wait for the user, the open workspaces and the recent sessions. Everything comes
// from the registry, the stored record, the catalogue and the client; nothing is requested here.
import { useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import {
  NewSessionSheet,
  useSessionMenu,
  openSession,
  SessionRow,
  WorkspaceRow,
  type SessionEntry,
} from '../../chat';
import {
  openHostScreen,
  openWorkspace,
  useAppServices,
  useCatalog,
  useHostClient,
  useRegistry,
} from '../../frame';
import {
  useTheme,
  IconButton,
  Badge,
  Banner,
  Empty,
  SkeletonList,
  StatusDot,
  SectionHeader,
  tap,
  Icon,
  type IconName,
  Header,
  Screen,
  GroupCell,
  ListBody,
  Text,
  radius,
  space,
  connectionWords,
  lastSeenWords,
} from '../../kit';
import { type CatalogWorkspace, type ConnectionState } from '../../link';
import { overviewItems, stripDetail, type OverviewItem } from './overview-model';
import { useHostId } from '../host-id';

/**
 * Shared, so the new-session sheet gets the same empty array on each render before the catalogue
 * arrives.
 */
const NO_WORKSPACES: readonly CatalogWorkspace[] = [];

/**
 * Draws the tab as one list: `overviewItems` decides which cells exist and in what order, and
 * `renderItem` turns each kind into its view. The header, the new-session sheet and the session
 * menu stay outside the list, so scrolling cells away can't take them along.
 */
export function HostOverview() {
  const hostId = useHostId();
  const { hosts } = useRegistry();
  const { client, state } = useHostClient(hostId);
  const { catalog, keptAt, reload } = useCatalog(hostId);
  const { clock } = useAppServices();
  const menu = useSessionMenu();
  // True only during a pull to refresh; catalogue updates that arrive by themselves don't show the
  // spinner.
  const [refreshing, setRefreshing] = useState(false);
  const [sheet, setSheet] = useState(false);

  // Undefined when the registry has no such computer. The title then reads "Computer", nothing new
  // can be started and the footnote is left out.
  const host = hosts.find((h) => h.hostId === hostId);
  const hostName = host?.hostName || 'Computer';
  // Only the exact policy "full" counts; a missing policy is treated as limited access.
  const full = host?.policy === 'full';
  const workspaces = catalog?.workspaces ?? NO_WORKSPACES;
  // Starting needs both full access and a workspace to start in, so full access with no open
  // workspace still leaves the tiles disabled.
  const canStart = full && workspaces.length > 0;
  // Made a plain boolean so that the memo below depends on the answer and not on the `host`
  // object. It needs a known computer, as the note names it.
  const footnote = Boolean(host && !full);
  const items = useMemo(() => overviewItems(catalog, footnote), [catalog, footnote]);

  // A failed reload is swallowed here and what is on screen stays. `finally` comes after the
  // `catch`, so the spinner ends on success and failure alike.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void reload()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  }, [reload]);

  const askNimbo = useCallback(() => openHostScreen(hostId, 'nimbo'), [hostId]);
  const startNew = useCallback(() => setSheet(true), []);
  // The catalogue's own name for the computer comes first on session rows, while the header uses
  // the registry's.
  const rowHostName = catalog?.hostName ?? hostName;
  // Taken out of the client so that `renderItem` depends on the path's value. Without a client it
  // is undefined, and `stripDetail` then says nothing about the route.
  const path = client?.path;

  // Only the cells near the screen are drawn: a computer with thousands of sessions or
  // workspaces costs what a screenful does.
  const renderItem = useCallback(
    ({ item }: { item: OverviewItem }) => {
      switch (item.kind) {
        case 'top':
          // `keptAt` is tested against undefined, so a time of 0 would still count. The last-seen
          // words are worked out when this cell is drawn and don't advance by themselves.
          return (
            <Top
              hostId={hostId}
              state={state}
              detail={stripDetail(path, host)}
              stale={Boolean(catalog?.stale)}
              lastSeen={keptAt === undefined ? null : lastSeenWords(keptAt, clock.now())}
              canStart={canStart}
              onStart={startNew}
              onNimbo={askNimbo}
            />
          );
        case 'title':
          return <SectionHeader title={item.title} />;
        case 'session': {
          const { session: s, group } = item;
          // The computer's id and name come after the spread, so they win over fields of the same
          // name in the session. The row and its long-press menu share this one object.
          const entry: SessionEntry & { hostId: string } = { ...s, hostId, hostName: rowHostName };
          return (
            <GroupCell first={item.first} last={item.last}>
              <SessionRow
                entry={entry}
                showWhere
                onPress={() => openSession(hostId, s)}
                onLongPress={() => menu.show(entry)}
                testID={`host.${group}.${s.paneId}`}
              />
            </GroupCell>
          );
        }
        // Stands only where the workspaces will be; the top block is already drawn above it.
        case 'skeleton':
          return (
            <View style={styles.block}>
              <SkeletonList rows={3} />
            </View>
          );
        case 'noWorkspaces':
          return (
            <Empty
              compact
              icon="folder"
              title="No workspaces open"
              body="Open a project in Corvane on that computer and it appears here."
              testID="host.noWorkspaces"
            />
          );
        case 'workspace': {
          const w = item.workspace;
          return (
            <GroupCell first={item.first} last={item.last}>
              <WorkspaceRow
                workspace={w}
                onPress={() => openWorkspace(hostId, w.id)}
                testID={`host.workspace.${w.id}`}
              />
            </GroupCell>
          );
        }
        case 'footnote':
          return (
            <Text variant="footnote" tone="tertiary" center testID="host.fullAccessNote">
              {`Starting new work needs full access. Change it in Settings › Phone on ${host?.hostName ?? ''}.`}
            </Text>
          );
      }
    },
    [
      hostId,
      state,
      path,
      host,
      catalog?.stale,
      keptAt,
      clock,
      canStart,
      startNew,
      askNimbo,
      rowHostName,
      menu,
    ],
  );

  // The add button is left out without full access and merely disabled without workspaces, whereas
  // the tiles stay visible and fade in both cases. Button and tiles open the same sheet.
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
                onPress={startNew}
                testID="host.new"
              />
            ) : null}
          </View>
        }
      />
      <ListBody
        data={items}
        renderItem={renderItem}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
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

/** The head of the list: the connection strip, the closed-desktop banner and the quick actions. */
function Top({
  hostId,
  state,
  detail,
  stale,
  lastSeen,
  canStart,
  onStart,
  onNimbo,
}: {
  hostId: string;
  state: ConnectionState;
  /**
   * Either empty or starting with its own separator, such as " · over the internet", so it is set
   * directly after the state's label.
   */
  detail: string;
  /**
   * Independent of `lastSeen`: the banner and the badge can show together.
   */
  stale: boolean;
  /** The mark of a catalogue kept from an earlier run, until the computer answers. */
  lastSeen: string | null;
  /**
   * Governs the chat and terminal tiles only; Ask Nimbo stays enabled.
   */
  canStart: boolean;
  /**
   * Shared by both of those tiles and called without arguments, so the sheet isn't told which one
   * was pressed.
   */
  onStart: () => void;
  onNimbo: () => void;
}) {
  const c = useTheme();
  // One lookup gives both the label and the dot's kind, so text and dot can't disagree about the
  // state.
  const words = connectionWords(state);
  return (
    <View style={styles.top}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${words.label}. Connection details`}
        onPress={() => {
          tap();
          openHostScreen(hostId, 'connection');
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
            {detail}
          </Text>
        </Text>
        <Icon name="chevron" size={16} color={c.text3} />
      </Pressable>

      {lastSeen ? (
        <View style={styles.lastSeen}>
          <Badge icon="clock" label={lastSeen} testID="host.lastSeen" />
        </View>
      ) : null}

      {stale ? (
        <Banner
          kind="warn"
          title="Corvane is closed on that computer"
          text="This is the last thing we knew. Open the app there to see live sessions."
          testID="host.stale"
        />
      ) : null}

      <View style={styles.tiles}>
        <QuickAction icon="chat" label="New chat" enabled={canStart} onPress={onStart} id="chat" />
        <QuickAction icon="terminal" label="Terminal" enabled={canStart} onPress={onStart} id="terminal" />
        <QuickAction icon="sparkle" label="Ask Nimbo" enabled onPress={onNimbo} id="nimbo" />
      </View>
    </View>
  );
}

/**
 * `enabled` acts in three places that must stay together: it blocks the press, tells screen
 * readers the tile is disabled, and fades it.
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
  enabled: boolean;
  onPress: () => void;
  /**
   * Used only for the test id: "chat" gives `host.quick.chat`.
   */
  id: string;
}) {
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
 * `flex` on the strip's text takes the free width, which keeps the chevron at the far edge and
 * cuts long text short. The same value on `tile` gives the three tiles equal widths.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  top: { gap: space.xs, marginBottom: space.xs },
  block: { marginBottom: space.xs },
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
  lastSeen: { flexDirection: 'row' },
});

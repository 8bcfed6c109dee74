// One workspace of a computer: its agents and terminals, what needs the user first; new work
// started right here; sessions closed in a managing mode; and its tools (Git, Files, Board,
// Memory), each opened on this workspace. Everything comes from the catalogue; the screen sends
// nothing itself, and follows the catalogue until the workspace closes on the computer.
import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { NewSessionSheet, openSession, SessionRow, useSessionMenu, type MenuEntry } from '../../chat';
import {
  openHostScreen,
  useAppServices,
  useCatalog,
  useRegistry,
  useSecurity,
  type HostScreen,
} from '../../frame';
import {
  Badge,
  Body,
  Button,
  Empty,
  Group,
  Header,
  IconButton,
  type IconName,
  Row,
  Screen,
  SkeletonList,
  Text,
  space,
  lastSeenWords,
  useTheme,
} from '../../kit';
import type { CatalogSession, CatalogWorkspace } from '../../link';
import type { Dialogs } from '../../platform/dialogs';
import { useHostId } from '../host-id';
import { chooseWorkspace } from '../tool-workspace/tool-workspace';
import { CLOSE_PROMPT, workspaceHeaderSubtitle, workspaceView } from './workspace-model';

/**
 * One shared array, so the fallback keeps the same identity from render to render, which an inline
 * `[]` would not.
 */
const NO_WORKSPACES: readonly CatalogWorkspace[] = [];

/**
 * The subtitle is a function because Files shows the path of the workspace at hand; the others
 * ignore their argument.
 */
type Tool = { screen: HostScreen; title: string; icon: IconName; subtitle: (w: CatalogWorkspace) => string };

/**
 * The rows appear in this order. `screen` is the place to open, the React key and part of the test
 * id, so it must stay unique in the list.
 */
const TOOLS: readonly Tool[] = [
  { screen: 'git', title: 'Git', icon: 'git', subtitle: () => 'Changes, commits, branches' },
  { screen: 'files', title: 'Files', icon: 'folder', subtitle: (w) => w.path },
  { screen: 'board', title: 'Board', icon: 'board', subtitle: () => 'Tasks for agents' },
  {
    screen: 'memory',
    title: 'Memory',
    icon: 'memory',
    subtitle: () => 'What agents recorded about this project',
  },
];

/**
 * The catalogue goes through `workspaceView`, and its result decides the body, the header buttons
 * and the groups. Full access decides whether anything can be started or closed here; without it
 * the sessions and tools still open. `dialogs` is only passed on to the session menu.
 */
export function WorkspaceScreen({ workspaceId, dialogs }: { workspaceId: string; dialogs?: Dialogs }) {
  const hostId = useHostId();
  const c = useTheme();
  const { hosts } = useRegistry();
  // `keptAt` is set when the "last seen" badge is due. It is compared with undefined further down,
  // so a time of 0 would still show the badge.
  const { catalog, keptAt, reload } = useCatalog(hostId);
  const { clock } = useAppServices();
  const { guard } = useSecurity();
  // Without `dialogs` the hook gets an object that lacks the key, not one holding undefined.
  const menu = useSessionMenu(dialogs ? { dialogs } : {});
  const [refreshing, setRefreshing] = useState(false);
  // One flag for the single sheet, raised by the header's add button, the empty state's button and
  // the two buttons above the groups.
  const [sheet, setSheet] = useState(false);
  // While set, rows get a close action and a note replaces the two start buttons. The check below
  // clears it during render, so React runs the component again before drawing its children and no
  // close button outlasts the access it needs. That check tests `managing` first, which stops it
  // from setting state in a loop.
  const [managing, setManaging] = useState(false);

  // A host that is not in the registry gives undefined here and so counts as not having full
  // access.
  const full = hosts.find((h) => h.hostId === hostId)?.policy === 'full';
  // Filtering and sorting run again only when the catalogue or the id changes, not when a sheet
  // opens or managing is toggled.
  const view = useMemo(() => workspaceView(catalog, workspaceId), [catalog, workspaceId]);
  const { workspace, count } = view;
  const hostName = catalog?.hostName ?? hosts.find((h) => h.hostId === hostId)?.hostName;

  // Nothing left to manage ends managing, and so does losing full access: closing needs it.
  if (managing && (count === 0 || !full)) setManaging(false);

  // The spinner has its own flag, raised before the reload starts. The failure is swallowed first
  // and the flag lowered after, so the spinner stops whether the reload worked or not, and a
  // failed reload leaves no unhandled rejection.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void reload()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  }, [reload]);

  // A catalogue session does not carry its host as the menu and the rows need it, so the host's id
  // and name are added. They come after the spread and win over fields of the same name.
  const entryOf = useCallback(
    (s: CatalogSession): MenuEntry => ({ ...s, hostId, hostName }),
    [hostId, hostName],
  );

  // Closing stops an agent or a shell: the app lock first, then the menu's own question.
  const close = useCallback(
    (s: CatalogSession) => {
      // If the guard resolves to false, nothing more happens and the menu is never asked.
      void guard(CLOSE_PROMPT).then((ok) => ok && menu.close(entryOf(s)));
    },
    [guard, menu, entryOf],
  );

  const openTool = (tool: Tool) => {
    // Must come before the screen opens: `openHostScreen` is given only the host and the tool, so
    // the workspace has to be recorded separately.
    chooseWorkspace(hostId, workspaceId);
    openHostScreen(hostId, tool.screen);
  };

  // Undefined without full access, and also while the workspace is loading or closed. The manage
  // button additionally needs a session, while the add button stays for an empty workspace.
  const right =
    full && workspace ? (
      <View style={styles.headerButtons}>
        {count > 0 ? (
          <IconButton
            icon={managing ? 'check' : 'edit'}
            color={managing ? c.running : undefined}
            label={managing ? 'Done managing' : 'Manage sessions'}
            onPress={() => setManaging((m) => !m)}
            testID="workspace.manage"
          />
        ) : null}
        <IconButton
          icon="add"
          label="Start something new"
          onPress={() => setSheet(true)}
          testID="workspace.new"
        />
      </View>
    ) : undefined;

  // Called as a function and not rendered as a component: a component defined in here would be a
  // new type on each render, and React would remount its rows. An empty list gives null, so no
  // heading reads "· 0". `onClose` is undefined outside managing, which takes the close button off
  // the row.
  const group = (title: string, sessions: CatalogSession[]) =>
    sessions.length > 0 ? (
      <Group title={`${title} · ${sessions.length}`}>
        {sessions.map((s) => (
          <SessionRow
            key={s.paneId}
            entry={entryOf(s)}
            onPress={() => openSession(hostId, s)}
            onLongPress={() => menu.show(entryOf(s))}
            onClose={managing ? () => close(s) : undefined}
            testID={`workspace.session.${s.paneId}`}
          />
        ))}
      </Group>
    ) : null;

  // The body tests null before undefined: closed on the computer, then not yet loaded, then the
  // workspace itself. The sheet is mounted only with a workspace, whose id it needs, so it goes
  // away if the workspace closes while it is open. `menu.element` stays outside that condition and
  // is rendered in every state.
  return (
    <Screen testID="workspace.screen">
      <Header
        back
        title={workspace?.name || 'Workspace'}
        subtitle={workspaceHeaderSubtitle(workspace)}
        right={right}
        testID="workspace.title"
      />
      <Body
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        contentStyle={styles.body}
      >
        {keptAt !== undefined ? (
          <View style={styles.lastSeen}>
            <Badge icon="clock" label={lastSeenWords(keptAt, clock.now())} testID="workspace.lastSeen" />
          </View>
        ) : null}
        {workspace === null ? (
          <Empty
            icon="folder"
            title="This workspace is closed"
            body="It was closed on that computer. Open it again there and it comes back here."
            testID="workspace.closed"
          />
        ) : workspace === undefined ? (
          <SkeletonList rows={3} />
        ) : (
          <>
            {count === 0 ? (
              <Empty
                icon="empty"
                title="Nothing running here"
                body={
                  full
                    ? 'Start an agent or a terminal and it opens here and on your computer at the same time.'
                    : 'When something starts in this workspace, it shows up here.'
                }
                action={
                  full ? (
                    <Button
                      tone="primary"
                      label="Start something"
                      onPress={() => setSheet(true)}
                      testID="workspace.start"
                    />
                  ) : undefined
                }
                testID="workspace.empty"
              />
            ) : null}
            {full && count > 0 && !managing ? (
              <View style={styles.buttons}>
                <View style={styles.flex}>
                  <Button
                    block
                    icon="chat"
                    label="New chat"
                    onPress={() => setSheet(true)}
                    testID="workspace.newChat"
                  />
                </View>
                <View style={styles.flex}>
                  <Button
                    block
                    icon="terminal"
                    label="New terminal"
                    onPress={() => setSheet(true)}
                    testID="workspace.newTerminal"
                  />
                </View>
              </View>
            ) : null}
            {managing ? (
              <Text variant="footnote" tone="tertiary" testID="workspace.managingNote">
                Closing a session stops it and closes its pane on your computer too.
              </Text>
            ) : null}
            {group('Agents', view.agents)}
            {group('Terminals', view.terminals)}
            <Group title="Tools">
              {TOOLS.map((tool) => (
                <Row
                  key={tool.screen}
                  title={tool.title}
                  subtitle={tool.subtitle(workspace)}
                  icon={tool.icon}
                  chevron
                  onPress={() => openTool(tool)}
                  testID={`workspace.tool.${tool.screen}`}
                />
              ))}
            </Group>
            {!full ? (
              <Text variant="footnote" tone="tertiary" center testID="workspace.fullAccessNote">
                Starting new work needs full access. Change it in Settings › Phone on that computer.
              </Text>
            ) : null}
          </>
        )}
      </Body>
      {workspace ? (
        <NewSessionSheet
          visible={sheet}
          onClose={() => setSheet(false)}
          hostId={hostId}
          workspaceId={workspace.id}
          workspaces={catalog?.workspaces ?? NO_WORKSPACES}
        />
      ) : null}
      {menu.element}
    </Screen>
  );
}

/**
 * `flex` gives the two start buttons equal halves of their row. `lastSeen` is a row so that the
 * badge keeps its own width instead of stretching across the body.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { gap: space.md },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  buttons: { flexDirection: 'row', gap: space.sm },
  lastSeen: { flexDirection: 'row' },
});

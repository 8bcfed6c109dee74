// The workspace screen against a real devhost: sessions follow the catalogue as it changes,
// closing from managing mode passes the app lock before anything is asked or sent, the tools
// open on this workspace, and a workspace closed on the desktop says so.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { appWrapper } from '../../../test/app-wrapper';
import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { AppLock, REQUIRE_UNLOCK_KEY } from '../../frame/app-lock';
import { SecurityProvider } from '../../frame/security-provider';
import { refused } from '../../kit/haptics';
import { CatalogStore } from '../../link/catalogs';
import { memoryBiometrics } from '../../platform/biometrics/memory';
import { memoryDialogs } from '../../platform/dialogs/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import { HostIdContext } from '../host-id';
import { chooseWorkspace, toolWorkspaces } from '../tool-workspace/tool-workspace';
import { WorkspaceScreen } from './workspace-screen';

// The router is replaced by mocks, so a press that navigates leaves only a recorded call to check.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
}));

// Has to exceed the 10 second waits below, or Jest would end a test before its own wait could
// report what was missing.
jest.setTimeout(30_000);

let devhost: DevhostHandle;
/**
 * Set by setup once there is a registry to dispose of; it stays null when a test fails before
 * that.
 */
let ended: (() => void) | null = null;

beforeEach(async () => {
  devhost = await startDevhost();
});

afterEach(async () => {
  // The registry goes first, so that its connection is not still open when the devhost stops.
  ended?.();
  ended = null;
  await devhost.stop();
});

/**
 * Pairs with the fresh devhost, connects a registry to it and renders the screen for that host.
 * Without a lock given, SecurityProvider receives undefined.
 */
async function setup({
  workspaceId,
  lock,
  policy = 'full',
}: {
  workspaceId: string;
  lock?: AppLock;
  policy?: 'full' | 'read-only';
}) {
  const record = await pairWith(devhost, { relayUrl: '' });
  await devhost.policy(policy);
  // The policy goes to both sides: the devhost is told above, and the record carries it here
  // because the screen reads policy from the registry's hosts to decide which controls to draw.
  const { registry } = await connectedRegistry({ ...record, policy });
  ended = () => registry.dispose();
  const dialogs = memoryDialogs();
  const Wrapper = appWrapper({ registry, catalogs: new CatalogStore() });
  render(
    <Wrapper>
      <SecurityProvider lock={lock}>
        <HostIdContext.Provider value={record.hostId}>
          <WorkspaceScreen workspaceId={workspaceId} dialogs={dialogs} />
        </HostIdContext.Provider>
      </SecurityProvider>
    </Wrapper>,
  );
  return { record, dialogs };
}

/**
 * Rows appear only after the catalogue has come over a live connection, hence the long timeout.
 */
const find = (id: string) => screen.findByTestId(id, {}, { timeout: 10_000 });
/**
 * Lists the ids in the order drawn, with the prefix cut off. The [^.]+ part refuses a further dot,
 * so a row counts but its own '.close' button does not.
 */
const ids = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}[^.]+$`))
    .map((n) => String(n.props.testID).slice(prefix.length));

describe('the workspace screen against devhost', () => {
  it('follows the catalogue, and turns into "This workspace is closed" when the desktop closes it', async () => {
    await setup({ workspaceId: 'ws-atlas' });
    await find('workspace.session.chat-atlas-migrate');
    // Needs the user, then working, then the rest.
    expect(ids('workspace.session.')).toEqual([
      'chat-atlas-migrate',
      'chat-atlas-refresh',
      'term-atlas-shell',
    ]);
    await devhost.session({
      paneId: 'chat-atlas-new',
      workspaceId: 'ws-atlas',
      needsAttention: true,
      title: 'New',
    });
    // Needing attention lifts it above the working and idle rows. Among sessions that also need
    // attention, updatedAt decides.
    await waitFor(() => expect(ids('workspace.session.')[0]).toBe('chat-atlas-new'));
    await devhost.closeWorkspace('ws-atlas');
    // The text content joins title and body with nothing between them, hence "closedIt".
    expect(await find('workspace.closed')).toHaveTextContent(
      'This workspace is closedIt was closed on that computer. Open it again there and it comes back here.',
    );
    expect(screen.queryByTestId('workspace.tool.git')).toBeNull();
    expect(screen.queryByTestId('workspace.new')).toBeNull();
  });

  it('asks the app lock before closing a session from managing mode, and ends managing with the last one', async () => {
    const check = memoryBiometrics();
    // The setting is seeded in the store, so this lock asks before it lets an action through.
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check, { refused });
    await lock.ready;
    const { dialogs } = await setup({ workspaceId: 'ws-lumen', lock });
    await find('workspace.session.chat-lumen-a11y');
    fireEvent.press(screen.getByTestId('workspace.manage'));
    expect(screen.getByTestId('workspace.managingNote')).toBeTruthy();
    // Has to be set before the press. It refuses one check only: the closes further down go
    // through without another answer being prepared.
    check.answerNext(false);
    fireEvent.press(screen.getByTestId('workspace.session.chat-lumen-a11y.close'));
    await waitFor(() => expect(check.prompts).toEqual(['Unlock to close this session']));
    // Something that must not happen cannot be waited for, so this leaves 100 ms in which a
    // question or a close call would have shown up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(dialogs.asked).toEqual([]);
    expect((await devhost.calls()).filter((c) => c.method === 'session.close')).toEqual([]);

    // The refusal left managing mode on, so the close buttons are still there. Each row has to
    // vanish before the next press, which shows that the catalogue dropped the session, and the
    // second close also shows that managing outlives the first.
    for (const paneId of ['chat-lumen-a11y', 'term-lumen-gemini']) {
      fireEvent.press(await find(`workspace.session.${paneId}.close`));
      await waitFor(() => expect(screen.queryByTestId(`workspace.session.${paneId}`)).toBeNull(), {
        timeout: 10_000,
      });
    }
    // One question for each session closed; the refused attempt added none.
    expect(dialogs.asked).toHaveLength(2);
    expect(await find('workspace.empty')).toHaveTextContent(/Nothing running here/);
    // The count reaching 0 ends managing, which removes the note, and the manage button is drawn
    // only while there are sessions.
    expect(screen.queryByTestId('workspace.managingNote')).toBeNull();
    expect(screen.queryByTestId('workspace.manage')).toBeNull();
  });

  it('opens each tool on this workspace', async () => {
    const { record } = await setup({ workspaceId: 'ws-lumen' });
    // Another workspace is chosen first, so finding 'ws-lumen' afterwards can only be the work of
    // the press.
    chooseWorkspace(record.hostId, 'ws-atlas');
    fireEvent.press(await find('workspace.tool.board'));
    expect(toolWorkspaces.choiceOf(record.hostId)).toBe('ws-lumen');
    // The route names the host and the tool but not the workspace, which travels through the
    // stored choice checked above.
    expect(router.push).toHaveBeenLastCalledWith(`/h/${record.hostId}/board`);
    fireEvent.press(screen.getByTestId('workspace.tool.files'));
    expect(router.push).toHaveBeenLastCalledWith(`/h/${record.hostId}/files`);
  });

  it('shows a watch-only phone its sessions and the full-access footnote, and no way to start or close', async () => {
    await setup({ workspaceId: 'ws-atlas', policy: 'read-only' });
    await find('workspace.session.chat-atlas-migrate');
    expect(screen.getByTestId('workspace.fullAccessNote')).toBeTruthy();
    // This workspace has sessions, so with full access manage, new chat and new terminal would all
    // be drawn; the policy alone keeps them away.
    for (const id of ['workspace.manage', 'workspace.new', 'workspace.newChat', 'workspace.newTerminal'])
      expect(screen.queryByTestId(id)).toBeNull();
  });
});

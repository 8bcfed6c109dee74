// The Git tab against a real devhost: an answer for the workspace the user just left does not
// land under the new one, the commit message stays with its workspace, a refused unlock sends
// nothing and keeps the message, a watch-only phone reads diffs without any control to change
// the repository, and a pull keeps its progress while other changes come and go.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry, renderOnHost } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { AppLock, REQUIRE_UNLOCK_KEY } from '../../frame/app-lock';
import { refused, setHapticEngine } from '../../kit/haptics';
import { ToastStore } from '../../kit/toast-store';
import { memoryBiometrics } from '../../platform/biometrics/memory';
import { memoryDialogs } from '../../platform/dialogs/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import { chooseWorkspace } from '../tool-workspace/tool-workspace';
import { GitScreen } from './git-screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  // No route parameters are given, so nothing in the route picks a host or workspace.
  useLocalSearchParams: () => ({}),
}));

// Single waits below may take 10 seconds, longer than Jest's default limit of 5 seconds for a
// whole test.
jest.setTimeout(30_000);

/**
 * One devhost serves all the tests, so what one test changes there may still be there for the
 * next. The test that stages a file therefore comes after the one that expects no git.stage call.
 */
let devhost: DevhostHandle;

beforeAll(async () => {
  devhost = await startDevhost();
});

afterAll(async () => {
  await devhost.stop();
});

/**
 * Pairs a phone, connects it and renders the screen. The policy has to be set on both sides: on
 * devhost, and in the record, because the screen decides from the registry's host which controls
 * to show.
 */
async function setup({
  policy = 'full',
  lock,
  hold,
}: {
  policy?: 'full' | 'read-only';
  lock?: AppLock;
  /** Requests to keep back until released. */
  hold?: (method: string, params: Record<string, unknown>) => boolean;
} = {}) {
  // An earlier test may have left devhost read-only, so pairing starts from full access and the
  // wanted policy is set afterwards.
  await devhost.policy('full');
  const record = await pairWith(devhost, { relayUrl: '' });
  await devhost.policy(policy);
  const { registry, held } = await connectedRegistry({ ...record, policy }, hold);
  const toasts = new ToastStore();
  // Assigned before rendering, so the registry is disposed of even when the render throws.
  ended = () => {
    registry.dispose();
    toasts.dismiss();
  };
  const dialogs = memoryDialogs();
  renderOnHost({ registry, hostId: record.hostId, toasts, lock }, <GitScreen dialogs={dialogs} />);
  return { record, registry, toasts, held };
}

// Ended after each test whether it passed or not: a connected registry keeps Jest from exiting.
let ended: (() => void) | null = null;
afterEach(() => {
  ended?.();
  // Without the reset, a test that fails inside setup would run the previous test's clean-up a
  // second time.
  ended = null;
});

const find = (id: string) => screen.findByTestId(id, {}, { timeout: 10_000 });

/**
 * Returns right after the press. The new repository is not loaded by then, so callers wait for one
 * of its rows before they go on.
 */
async function pickWorkspace(id: string) {
  fireEvent.press(await find('workspace.picker'));
  fireEvent.press(await screen.findByTestId(`workspace.choose.${id}`));
}

describe('the Git tab against devhost', () => {
  it('drops the status of the workspace the user left, even when it answers last', async () => {
    let holding = true;
    const { held } = await setup({
      // The flag is read at the time of each request, so clearing it later lets new requests
      // through while the one already held stays back.
      hold: (method, params) => holding && method === 'git.status' && params.workspaceId === 'ws-atlas',
    });
    await waitFor(() => expect(held).toHaveLength(1), { timeout: 10_000 });
    holding = false;
    await pickWorkspace('ws-lumen');
    await find('git.change.index.html');
    const answered = async () =>
      (await devhost.calls()).filter((c) => c.method === 'git.status' && c.ok).length;
    // Counted before the release, so the answer for the new workspace is already included and the
    // late one makes it exactly one more.
    const before = await answered();
    act(() => held[0]!.release());
    // devhost makes the repository on its first request, so the answer takes a moment.
    await waitFor(async () => expect(await answered()).toBe(before + 1), { timeout: 10_000 });
    // The count rises when devhost has answered, which can be before the screen has handled that
    // answer. Without this pause the checks below could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('git.change.index.html')).toBeTruthy();
    // README.md is a change in the workspace that was left; its row would show that the late
    // answer had landed.
    expect(screen.queryByTestId('git.change.README.md')).toBeNull();
    expect(screen.getByTestId('git.branch.tracking')).toHaveTextContent('Tracking origin/main · 3 changes');
  });

  it('keeps each workspace its own commit message', async () => {
    chooseWorkspace('any', 'none');
    await setup();
    await pickWorkspace('ws-atlas');
    fireEvent.press(await find('git.commit.open'));
    fireEvent.changeText(await find('git.commit.message'), 'Share one refresh between callers');
    // Closing the sheet does not discard the text, which the screen holds under the workspace's
    // id.
    fireEvent.press(screen.getByTestId('sheet.close'));

    await pickWorkspace('ws-lumen');
    await find('git.staged.src/app.tsx');
    fireEvent.press(screen.getByTestId('git.commit.open'));
    // This workspace has no entry of its own yet, so the field falls back to empty text.
    expect((await find('git.commit.message')).props.value).toBe('');
    expect(screen.getByText('Commit 1 file')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet.close'));

    await pickWorkspace('ws-atlas');
    // The Commit button belongs to the staged group, so it can be pressed only after this
    // workspace's staged files have arrived.
    await find('git.staged.src/auth/refresh.ts');
    fireEvent.press(screen.getByTestId('git.commit.open'));
    expect((await find('git.commit.message')).props.value).toBe('Share one refresh between callers');
    expect(screen.getByTestId('git.commit.confirm').props.accessibilityState?.disabled).toBe(false);
  });

  it('sends no change when the unlock is refused, and keeps the commit message', async () => {
    const check = memoryBiometrics();
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check, { refused });
    // Waits until the lock has read its stored setting, so the first change already meets the
    // requirement to unlock.
    await lock.ready;
    const haptics: string[] = [];
    // The haptic engine is shared by the whole module, so the previous one is put back in the
    // finally block, even after a failure.
    const previous = setHapticEngine({ play: (kind) => void haptics.push(kind) });
    try {
      chooseWorkspace('any', 'none');
      await setup({ lock });
      await pickWorkspace('ws-lumen');
      await find('git.change.index.html');
      // The refusal has to be set up before the press, because the press is what raises the
      // prompt.
      check.answerNext(false);
      fireEvent.press(screen.getByTestId('git.change.index.html.action'));
      await waitFor(() => expect(check.prompts).toEqual(['Unlock to change this repository']));
      // A request that is not sent gives nothing to wait for, so a wrongly sent one gets time to
      // reach devhost before the calls are read.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect((await devhost.calls()).filter((c) => c.method === 'git.stage')).toEqual([]);
      expect(haptics).toContain('warning');
      expect(screen.getByTestId('git.change.index.html')).toBeTruthy();

      // A commit refused at the unlock is not sent, so its message is still there.
      fireEvent.press(screen.getByTestId('git.commit.open'));
      fireEvent.changeText(await find('git.commit.message'), 'Wire the sign-up form');
      check.answerNext(false);
      fireEvent.press(screen.getByTestId('git.commit.confirm'));
      await waitFor(() => expect(check.prompts).toHaveLength(2));
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect((await devhost.calls()).filter((c) => c.method === 'git.commit')).toEqual([]);
      // The sheet closed when the commit was confirmed, before the unlock was answered, so it has
      // to be opened again to see the message.
      fireEvent.press(screen.getByTestId('git.commit.open'));
      expect((await find('git.commit.message')).props.value).toBe('Wire the sign-up form');
    } finally {
      setHapticEngine(previous);
    }
  });

  it('shows a watch-only phone every diff and no control that changes the repository', async () => {
    await setup({ policy: 'read-only' });
    await pickWorkspace('ws-atlas');
    await find('git.readOnly');
    expect(screen.queryByTestId('git.commit.open')).toBeNull();
    expect(screen.queryByTestId('git.stageAll')).toBeNull();
    expect(screen.queryByTestId('git.branch.switch')).toBeNull();
    expect(screen.queryByTestId('git.change.README.md.action')).toBeNull();
    // Pull and Push stay visible but disabled, unlike the controls above, which are not drawn at
    // all.
    expect(screen.getByTestId('git.pull').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('git.push').props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('git.change.README.md'));
    expect(await find('git.diff.added')).toHaveTextContent('+1');
  });

  it('keeps a pull in progress, and pull and push disabled, while a stage comes and goes', async () => {
    const { held } = await setup({ hold: (method) => method === 'git.pull' });
    await pickWorkspace('ws-lumen');
    await find('git.change.index.html');
    // Looked up again on each call, so the checks see the state after the latest render.
    const pull = () => screen.getByTestId('git.pull').props.accessibilityState;
    const push = () => screen.getByTestId('git.push').props.accessibilityState;
    fireEvent.press(screen.getByTestId('git.pull'));
    await waitFor(() => expect(held).toHaveLength(1));
    expect(pull()).toMatchObject({ busy: true, disabled: true });

    // Staging stays possible while the pull is held back; just Pull and Push are disabled by a
    // change under way.
    fireEvent.press(screen.getByTestId('git.change.index.html.action'));
    await find('git.staged.index.html');
    // The staged row may appear before the stage has left the list of running changes, so the
    // check waits for that to settle.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The end of the stage must remove the stage alone. A single busy flag would be cleared here,
    // although the pull is still running.
    expect(pull()).toMatchObject({ busy: true, disabled: true });
    // Push shows no progress of its own, yet stays disabled because another change is running.
    expect(push()).toMatchObject({ busy: false, disabled: true });

    act(() => held[0]!.release());
    await waitFor(() => expect(pull()).toMatchObject({ busy: false, disabled: false }), { timeout: 10_000 });
    expect(push()).toMatchObject({ disabled: false });
  });
});

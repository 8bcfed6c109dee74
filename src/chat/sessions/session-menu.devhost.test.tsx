// The session menu drawn over a list of devhost's sessions, with the registry connected to a
// real devhost: renames and closes reach it, its catalogue push changes the list, failures
// show their sentence, and a phone without full access is offered less and refused more.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { AppLock, REQUIRE_UNLOCK_KEY } from '../../frame/app-lock';
import { useCatalog } from '../../frame/registry-provider';
import { SecurityProvider } from '../../frame/security-provider';
import { refused } from '../../kit/haptics';
import { ToastStore } from '../../kit/toast-store';
import { CatalogStore } from '../../link/catalogs';
import { memoryBiometrics } from '../../platform/biometrics/memory';
import { memoryDialogs } from '../../platform/dialogs/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import { useSessionMenu } from './session-menu';
import { SessionRow } from './session-row';

// Real pairing and connecting take time, and the wait for the first row alone may last 10 seconds.
jest.setTimeout(30_000);

/**
 * One devhost serves every test here, so its call log, renamed titles and closed sessions carry
 * over. Tests compare counts with an earlier one, and a session closed by one test cannot be used
 * by a later one.
 */
let devhost: DevhostHandle;

beforeAll(async () => {
  devhost = await startDevhost();
});

afterAll(async () => {
  await devhost.stop();
});

// What each test opened, ended after it whether it passed or not: a registry left connected
// keeps its sockets and retry timers alive, and Jest would never exit.
const endings: (() => void)[] = [];
afterEach(() => {
  // Taking the endings out of the array as they run means that none is run again after the next
  // test.
  for (const end of endings.splice(0)) end();
});

/**
 * The smallest list that can carry the menu: a long press hands the session to it, and its element
 * is drawn once beside the rows, not once per row.
 */
function List({ hostId, dialogs }: { hostId: string; dialogs: ReturnType<typeof memoryDialogs> }) {
  // The rows come from the catalogue alone. A rename or close shows here only when devhost's push
  // has arrived, which is what the tests wait for.
  const { catalog } = useCatalog(hostId);
  const menu = useSessionMenu({ dialogs });
  return (
    <>
      {catalog?.sessions.map((s) => (
        <SessionRow
          key={s.paneId}
          entry={{ ...s, hostId }}
          onLongPress={() => menu.show({ ...s, hostId })}
          testID={`row.${s.paneId}`}
        />
      ))}
      {menu.element}
    </>
  );
}

/**
 * Pairs a new phone with the shared devhost, connects it, draws the list and returns once the rows
 * are there. Each test calls it first; the lock is passed only by tests about unlocking.
 */
async function setup(policy: 'full' | 'read-only' = 'full', lock?: AppLock) {
  // Clears a fault set by an earlier test, such as the refused "session.focus" below, before this
  // one connects.
  await devhost.faults({});
  // Pairing is done with full access, whatever policy the last test left; the policy asked for is
  // set after it.
  await devhost.policy('full');
  const record = await pairWith(devhost, { relayUrl: '' });
  await devhost.policy(policy);
  const { registry } = await connectedRegistry(record);
  const services = { registry, catalogs: new CatalogStore() };
  const toasts = new ToastStore();
  // Registered before drawing and waiting, so the connection is ended even when the first row
  // never comes.
  endings.push(() => {
    registry.dispose();
    toasts.dismiss();
  });
  const dialogs = memoryDialogs();
  render(
    <SecurityProvider lock={lock}>
      <List hostId={record.hostId} dialogs={dialogs} />
    </SecurityProvider>,
    { wrapper: appWrapper(services, toasts) },
  );
  // This row stands for the first catalogue having arrived, so tests can look up the other rows
  // without waiting.
  await screen.findByTestId('row.chat-atlas-refresh', {}, { timeout: 10_000 });
  return { registry, toasts, dialogs, hostId: record.hostId };
}

/**
 * "Open" is offered under both policies, so finding it tells that the menu is drawn whichever one
 * a test uses.
 */
async function openMenu(paneId: string) {
  fireEvent(screen.getByTestId(`row.${paneId}`), 'longPress');
  return screen.findByText('Open');
}

/** Presses a menu action; the sheet runs it once its slide-out is over. */
async function choose(label: string) {
  fireEvent.press(screen.getByText(label));
  // The timers are real, so this waits 400 ms for the slide-out, inside act so that the state the
  // action sets is applied.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
}

describe('session menu against devhost', () => {
  it('renames through the prompt, trimmed, and the pushed catalogue retitles the row', async () => {
    const { toasts } = await setup();
    await openMenu('term-atlas-shell');
    await choose('Rename');
    const field = await screen.findByTestId('prompt.field');
    // Blanks trim to nothing, so the button must stay disabled and no empty title can be sent.
    fireEvent.changeText(field, '   ');
    expect(screen.getByTestId('prompt.confirm').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(field, '  Build shell  ');
    fireEvent.press(screen.getByTestId('prompt.confirm'));
    // The pushed catalogue and the answer that raises the toast arrive apart.
    await waitFor(
      () => {
        // A row's label is its title and its status, so the new title is looked for together with
        // "Idle".
        expect(screen.getByLabelText('Build shell, Idle')).toBeTruthy();
        expect(toasts.getSnapshot()).toMatchObject({ kind: 'success', text: 'Renamed' });
      },
      { timeout: 5000 },
    );
    // The log covers the whole run, so the last rename is the one made here. It must carry the
    // title without the outer blanks typed above.
    const renamed = (await devhost.calls()).filter((c) => c.method === 'session.rename').pop();
    expect(renamed?.params).toEqual({ paneId: 'term-atlas-shell', title: 'Build shell' });
  });

  it('closes after the confirmation, and the row goes; cancelling sends nothing', async () => {
    const { toasts, dialogs } = await setup();
    await openMenu('chat-lumen-a11y');
    // Answers the next confirmation only; the second attempt below has no refusal waiting and goes
    // through.
    dialogs.answerNext(false);
    await choose('Close chat');
    // The dialog is asked for after the menu has slid out, so its arrival is waited for before its
    // words are checked.
    await waitFor(() => expect(dialogs.asked).toHaveLength(1));
    expect(dialogs.asked[0]).toMatchObject({
      title: 'Close Audit forms for screen readers?',
      message: 'The agent stops and the pane closes on your computer too.',
      confirm: 'Close',
      destructive: true,
    });
    // Counts every close devhost has received since it started, so only the difference between two
    // counts means anything.
    const closes = async () => (await devhost.calls()).filter((c) => c.method === 'session.close').length;
    const before = await closes();

    await openMenu('chat-lumen-a11y');
    await choose('Close chat');
    await waitFor(
      () => {
        expect(screen.queryByTestId('row.chat-lumen-a11y')).toBeNull();
        expect(toasts.getSnapshot()).toMatchObject({ kind: 'success', text: 'Closed' });
      },
      { timeout: 5000 },
    );
    expect(await closes()).toBe(before + 1);
  });

  it('closes only past the app lock, which it asks after the confirmation', async () => {
    const check = memoryBiometrics();
    // The stored '1' makes the lock ask before a change. It is ready before the list is drawn, so
    // the menu never meets a lock still loading.
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check, { refused });
    await lock.ready;
    const { dialogs } = await setup('full', lock);
    const closes = async () => (await devhost.calls()).filter((c) => c.method === 'session.close').length;
    const before = await closes();
    // Refuses the unlock, not the confirmation: the dialog is left to its own answer, which lets
    // the close go on as far as the lock.
    check.answerNext(false);
    await openMenu('chat-atlas-migrate');
    await choose('Close chat');
    await waitFor(() => expect(check.prompts).toEqual(['Unlock to close this session']));
    expect(dialogs.asked).toHaveLength(1);
    // Nothing announces a request that was not sent. The pause gives a wrongly sent close time to
    // reach devhost before the count is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await closes()).toBe(before);
    expect(screen.getByTestId('row.chat-atlas-migrate')).toBeTruthy();
  });

  it('renames only past the app lock', async () => {
    const check = memoryBiometrics();
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check, { refused });
    await lock.ready;
    await setup('full', lock);
    const renames = async () => (await devhost.calls()).filter((c) => c.method === 'session.rename').length;
    // May already be above zero, because the first test renames a session too.
    const before = await renames();
    check.answerNext(false);
    await openMenu('term-atlas-shell');
    await choose('Rename');
    fireEvent.changeText(await screen.findByTestId('prompt.field'), 'Sneaky');
    fireEvent.press(screen.getByTestId('prompt.confirm'));
    await waitFor(() => expect(check.prompts).toEqual(['Unlock to rename this session']));
    // As with the close above, this leaves time for a rename that should not have gone out to show
    // in the log.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await renames()).toBe(before);
    expect(screen.queryByLabelText('Sneaky, Idle')).toBeNull();
  });

  it('shows on the computer, and a refusal becomes an error toast', async () => {
    const { toasts } = await setup();
    await openMenu('chat-atlas-migrate');
    await choose('Show on computer');
    await waitFor(() => expect(toasts.getSnapshot()?.text).toBe('Shown on your computer'));
    // Asks devhost itself which pane has the focus, since the toast alone would only show what the
    // phone believes.
    expect(await devhost.focused()).toBe('chat-atlas-migrate');

    // Stays in force until the next setup clears it, and reaches the connection that is already
    // open.
    await devhost.faults({ failOn: 'session.focus' });
    await openMenu('chat-atlas-migrate');
    await choose('Show on computer');
    // The toast must carry devhost's own sentence and not a general one.
    await waitFor(() =>
      expect(toasts.getSnapshot()).toMatchObject({ kind: 'error', text: 'devhost was told to refuse that.' }),
    );
  });

  it('offers no rename or close to a watch-only phone, and devhost refuses them anyway', async () => {
    const { registry, hostId } = await setup('read-only');
    // The policy reaches the phone over the connection. Opening the menu before it is in could
    // still draw the actions of full access.
    await waitFor(() => expect(registry.getSnapshot().hosts[0]?.policy).toBe('read-only'));
    await openMenu('chat-atlas-refresh');
    // These four leave the session itself unchanged, so a watch-only phone keeps them.
    for (const label of ['Open', 'Pin to home', 'Mute notifications', 'Show on computer']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.queryByText('Rename')).toBeNull();
    expect(screen.queryByText('Close chat')).toBeNull();
    // Goes round the menu and asks directly, to show that the computer keeps the rule too and does
    // not rely on the hidden action.
    await expect(
      registry.clientFor(hostId)!.request('session.close', { paneId: 'chat-atlas-refresh' }),
    ).rejects.toThrow('This phone may not change sessions on this computer.');
  });
});

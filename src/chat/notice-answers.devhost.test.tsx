// A permission request answered from its notification, against a real devhost: the chat's
// agent asks, the phone shows the notification with its buttons, "Allow" is pressed under it,
// the lock asks first, and the scripted agent's turn goes on to its end; the notification goes.
// Refused at the lock, nothing is sent and the card stays with the sentence.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { appWrapper } from '../../test/app-wrapper';
import { updatesFromLiveSockets } from '../../test/console-errors';
import { startDevhost, type DevhostHandle } from '../../test/devhost';
import { connectedRegistry } from '../../test/devhost-screen';
import { pairWith } from '../../test/pairing';
import { AppLock, GRACE_MS, REQUIRE_UNLOCK_KEY } from '../frame/app-lock';
import { NotificationsProvider } from '../frame/notifications-provider';
import { SecurityProvider } from '../frame/security-provider';
import { ToastStore } from '../kit/toast-store';
import { CatalogStore } from '../link/catalogs';
import { createHostStore } from '../link/host-store';
import { memoryBiometrics } from '../platform/biometrics/memory';
import { memoryNotifications } from '../platform/notifications/memory';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { ANSWER_PROMPT } from './chat-actions';
import { NOTICE_ANSWER_TEXT } from './notice-answers';
import { createOutbox } from './outbox';
import { ChatScreen } from './screen/chat-screen';

jest.setTimeout(60_000);

/**
 * One devhost serves both tests, so its inbox keeps growing; each test counts what is there before
 * it acts and looks only at what comes after.
 */
let devhost: DevhostHandle;

beforeAll(async () => {
  devhost = await startDevhost({ args: ['--agent-pace', '0'] });
});

afterAll(async () => {
  await devhost.stop();
});

const endings: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no ending runs again after the next test.
  for (const end of endings.splice(0)) end();
});

const LONG = { timeout: 15_000 };
const PANE = 'chat-atlas-refresh';
/**
 * Raised at each open, so the outboxes of the two tests do not start from the same seed against
 * the devhost they share.
 */
let seed = 300;

/**
 * Pairs anew and renders the chat screen over a live connection, with notifications, biometrics
 * and storage kept in memory. What it returns lets a test press notification buttons, script the
 * lock's answer and move the lock's clock.
 */
async function open() {
  const record = await pairWith(devhost, { relayUrl: '' });
  const { registry } = await connectedRegistry(record);
  const hosts = createHostStore(memoryStore());
  await hosts.saveHost(record);
  const toasts = new ToastStore();
  const adapter = memoryNotifications({ granted: true });
  const check = memoryBiometrics();
  // The lock's own clock: the composer's unlock leaves two minutes of grace, moved past here.
  let time = 1_000;
  const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check, { now: () => time });
  // One millisecond past the grace. Without this step the unlock made for the composer would still
  // cover the answer, and the lock would not ask again.
  const lockGraceOver = () => void (time += GRACE_MS + 1);
  // The stored "1" that turns the lock on has to be read before the screen is used.
  await lock.ready;
  endings.push(() => {
    registry.dispose();
    toasts.dismiss();
  });
  const outbox = createOutbox({ store: memoryStore(), random: memoryRandom(++seed) });
  const Wrapper = appWrapper({ registry, hosts, catalogs: new CatalogStore(), outbox }, toasts);
  updatesFromLiveSockets();
  render(
    <Wrapper>
      <SecurityProvider lock={lock}>
        <NotificationsProvider adapter={adapter}>
          <ChatScreen hostId={record.hostId} paneId={PANE} />
        </NotificationsProvider>
      </SecurityProvider>
    </Wrapper>,
  );
  await screen.findByTestId('chat.screen', {}, LONG);
  // The screen's frame appears while the chat may still be loading, so both are waited for.
  await waitFor(() => expect(screen.queryByTestId('chat.loading')).toBeNull(), LONG);
  return { adapter, check, lockGraceOver, hostId: record.hostId };
}

/**
 * Reads what the computer received, not what the phone believes it sent.
 */
const sent = async (method: string) => (await devhost.inbox()).filter((e) => e.method === method);

/** Sends a message through the composer (past the lock) and waits for the agent to ask. */
async function askForPermission(adapter: ReturnType<typeof memoryNotifications>) {
  fireEvent.changeText(screen.getByLabelText('Message'), 'Please fix the refresh');
  fireEvent.press(screen.getByLabelText('Send'));
  await screen.findByTestId('card.approval', {}, LONG);
  // The card and the notification need not come together. Waiting for the notification here is
  // what makes the `!` on the next line hold.
  await waitFor(() => expect(adapter.presented().some((n) => n.data.kind === 'approval')).toBe(true), LONG);
  return adapter.presented().find((n) => n.data.kind === 'approval')!;
}

describe('answering from a notification on devhost', () => {
  it('"Allow" under the notification unlocks, approves, and the agent finishes its turn', async () => {
    const { adapter, check, lockGraceOver, hostId } = await open();
    const notice = await askForPermission(adapter);
    expect(notice.data).toMatchObject({ hostId, paneId: PANE, paneType: 'chat', kind: 'approval' });
    const before = (await sent('chat.approve')).length;
    // Drops the prompt left by the composer's unlock, so that the check below sees only the one
    // asked for the answer.
    check.prompts.length = 0;
    lockGraceOver();
    act(() => void adapter.press('choice_0', { notificationId: notice.id! }));
    // The closing sentence of the agent's turn: once it shows, the approval has reached the agent,
    // so the inbox can be read without waiting further.
    await waitFor(() => expect(screen.getByText(/All 9 auth tests pass\.$/)).toBeTruthy(), LONG);
    expect(check.prompts).toEqual([ANSWER_PROMPT]);
    const approvals = (await sent('chat.approve')).slice(before);
    // Exactly one entry, so this also fails if the answer were sent twice or for another request.
    expect(approvals.map((e) => [e.params.requestId, e.params.decision])).toEqual([
      [notice.data.requestId, 'allow'],
    ]);
    expect(screen.queryByTestId('card.approval')).toBeNull();
    expect(adapter.presented().filter((n) => n.data.kind === 'approval')).toEqual([]);
  });

  it('refused at the lock, nothing goes: the card stays with the sentence', async () => {
    const { adapter, check, lockGraceOver } = await open();
    const notice = await askForPermission(adapter);
    const before = (await sent('chat.approve')).length;
    lockGraceOver();
    // Set only after the message has gone: earlier, the composer's own unlock would have used up
    // this refusal.
    check.answerNext(false);
    act(() => void adapter.press('choice_0', { notificationId: notice.id! }));
    // Waits for the sentence first. Until it shows the answer may still be on its way, and the
    // check that nothing was sent could pass merely by being early.
    await waitFor(
      () =>
        expect(
          within(screen.getByTestId('chat.error')).getByText(NOTICE_ANSWER_TEXT.notUnlocked),
        ).toBeTruthy(),
      LONG,
    );
    expect(screen.getByTestId('card.approval')).toBeTruthy();
    expect((await sent('chat.approve')).length).toBe(before);
    // Compared by id: the very same notification must remain, not another one for an approval.
    expect(adapter.presented().some((n) => n.id === notice.id)).toBe(true);
  });
});

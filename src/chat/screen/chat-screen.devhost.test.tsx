// The chat screen drawn over a registry connected to a real devhost: a message goes out and
// its turn streams back with its activity group and permission card, the agent is stopped,
// cards are answered (and come back when refused), what is written offline waits in view and
// goes out once on reconnection, failures end in the outbox or back in the composer, a
// watch-only phone reads but cannot reply, and the slash panel suggests commands.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { updatesFromLiveSockets } from '../../../test/console-errors';
import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { createPrefs, type PrefsStore } from '../../frame/prefs';
import { setHapticEngine } from '../../kit/haptics';
import { ToastStore } from '../../kit/toast-store';
import { CatalogStore } from '../../link/catalogs';
import { memoryHaptics } from '../../platform/haptics/memory';
import { memoryRandom } from '../../platform/random/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import { createOutbox } from '../outbox';
import { ChatScreen } from './chat-screen';

// One test chains several waits of up to 15 seconds, so Jest's default limit of five seconds would
// end it long before a slow wait had run out.
jest.setTimeout(60_000);

/**
 * One devhost serves the whole file, so its inbox, its call log and its chats carry over from test
 * to test. That is why the tests look at the last entry, at a slice or at a difference in counts,
 * rarely at a whole log.
 */
let devhost: DevhostHandle;

// The pace given here is the same 0 that afterEach puts back, so the test that slows the agent
// down leaves nothing behind for the next one.
beforeAll(async () => {
  devhost = await startDevhost({ args: ['--agent-pace', '0'] });
});

afterAll(async () => {
  await devhost.stop();
});

// A registry left connected keeps its sockets and timers alive, and Jest would never exit.
const endings: (() => void)[] = [];
// splice(0) empties the list as it hands the endings over, so an ending runs once even though the
// array lives as long as the file. The registries go first; then the faults are lifted and the
// pace is put back, because devhost outlives the test.
afterEach(async () => {
  for (const end of endings.splice(0)) end();
  await devhost.faults({});
  await devhost.agent({ pace: 0 });
});

/**
 * For waits that hang on an answer from devhost over a real socket. Waits without it keep Testing
 * Library's much shorter default, which is enough for a redraw.
 */
const LONG = { timeout: 15_000 };
/**
 * Counts up across the tests and is never reset: the first chat opened draws from seed 101, the
 * next from 102.
 */
let seed = 100;

/**
 * Pairs a phone, connects it, draws the chat and returns once its transcript is loaded, so a test
 * can press and type straight away. Pass prefs to read afterwards what the screen stored in them.
 */
async function open(
  paneId: string,
  policy: 'full' | 'read-only' = 'full',
  services: { prefs?: PrefsStore } = {},
) {
  // The phone is paired under the full policy and the wanted one is set afterwards, before it
  // connects. This line also undoes a read-only policy left by an earlier test, since afterEach
  // resets the faults and the pace but not the policy.
  await devhost.policy('full');
  const record = await pairWith(devhost, { relayUrl: '' });
  await devhost.policy(policy);
  // The stored record gets the same policy as devhost, so both ends agree on what this phone may
  // do when the registry connects.
  const { registry } = await connectedRegistry({ ...record, policy });
  const toasts = new ToastStore();
  const haptics = memoryHaptics();
  // The haptic engine is shared by the whole module, and setting one hands back the one before it.
  // The ending puts that one back, so a later test does not play into this test's memory.
  const before = setHapticEngine(haptics);
  endings.push(() => {
    registry.dispose();
    toasts.dismiss();
    setHapticEngine(before);
  });
  // Each chat its own random stream: devhost remembers every client id it took, and the test
  // set's seeded source under its still clock would name each test's first message alike.
  const outbox = createOutbox({ store: memoryStore(), random: memoryRandom(++seed) });
  updatesFromLiveSockets();
  render(<ChatScreen hostId={record.hostId} paneId={paneId} />, {
    wrapper: appWrapper({ registry, catalogs: new CatalogStore(), outbox, ...services }, toasts),
  });
  // Two steps: this id belongs to the body drawn once there is a client for the computer, and the
  // skeletons then go when the chat has loaded. Returning after the first would let a test act on
  // an empty placeholder.
  await screen.findByTestId('chat.screen', {}, LONG);
  await waitFor(() => expect(screen.queryByTestId('chat.loading')).toBeNull(), LONG);
  return { registry, toasts, haptics, hostId: record.hostId };
}

/**
 * changeText replaces the whole text and does not add to it: type('') empties the composer, and
 * type('/re') after type('/') leaves "/re".
 */
function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Message'), text);
}

/** A permission card's option buttons (not its details toggle). */
const options = (card: ReturnType<typeof screen.getByTestId>) =>
  within(card)
    .getAllByRole('button')
    .filter((b) => /^card\.approval\.(?!details$)/.test(String(b.props.testID)));

/**
 * The inbox holds what devhost accepted: the question test has one answer refused and finds just
 * the second here. To see a refused request, read devhost.calls(), whose entries carry ok.
 */
const sent = async (method: string) => (await devhost.inbox()).filter((e) => e.method === method);

describe('chat screen on devhost', () => {
  it('sends a message, streams the turn with its activity group, and a permission card decides it', async () => {
    await open('chat-atlas-refresh');
    // The blanks at both ends are deliberate: the text that reaches devhost is expected without
    // them.
    type('  Please fix the refresh  ');
    fireEvent.press(screen.getByLabelText('Send'));
    // The composer is taken once the lock lets the message through.
    await waitFor(() => expect(screen.getByLabelText('Message').props.value).toBe(''));
    // The emptied composer does not yet mean that devhost has the message, so the inbox is asked
    // again until it shows up. The match is partial because the request carries more than its
    // text.
    await waitFor(async () => {
      expect((await sent('chat.send')).at(-1)?.params).toMatchObject({ text: 'Please fix the refresh' });
    });
    const card = await screen.findByTestId('card.approval', {}, LONG);
    expect(screen.getAllByTestId(/^group\./).length).toBeGreaterThan(0);
    // The first option is pressed whatever its label. The turn then goes on to its closing
    // sentence, which is waited for before the card is checked to be gone.
    fireEvent.press(options(card)[0]!);
    await waitFor(() => expect(screen.getByText(/All 9 auth tests pass\.$/)).toBeTruthy(), LONG);
    expect(screen.queryByTestId('card.approval')).toBeNull();
    expect((await sent('chat.approve')).length).toBeGreaterThan(0);
  });

  it('stops the agent mid-turn: Stop shows while it works with an empty composer, typing swaps it for Send', async () => {
    await open('chat-atlas-refresh');
    // At pace 0 the turn could be over before the Stop button is found. Slowed down here, after
    // the chat has loaded, it lasts long enough to be interrupted.
    await devhost.agent({ pace: 40 });
    type('Another round');
    fireEvent.press(screen.getByLabelText('Send'));
    const stop = await screen.findByLabelText('Stop the agent', {}, LONG);
    expect(screen.queryByLabelText('Hold to talk')).toBeNull();
    // One place in the composer holds three buttons: Stop while the agent works and nothing is
    // typed, Send as soon as there is text, and the microphone when it is idle and empty.
    type('x');
    expect(screen.queryByLabelText('Stop the agent')).toBeNull();
    expect(screen.getByLabelText('Send')).toBeTruthy();
    type('');
    // Looked up afresh, because the button found earlier left the tree while Send stood in its
    // place.
    fireEvent.press(screen.getByLabelText('Stop the agent'));
    void stop;
    // The press alone proves little, so devhost is asked whether the interrupt arrived, and for
    // this pane.
    await waitFor(async () => {
      const calls = await devhost.calls();
      expect(
        calls.some((c) => c.method === 'chat.interrupt' && c.params.paneId === 'chat-atlas-refresh'),
      ).toBe(true);
    });
    await waitFor(() => expect(screen.queryByLabelText('Stop the agent')).toBeNull(), LONG);
    expect(screen.getByLabelText('Hold to talk')).toBeTruthy();
  });

  it('a refused decision puts the card back with the sentence in the banner', async () => {
    await open('chat-atlas-migrate');
    // This chat has a card open from the start, so no message has to be sent first.
    const card = await screen.findByTestId('card.approval', {}, LONG);
    // Set once the card is on screen and before it is pressed, so that loading the chat is
    // untouched and just the decision is refused.
    await devhost.faults({ failOn: 'chat.approve' });
    fireEvent.press(options(card)[0]!);
    await waitFor(() => expect(screen.getByTestId('chat.error')).toBeTruthy(), LONG);
    expect(
      within(screen.getByTestId('chat.error')).getByText('devhost was told to refuse that.'),
    ).toBeTruthy();
    // The card is hidden while its decision is on the way. Finding it again, with its text, shows
    // that the refusal made it answerable once more.
    expect(screen.getByTestId('card.approval')).toBeTruthy();
    expect(screen.getByText('Run the migration against the dev database')).toBeTruthy();
    // Dismissed, the banner goes; the card stays to be answered.
    fireEvent.press(within(screen.getByTestId('chat.error')).getByText('Dismiss'));
    expect(screen.queryByTestId('chat.error')).toBeNull();
    expect(screen.getByTestId('card.approval')).toBeTruthy();
  });

  it('a question card is answered from the screen, and a refused answer puts it back until it goes', async () => {
    await open('chat-atlas-refresh');
    // After this message the turn brings a question card, where "Please fix the refresh" brought a
    // permission card.
    type('Then ask me where to push');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByTestId('card.question', {}, LONG);
    // Choosing a label does not send it; the card's own send button does. The card is looked up on
    // each call, because the first answer hides it and the refusal puts it back.
    const answerWith = (label: string) => {
      fireEvent.press(within(screen.getByTestId('card.question')).getByLabelText(label));
      fireEvent.press(screen.getByTestId('card.question.send'));
    };

    await devhost.faults({ failOn: 'chat.answer' });
    answerWith('main');
    await waitFor(() => expect(screen.getByTestId('chat.error')).toBeTruthy(), LONG);
    expect(
      within(screen.getByTestId('chat.error')).getByText('devhost was told to refuse that.'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('card.question')).getByText('Which branch should I push the fix to?'),
    ).toBeTruthy();

    await devhost.faults({});
    // A different choice from the refused one, so the entry in the inbox shows which of the two
    // answers went through.
    answerWith('fix/token-refresh');
    await screen.findByText('Pushed to the branch you picked.', {}, LONG);
    expect(screen.queryByTestId('card.question')).toBeNull();
    // Exactly one entry: the refused "main" must not be there. The answers are keyed by the text
    // of the question.
    expect((await sent('chat.answer')).map((e) => e.params.answers)).toEqual([
      { 'Which branch should I push the fix to?': 'fix/token-refresh' },
    ]);
  });

  it('offline, messages wait in view with the count in the banner, then go out once with the arrived haptic', async () => {
    const { haptics } = await open('chat-atlas-migrate');
    // The order matters: with the fault set first, the attempts to reconnect that follow the drop
    // are turned away and the phone stays offline. Dropped first, it could be back before anything
    // was typed.
    await devhost.faults({ closeOnHello: true });
    await devhost.drop();
    await screen.findByText('Reconnecting. Anything you send now is queued.', {}, LONG);

    type('Queued while away');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('1 message waiting — they send when the computer is back.');
    expect(within(screen.getByTestId('chat.waiting')).getByText('Queued while away')).toBeTruthy();
    expect(within(screen.getByTestId('chat.waiting')).getByText('Waiting to send')).toBeTruthy();
    type('And this');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('2 messages waiting — they send when the computer is back.');

    // Counted while still offline, so it covers just what earlier tests sent. If it is 3, the two
    // queued messages must be entries 3 and 4, in the order they were written.
    const before = (await sent('chat.send')).length;
    // Emptied in place, since the engine goes on filling the same array. A "success" found below
    // was therefore played after this point.
    haptics.played.length = 0;
    await devhost.faults({});
    await waitFor(() => expect(screen.queryByTestId('chat.offline')).toBeNull(), LONG);
    await waitFor(() => expect(screen.queryByTestId('chat.waiting')).toBeNull(), LONG);
    const after = await sent('chat.send');
    expect(after.slice(before).map((e) => e.params.text)).toEqual(['Queued while away', 'And this']);
    expect(haptics.played).toContain('success');
    // A second connection sends nothing again.
    await devhost.drop();
    await waitFor(() => expect(screen.queryByTestId('chat.offline')).toBeNull(), LONG);
    // The count is the same as before the second drop: what was sent once has left the outbox.
    expect((await sent('chat.send')).length).toBe(after.length);
  });

  it('a send whose link drops waits in the outbox; a refused one comes back to the composer', async () => {
    const { registry, hostId } = await open('chat-atlas-migrate');
    // The link is cut on the send itself, so the phone gets no reply. It cannot call that a
    // refusal, and the message is kept for later.
    await devhost.faults({ dropOn: 'chat.send' });
    type('Lost in the wire');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(
      () => expect(within(screen.getByTestId('chat.waiting')).getByText('Lost in the wire')).toBeTruthy(),
      LONG,
    );
    // The text now lives in the waiting bubble. Left in the composer too, it could be sent a
    // second time.
    expect(screen.getByLabelText('Message').props.value).toBe('');

    // Replaces the earlier fault before the phone is back, so the queued message meets a refusal
    // on its way out and is not delivered.
    await devhost.faults({ failOn: 'chat.send' });
    await waitFor(() => expect(registry.clientFor(hostId)?.getState()).toBe('connected'), LONG);
    await waitFor(() => expect(screen.queryByTestId('chat.offline')).toBeNull(), LONG);
    // A session made before the switch may still be dropped under the send that comes next: the
    // queued message's flush refused (only a live session hears a refusal) shows that the session
    // now up is one made after it.
    await waitFor(async () => {
      const flushed = (await devhost.calls()).filter(
        (c) => c.method === 'chat.send' && !c.ok && c.params.text === 'Lost in the wire',
      );
      expect(flushed.length).toBeGreaterThan(0);
    }, LONG);
    // The queued one was refused: its bubble says why and offers to send it again or delete it.
    const bubble = await screen.findByTestId('chat.waiting', {}, LONG);
    await waitFor(
      () => expect(within(bubble).getByText('devhost was told to refuse that.')).toBeTruthy(),
      LONG,
    );
    expect(within(bubble).getByText('Send again')).toBeTruthy();
    expect(within(bubble).getByText('Delete')).toBeTruthy();
    // Typed while connected, so this message goes out directly. Its refusal ends in the banner and
    // the composer, where the queued one kept its reason in its bubble.
    type('Refused outright');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(
      () =>
        expect(
          within(screen.getByTestId('chat.error')).getByText('devhost was told to refuse that.'),
        ).toBeTruthy(),
      LONG,
    );
    // The composer was untouched since, so the draft is back in it, and no second bubble shows.
    expect(screen.getByLabelText('Message').props.value).toBe('Refused outright');
    expect(screen.getAllByTestId('chat.waiting')).toHaveLength(1);
    fireEvent.press(within(bubble).getByText('Delete'));
    await waitFor(() => expect(screen.queryByTestId('chat.waiting')).toBeNull());
  });

  it('a watch-only phone reads the transcript and a disabled card, with the watch-only text for a composer', async () => {
    await open('chat-atlas-migrate', 'read-only');
    // More than one card may be open in this chat by now; the first is enough.
    const [card] = await screen.findAllByTestId('card.approval', {}, LONG);
    // Guards the loop below, which would pass without checking anything if the card had no
    // options.
    expect(options(card!).length).toBeGreaterThan(0);
    for (const button of options(card!)) expect(button.props.accessibilityState?.disabled).toBe(true);
    expect(within(card!).getByText('This phone can watch but not answer.')).toBeTruthy();
    expect(
      screen.getByText(
        'This phone can watch but not reply. Give it "watch and answer" in Settings › Phone on that computer.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.getAllByTestId(/^group\.|^row\./).length).toBeGreaterThan(0);
    // The settings open to be read, not changed.
    fireEvent.press(screen.getByLabelText('Agent settings'));
    const tier = await screen.findByTestId('settings.tier.full');
    expect(tier.props.accessibilityState?.disabled).toBe(true);
  });

  it('the slash panel lists the first 8 commands for "/", filters by what follows, and closes at a blank', async () => {
    await open('chat-atlas-refresh');
    // Ten names for a panel that shows eight. "remember" is ninth, so finding it under "/re" shows
    // that the filter runs over the whole list before it is cut.
    const names = [
      'review',
      'compact',
      'clear',
      'resume',
      'init',
      'cost',
      'model',
      'status',
      'remember',
      'help',
    ];
    // The commands arrive over the socket and not through a press, so act lets the screen take
    // them in before the typing starts.
    await act(() =>
      devhost.emit('chat', 'chat-atlas-refresh', {
        k: 'commands',
        commands: names.map((name) => ({ name, description: `Does ${name}` })),
      }),
    );
    // Gives the names in the order shown: the id "slash.resume" becomes "resume".
    const shown = () =>
      screen.queryAllByTestId(/^slash\./).map((s) => String(s.props.testID).slice('slash.'.length));
    type('/');
    await waitFor(() => expect(shown()).toEqual(names.slice(0, 8)));
    type('/re');
    expect(shown()).toEqual(['review', 'resume', 'remember']);
    // Picking a command writes it with a blank after it, ready for an argument. That blank is also
    // what closes the panel.
    fireEvent.press(screen.getByTestId('slash.resume'));
    expect(screen.getByLabelText('Message').props.value).toBe('/resume ');
    expect(shown()).toEqual([]);
    type('/re now');
    expect(shown()).toEqual([]);
  });

  it('a computer too old for "chat.configure" takes the change as "chat.setOptions"; the one-section picker closes', async () => {
    const { toasts } = await open('chat-lumen-a11y');
    const chip = await screen.findByTestId('chip.model', {}, LONG);
    // The chip is there before its model is known, so its label is waited for. The change must
    // start from a known model.
    await waitFor(() => expect(within(chip).getByText('Claude Sonnet 4')).toBeTruthy(), LONG);
    fireEvent.press(chip);
    const row = await screen.findByTestId('settings.model.openai/gpt-5');
    fireEvent.press(row);
    await waitFor(
      () => expect(toasts.getSnapshot()).toMatchObject({ kind: 'success', text: 'Now using GPT-5' }),
      LONG,
    );
    const calls = (await devhost.calls()).filter(
      (c) => c.method.startsWith('chat.configure') || c.method === 'chat.setOptions',
    );
    // The log spans the file, so the last two entries are taken: first the refused request, then
    // its replacement with the same options. The second names the chat twice, as paneId and as id.
    expect(calls.slice(-2).map((c) => [c.method, c.ok, c.params])).toEqual([
      ['chat.configure', false, { paneId: 'chat-lumen-a11y', options: { model: 'openai/gpt-5' } }],
      [
        'chat.setOptions',
        true,
        { paneId: 'chat-lumen-a11y', id: 'chat-lumen-a11y', options: { model: 'openai/gpt-5' } },
      ],
    ]);
    expect(within(screen.getByTestId('chip.model')).getByText('GPT-5')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('settings.model.openai/gpt-5')).toBeNull());
  });

  it("a file card asks the chat's own computer for a diff, in the workspace, by the path inside it; the chat is remembered to resume", async () => {
    // Made here and handed in, so the test can read what the screen stored.
    const prefs = createPrefs(memoryStore());
    const { hostId } = await open('chat-atlas-refresh', 'full', { prefs });
    const { workspaces } = await devhost.catalog();
    // The path depends on where devhost put the workspace, so it is read from the catalog and not
    // written out.
    const root = String(workspaces.find((w) => w.id === 'ws-atlas')?.path);
    // The call comes first and then its result, tied together by toolId "edit-1". The result
    // carries the absolute path that the file card shows.
    await act(async () => {
      await devhost.emit('chat', 'chat-atlas-refresh', {
        k: 'row',
        row: {
          id: 'edit-call',
          kind: 'tool-call',
          toolId: 'edit-1',
          name: 'Edit',
          input: { file_path: 'README.md' },
        },
      });
      await devhost.emit('chat', 'chat-atlas-refresh', {
        k: 'row',
        row: {
          id: 'edit-result',
          kind: 'tool-result',
          toolId: 'edit-1',
          files: [{ path: `${root}/README.md`, added: 1 }],
        },
      });
    });
    const file = await screen.findByLabelText(`Show changes to ${root}/README.md`, {}, LONG);
    fireEvent.press(file);
    await waitFor(async () => {
      // The card's path is the root followed by "/README.md"; the request must carry just
      // "README.md", with the workspace named beside it.
      const asked = (await devhost.calls()).filter((c) => c.method === 'git.diff');
      expect(asked.at(-1)?.params).toEqual({ file: 'README.md', workspaceId: 'ws-atlas' });
    }, LONG);
    expect(prefs.get().last).toMatchObject({
      hostId,
      paneId: 'chat-atlas-refresh',
      type: 'chat',
      title: 'Fix token refresh race',
    });
  });
});

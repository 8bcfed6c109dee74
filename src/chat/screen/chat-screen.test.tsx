// The chat screen over a scripted computer, for what needs each answer timed by hand:
// overlapping settings changes, attached images, the jump button, a chat that is not running,
// and the screen before the computer is known.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { scriptedHost } from '../../../test/scripted-host';
import { ToastStore } from '../../kit/toast-store';
import { HostRefusedError, type HostEvent } from '../../link';
import { MEMORY_JPEG_BASE64, memoryImage, memoryImages } from '../../platform/images/memory';
import { ChatScreen } from './chat-screen';

/**
 * push() stamps this id on its events, and the screen is opened on the same pane, so what is
 * pushed belongs to the chat shown.
 */
const PANE = 'p1';
/**
 * The scripted answer to chat.models. The chat starts on Sonnet with high effort, and both models
 * offer the same efforts, so a test can change one without touching the other.
 */
const MODELS = {
  models: [
    { id: 'sonnet', label: 'Sonnet', isDefault: true, efforts: ['low', 'medium', 'high'] },
    { id: 'opus', label: 'Opus', efforts: ['low', 'medium', 'high'] },
  ],
  capabilities: { models: true, images: true },
  options: { engine: 'claude', model: 'sonnet', thinking: 'high', permission: 'auto' },
};
/**
 * What the replay brings unless a test passes its own rows; an empty list gives the empty chat.
 */
const ROWS = [
  { id: 'u1', kind: 'user', text: 'Fix the tests' },
  { id: 'a1', kind: 'assistant-text', text: 'On it.' },
];

// A registry and toasts left running keep Jest from exiting.
const endings: (() => void)[] = [];
afterEach(() => {
  for (const end of endings.splice(0)) end();
});

/**
 * Draws the screen and walks it through the join by hand, returning when no request from opening
 * is left waiting. From then on a request stays open until the test calls answer or refuse, which
 * is what makes overlaps and late answers possible to stage.
 */
async function setup(
  options: { picker?: ReturnType<typeof memoryImages>; subscribe?: Error; rows?: object[] } = {},
) {
  const toasts = new ToastStore();
  const host = await scriptedHost({ toasts });
  endings.push(() => {
    host.registry.dispose();
    toasts.dismiss();
  });
  const { client } = host;
  const listeners = new Set<(event: HostEvent) => void>();
  // What the join needs of a client beyond the scripted one: subscriptions and pushed events.
  Object.assign(client, {
    // Goes through request like the other calls, so the join shows up in client.sent and waits for
    // its answer.
    subscribeChat: (paneId: string) => client.request('chat.subscribe', { paneId }),
    unsubscribeChat: async () => {},
    getState: () => 'connected',
    onSubscriptionLost: () => () => {},
    // Returns its own undo, so a screen that leaves stops hearing what push() sends.
    onEvent: (listener: (event: HostEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  // Hands the event to the listeners inside act, so the screen has drawn it once the call is
  // awaited.
  const push = (event: Record<string, unknown>) =>
    act(() => listeners.forEach((l) => l({ channel: 'chat', id: PANE, event })));
  /** Answers the oldest unanswered request of `method`. */
  const answered = new Set<number>();
  /** The `nth` (from 0) unanswered request of `method`, taken as answered. */
  const pending = (method: string, nth = 0) => {
    // Works with positions in client.sent, which stay valid as requests are added. With two
    // changes waiting at 3 and 4, nth 1 takes 4, and the next call with nth 0 takes 3.
    const waiting = client.sent
      .map((s, i) => i)
      .filter((i) => client.sent[i]!.method === method && !answered.has(i));
    const at = waiting[nth];
    // An answer given too early fails here by name. A test must therefore wait until the request
    // was sent, or do something that sends it at once.
    if (at === undefined) throw new Error(`no ${method} waiting`);
    answered.add(at);
    return client.sent[at]!;
  };
  // The async act also runs what the screen does after the promise settles, so a test can look at
  // the result on the next line.
  const answer = (method: string, value: unknown, nth = 0) =>
    act(async () => pending(method, nth).resolve(value));
  // The error is of the kind the link uses when the computer itself says no, which the screen
  // treats differently from a lost connection.
  const refuse = (method: string, message: string) =>
    act(async () => pending(method).reject(new HostRefusedError(message)));

  render(<ChatScreen hostId={host.hostId} paneId={PANE} imagePicker={options.picker ?? memoryImages()} />, {
    wrapper: host.wrapper,
  });
  // pending() throws when nothing is waiting, so the request has to be seen before it is answered.
  await waitFor(() => expect(client.sent.some((s) => s.method === 'chat.subscribe')).toBe(true));
  // Just the message of the given error is used. On this path no replay is pushed, so the chat has
  // no rows.
  if (options.subscribe) {
    await refuse('chat.subscribe', options.subscribe.message);
  } else {
    await answer('chat.subscribe', null);
    await push({ k: 'replay', rows: options.rows ?? ROWS, status: 'idle' });
  }
  // Answered on both paths: the screen asks for models and commands even when the join was
  // refused.
  await answer('chat.models', MODELS);
  await answer('chat.commands', { commands: [] });
  return { client, toasts, push, answer, refuse, pending, host };
}

// A closing sheet stays in the portal for its slide-out, hiding the screen from queries meanwhile.
const HIDDEN = { includeHiddenElements: true };
/**
 * A chip may spread its words over several texts, so they are joined into one string such as
 * "Opus".
 */
const chipText = (id: string) =>
  within(screen.getByTestId(`chip.${id}`, HIDDEN))
    .getAllByText(/./, HIDDEN)
    .map((t) => t.props.children)
    .join('');

describe('chat screen over a scripted computer', () => {
  it('a change answered closes the one-section sheet it was made in, never one opened since', async () => {
    const chat = await setup();
    fireEvent.press(screen.getByTestId('chip.model'));
    fireEvent.press(await screen.findByTestId('settings.model.opus'));
    // The chip changes before the computer has answered, and the sheet stays open until it has.
    await waitFor(() => expect(chipText('model')).toBe('Opus'));
    await chat.answer('chat.configure', null);
    await waitFor(() => expect(screen.queryByTestId('settings.model.opus')).toBeNull());

    fireEvent.press(screen.getByTestId('chip.model', HIDDEN));
    fireEvent.press(await screen.findByTestId('settings.model.sonnet'));
    await waitFor(() => expect(chipText('model')).toBe('Sonnet'));
    // Closed by hand while the Sonnet change is still unanswered, and another sheet is then
    // opened. The late answer gives its toast but must leave the effort sheet alone.
    fireEvent.press(screen.getByTestId('sheet.close'));
    await waitFor(() => expect(screen.queryByTestId('settings.model.sonnet')).toBeNull());
    fireEvent.press(screen.getByTestId('chip.effort', HIDDEN));
    await screen.findByTestId('settings.effort.low');
    await chat.answer('chat.configure', null);
    expect(chat.toasts.getSnapshot()).toMatchObject({ kind: 'success', text: 'Now using Sonnet' });
    expect(screen.getByTestId('settings.effort.low')).toBeTruthy();
  });

  it('overlapping changes: the first failing takes back its own field only, and the second stays', async () => {
    const chat = await setup();
    expect(chipText('model')).toBe('Sonnet');
    fireEvent.press(screen.getByTestId('chip.model'));
    fireEvent.press(await screen.findByTestId('settings.model.opus'));
    // Shown once the app lock has let it through.
    await waitFor(() => expect(chipText('model')).toBe('Opus'));
    // The picker is closed while the change is in flight, and the next one chosen.
    fireEvent.press(screen.getByTestId('sheet.close'));
    await waitFor(() => expect(screen.queryByTestId('settings.model.opus')).toBeNull());
    fireEvent.press(screen.getByTestId('chip.effort', HIDDEN));
    fireEvent.press(await screen.findByTestId('settings.effort.low'));
    await waitFor(() => expect(chipText('effort')).toBe('Low'));

    // The second goes through first, then the first fails.
    await chat.answer('chat.configure', null, 1);
    expect(chat.toasts.getSnapshot()).toMatchObject({ kind: 'success', text: 'Now using Low effort' });
    await chat.refuse('chat.configure', 'The agent is busy.');
    expect(chat.toasts.getSnapshot()).toMatchObject({
      kind: 'error',
      text: 'Could not apply that: The agent is busy.',
    });
    // Putting back the whole set of options from before the first change would also return the
    // effort to High. It must stay Low, since its own request went through.
    expect(chipText('model')).toBe('Sonnet');
    expect(chipText('effort')).toBe('Low');
    // Each request carries just the field that was changed; the effort travels as "thinking".
    expect(chat.client.sent.filter((s) => s.method === 'chat.configure').map((s) => s.params)).toEqual([
      { paneId: PANE, options: { model: 'opus' } },
      { paneId: PANE, options: { thinking: 'low' } },
    ]);
  });

  it('attached images show as thumbnails, one can be removed, and an image alone is sent with empty text', async () => {
    // One visit to the library that returns two pictures at once.
    const picker = memoryImages([{ images: [memoryImage('a.jpg'), memoryImage('b.jpg')] }]);
    const chat = await setup({ picker });
    expect(screen.getByLabelText('Hold to talk')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Attach an image'));
    await waitFor(() => expect(screen.getAllByLabelText('Attached image')).toHaveLength(2));
    // A picture counts as something to send, so the microphone gives way to Send with no text
    // typed.
    expect(screen.queryByLabelText('Hold to talk')).toBeNull();
    fireEvent.press(screen.getAllByLabelText('Remove image')[0]!);
    expect(screen.getAllByLabelText('Attached image')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(chat.client.sent.some((s) => s.method === 'chat.send')).toBe(true));
    // The client id is random, so only its start is checked. The one picture left goes along as a
    // data URL.
    expect(chat.pending('chat.send').params).toEqual({
      paneId: PANE,
      text: '',
      images: [`data:image/jpeg;base64,${MEMORY_JPEG_BASE64}`],
      clientId: expect.stringMatching(/^q-/),
    });
    // The composer is emptied while the send is still unanswered. The search stays inside it,
    // because the message may show its picture elsewhere on the screen.
    expect(within(screen.getByTestId('chat.composer')).queryByLabelText('Attached image')).toBeNull();
  });

  it('a send refused before the emptied composer is drawn still hands the draft back', async () => {
    const chat = await setup();
    // The refusal comes back at once, before React has drawn the composer the send emptied.
    const scripted = chat.client.request.bind(chat.client);
    // Replaced after setup, so the join ran as scripted. From here just chat.send is refused at
    // once; the other methods still wait for the test's answer.
    chat.client.request = (method: string, params?: Record<string, unknown>) =>
      method === 'chat.send'
        ? Promise.reject(new HostRefusedError('The agent is not taking messages.'))
        : scripted(method, params);
    fireEvent.changeText(screen.getByLabelText('Message'), 'Try this');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('The agent is not taking messages.');
    expect(screen.getByLabelText('Message').props.value).toBe('Try this');
  });

  it("keeps the composer's draft for its chat when the screen is left and opened again", async () => {
    const chat = await setup();
    fireEvent.changeText(screen.getByLabelText('Message'), 'half a thought');
    // Nothing was sent or saved by hand. The new screen gets the same wrapper, so the draft must
    // be held outside the component that was removed.
    screen.unmount();
    render(<ChatScreen hostId={chat.host.hostId} paneId={PANE} imagePicker={memoryImages()} />, {
      wrapper: chat.host.wrapper,
    });
    expect(screen.getByLabelText('Message').props.value).toBe('half a thought');
    // Same computer and same wrapper but another pane: the draft must not follow.
    render(<ChatScreen hostId={chat.host.hostId} paneId="another" imagePicker={memoryImages()} />, {
      wrapper: chat.host.wrapper,
    });
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });

  it('the jump button shows past 600 points from the newest item and goes closer in', async () => {
    await setup();
    // The offset itself is the distance from the newest item. Measured from the far end, an offset
    // of 600 would be 4000 - 700 - 600 = 2700 points away and the button would still show.
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('chat.list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 412, height: 4000 },
          layoutMeasurement: { width: 412, height: 700 },
        },
      });
    expect(screen.queryByLabelText('Jump to the latest message')).toBeNull();
    // Both sides of the limit: 601 shows the button, and exactly 600 takes it away.
    scroll(601);
    expect(screen.getByLabelText('Jump to the latest message')).toBeTruthy();
    scroll(600);
    expect(screen.queryByLabelText('Jump to the latest message')).toBeNull();
  });

  it('an empty chat invites the first message, and says so while its agent starts, with the working indicator under it', async () => {
    const chat = await setup({ rows: [] });
    expect(screen.getByText('Start the conversation')).toBeTruthy();
    expect(
      screen.getByText(
        'Ask for anything in this project. Everything the agent does shows up here and on your computer.',
      ),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText('Message Claude…')).toBeTruthy();
    // Nothing but the status changes, yet the invitation, the working line and the placeholder all
    // follow it. The detail is joined on after the status.
    await chat.push({ k: 'status', status: 'starting', detail: 'Loading tools' });
    expect(screen.getByText('Starting the agent…')).toBeTruthy();
    expect(screen.getByText('It takes a few seconds for the agent to come up.')).toBeTruthy();
    expect(within(screen.getByTestId('chat.working')).getByText('Starting · Loading tools…')).toBeTruthy();
    expect(screen.getByPlaceholderText('Add to what it is doing…')).toBeTruthy();
  });

  it('a chat not running waits with a button that brings it to the front and joins again', async () => {
    // Without rows and with the join refused, the screen falls to its waiting text.
    const chat = await setup({ subscribe: new Error('That chat is not running.') });
    expect(screen.getByText('Waiting for this chat to start')).toBeTruthy();
    fireEvent.press(screen.getByText('Open it on my computer'));
    await waitFor(() => expect(chat.client.sent.some((s) => s.method === 'session.focus')).toBe(true));
    expect(chat.client.sent.find((s) => s.method === 'session.focus')?.params).toEqual({ paneId: PANE });
    await chat.answer('session.focus', null);
    // Setup left one subscribe behind, so a count above one means that the chat was joined again
    // after the focus was answered.
    await waitFor(() =>
      expect(chat.client.sent.filter((s) => s.method === 'chat.subscribe').length).toBeGreaterThan(1),
    );
  });
});

it('without the computer in the registry, the screen says it is connecting', async () => {
  const host = await scriptedHost();
  endings.push(() => host.registry.dispose());
  // No client exists for this id, so the screen stops at its first check. The shared setup cannot
  // be used, as it waits for a subscribe that would not be sent.
  render(<ChatScreen hostId="elsewhere" paneId={PANE} imagePicker={memoryImages()} />, {
    wrapper: host.wrapper,
  });
  expect(await screen.findByText('Connecting…')).toBeTruthy();
});

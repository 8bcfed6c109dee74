// The terminal screen against a scripted computer: a phone that may only watch gets no key bar
// or command line; the ctrl modifier, the empty command line's lone carriage return and a
// trimmed snippet; a snapshot of a finished terminal without a code.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TEST_INSETS } from '../../test/app-wrapper';
import { scriptedHost, type ScriptedClient } from '../../test/scripted-host';
import { AppLock, REQUIRE_UNLOCK_KEY } from '../frame/app-lock';
import { SecurityProvider } from '../frame/security-provider';
import type { TerminalSubscriber } from '../link';
import { memoryBiometrics } from '../platform/biometrics/memory';
import { memoryDialogs } from '../platform/dialogs/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { TerminalScreen } from './terminal-screen';

/**
 * The mock prefix is needed: Jest lifts jest.mock calls above the imports and lets their factories
 * refer to outer variables whose names start with mock.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  router: {
    // The arrow puts off reading mockReplace until a navigation happens. The factory runs while
    // the imports load, before the const above has its value, so passing mockReplace directly
    // would fail.
    replace: (path: string) => mockReplace(path),
    back: jest.fn(),
    canGoBack: () => true,
    push: jest.fn(),
  },
}));

// The page's web view: the calls evaluated in it are kept, and the test posts its messages.
const mockScripts: string[] = [];
/**
 * Holds the props of the latest render, so a test that calls a handler through it reaches the
 * current page's handler and not one from an earlier render.
 */
let mockWebProps: Record<string, unknown> = {};
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
      mockWebProps = props;
      // The handle has the one method that tests look at, and it runs nothing: a script is
      // recorded as text, and the helpers below pick calls out of that text with regular
      // expressions.
      React.useImperativeHandle(ref, () => ({ injectJavaScript: (s: string) => mockScripts.push(s) }));
      return React.createElement(View);
    }),
  };
});

/** The needles the page was asked to find, in order. */
const finds = () =>
  mockScripts.flatMap((s) =>
    [...s.matchAll(/window\.__find\(("(?:[^"\\]|\\.)*")\)/g)].map((m) => JSON.parse(m[1]!)),
  );

/**
 * A zero timeout lets promise chains that are already under way finish inside act, so their state
 * updates are rendered before the next assertion. It relies on real timers: with Jest's fake ones
 * it would wait until someone advanced the clock.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Builds a catalogue entry. The workspace defaults to 'ws', so terminals made without a second
 * argument are neighbours and a test names the workspace just for an outsider.
 */
const terminal = (paneId: string, workspaceId = 'ws') => ({
  paneId,
  type: 'terminal',
  title: `bash — ${paneId}`,
  status: 'idle',
  needsAttention: false,
  updatedAt: 1,
  workspaceId,
  workspaceName: 'atlas',
  remote: false,
});

/**
 * Read when the catalogue request is answered, so a test that wants other sessions has to assign
 * it before calling open.
 */
let CATALOG: Record<string, unknown> = {};
// mockScripts is not emptied here. A test that reads the evaluated calls clears them itself or
// through its own describe block, or it would also see those of earlier tests.
beforeEach(() => {
  CATALOG = { sessions: [terminal('t1')], workspaces: [], contexts: [] };
  mockReplace.mockReset();
});

/**
 * Event listeners registered through the client's onEvent. Each leaves the set when its returned
 * unsubscribe function is called.
 */
const pushed = new Set<(event: unknown) => void>();
/**
 * Delivers an event on the terminal channel to every listener, whatever the id, so picking out its
 * own terminal is left to the receiver. Passing another id tests exactly that.
 */
const push = (event: Record<string, unknown>, id = 't1') =>
  act(() => pushed.forEach((listener) => listener({ channel: 'terminal', id, event })));

/** Answers the screen's joins and the catalogue; keeps every other request for the test. */
function answering(client: ScriptedClient, snapshot: unknown) {
  // The cast lets the methods below be replaced on the scripted client. Joins still go through
  // client.request, which is why tests can count and answer them as 'terminal.subscribe' entries
  // in client.sent.
  const joined = client as unknown as Record<string, unknown>;
  // One screen at a time: every join's answer goes to its subscriber, as the client does.
  let subscriber: TerminalSubscriber | undefined;
  // The subscriber is looked up when the answer arrives, not when the request is made, and it
  // hears the result before the promise's caller does.
  const join = (paneId: string) =>
    client.request('terminal.subscribe', { paneId }).then((result) => {
      subscriber?.onJoined?.(result);
      return result;
    });
  joined.subscribeTerminal = (paneId: string, s?: TerminalSubscriber) => {
    // Stored before the join is sent, so the answer has somewhere to go.
    subscriber = s;
    return join(paneId);
  };
  // Joins again for the subscriber already stored. Nobody awaits this promise, so a rejection is
  // swallowed here and does not surface as an unhandled one.
  joined.renewTerminal = (paneId: string) => void join(paneId).catch(() => {});
  joined.unsubscribeTerminal = async () => {};
  joined.onEvent = (listener: (event: unknown) => void) => {
    pushed.add(listener);
    return () => pushed.delete(listener);
  };
  // Makes one pass over what has been sent so far. Requests made later stay pending until a test
  // resolves them, which is how a second join or a late history answer can be timed by hand.
  const answer = () => {
    for (const sent of client.sent) {
      if (sent.method === 'terminal.subscribe') sent.resolve({ snapshot });
      if (sent.method === 'catalog.get') sent.resolve(CATALOG);
    }
  };
  return answer;
}

/**
 * What was sent to the program, in sending order. Entries count as soon as the request is made,
 * answered or not.
 */
const inputs = (client: ScriptedClient) =>
  client.sent.filter((s) => s.method === 'terminal.input').map((s) => s.params.data);

/**
 * Passing undefined for a parameter selects its default, which is how tests reach lock, dialogs or
 * opened without restating the snapshot. The opened array collects the addresses given to openLink
 * in place of a real browser.
 */
async function open(
  policy: string,
  snapshot: unknown = { data: '$ ', cols: 80, rows: 24 },
  paneId = 't1',
  lock?: AppLock,
  dialogs = memoryDialogs(),
  opened: string[] = [],
) {
  const host = await scriptedHost({ policy });
  const answer = answering(host.client, snapshot);
  render(
    <SecurityProvider lock={lock}>
      <TerminalScreen
        hostId={host.hostId}
        paneId={paneId}
        dialogs={dialogs}
        openLink={async (url) => void opened.push(url)}
      />
    </SecurityProvider>,
    { wrapper: host.wrapper },
  );
  // The order matters: the first wait lets the mounted screen send its requests, answer can
  // resolve just those already sent, and the second wait lets the results reach the screen.
  await settle();
  answer();
  await settle();
  return host;
}

/** The page posts a message, as the web view hands it over. */
const post = (message: Record<string, unknown>) =>
  act(() =>
    (mockWebProps.onMessage as (e: unknown) => void)({ nativeEvent: { data: JSON.stringify(message) } }),
  );

/** Keys typed on the phone's keyboard, one message from the emulator each. */
async function type(...keys: string[]) {
  // Each message is awaited before the next is posted, which keeps the keys in order. The user
  // flag marks them as typed, unlike replies the emulator makes by itself.
  for (const data of keys) await post({ t: 'input', data, user: true });
  await settle();
}

/** The page's typing switch as last set (undefined before any). */
const typingCalls = () =>
  mockScripts.flatMap((s) => [...s.matchAll(/window\.__input\((true|false)\)/g)].map((m) => m[1] === 'true'));

describe('a page whose web view renderer the system ended', () => {
  // The argument of each write is a JSON string literal, so parsing it gives back the real control
  // characters. Joining the pieces makes the check independent of how the output was split into
  // calls.
  const writes = () =>
    mockScripts.flatMap((s) =>
      [...s.matchAll(/window\.__write\(("(?:[^"\\]|\\.)*")\)/g)].map((m) => JSON.parse(m[1]!) as string),
    );

  it('is built again and filled from a fresh snapshot, as after a reconnect', async () => {
    const { client, registry } = await open('full');
    const subscribes = () => client.sent.filter((s) => s.method === 'terminal.subscribe');
    await post({ t: 'ready', cols: 80, rows: 24 });
    await settle();
    push({ k: 'data', d: 'ls\r\n' });
    await settle();
    // Every render stores a new props object, so a different identity later shows that the web
    // view was rendered again.
    const before = mockWebProps;
    act(() =>
      (mockWebProps.onRenderProcessGone as (e: unknown) => void)({ nativeEvent: { didCrash: false } }),
    );
    await settle();
    expect(mockWebProps).not.toBe(before);
    // One join came from open and one from the lost renderer. The second is still unanswered
    // because open calls answer once, so the test resolves it below.
    expect(subscribes()).toHaveLength(2);
    await act(async () =>
      subscribes()[1]!.resolve({ snapshot: { data: '$ ls\r\nnotes.md\r\n$ ', cols: 80, rows: 24 } }),
    );
    // Drops what was written to the old page, so the check below sees the new page's content
    // alone.
    mockScripts.length = 0;
    await post({ t: 'ready', cols: 80, rows: 24 });
    await settle();
    // Exactly the fresh snapshot: the 'ls' pushed before the loss is already part of it, and
    // replaying that on top would show it twice.
    expect(writes().join('')).toBe('$ ls\r\nnotes.md\r\n$ ');
    registry.dispose();
  });
});

describe('typing into the terminal', () => {
  // typingCalls reads everything recorded, so calls left by an earlier test would break the exact
  // list expected of a watching phone.
  beforeEach(() => {
    mockScripts.length = 0;
  });

  it('sends each key typed once, in order, Enter as a carriage return, and answers to the program quietly', async () => {
    const { client, registry } = await open('full');
    await post({ t: 'ready', cols: 80, rows: 24 });
    await settle();
    expect(typingCalls().at(-1)).toBe(true);
    await type('l', 's', ' ', '-', 'l', 'a', '\r');
    // The emulator's answer to a cursor-position query goes too, with no modifier applied.
    fireEvent.press(screen.getByLabelText('Control'));
    // With user false the sequence must pass unchanged although ctrl is armed, and it must not use
    // the modifier up.
    await post({ t: 'input', data: '\x1b[5;3R', user: false });
    await settle();
    expect(inputs(client)).toEqual(['l', 's', ' ', '-', 'l', 'a', '\r', '\x1b[5;3R']);
    // ctrl is still armed for the next key the user types.
    await type('c');
    // Ctrl keeps the low five bits of the character: 'c' is 0x63, and 0x63 & 0x1f is 0x03.
    expect(inputs(client).at(-1)).toBe('\x03');
    registry.dispose();
  });

  it('applies a sticky ctrl or alt to the next typed key only, then releases it', async () => {
    const { client, registry } = await open('full');
    fireEvent.press(screen.getByLabelText('Control'));
    // Two keys in one go show the release: the first 'c' becomes \x03 and the second stays 'c'.
    // Alt below puts an escape in front instead, so 'b' becomes \x1bb and the next 'b' is plain.
    await type('c', 'c');
    fireEvent.press(screen.getByLabelText('Alt'));
    expect(screen.getByLabelText('Alt').props.accessibilityState.selected).toBe(true);
    await type('b', 'b');
    expect(inputs(client)).toEqual(['\x03', 'c', '\x1bb', 'b']);
    expect(screen.getByLabelText('Alt').props.accessibilityState.selected).toBe(false);
    registry.dispose();
  });

  it('gives a phone that may only watch a page that takes no input, and sends nothing it posts', async () => {
    const { client, registry } = await open('read-only');
    await post({ t: 'ready', cols: 80, rows: 24 });
    await settle();
    // The whole list is compared, so typing was switched off once and at no moment on.
    expect(typingCalls()).toEqual([false]);
    // Posted as though the page had let the input through anyway: the screen has to refuse by
    // itself, without relying on the page's switch.
    await type('x', '\r');
    await post({ t: 'paste', text: 'rm -rf ~\n' });
    await settle();
    expect(inputs(client)).toEqual([]);
    registry.dispose();
  });

  it('asks the lock once for keys typed while it asks, then sends them in order; a refusal drops them', async () => {
    // A prompt that stays up until the test answers it, as the phone's does.
    const prompts: string[] = [];
    // Holds the resolver of the latest prompt. Until the test calls it the prompt stays open,
    // which gives time for more keys to arrive behind it.
    let answer: (ok: boolean) => void = () => {};
    // Keeps the in-memory biometrics and replaces just authenticate, since here the answer must
    // come after the keys are typed and not be queued beforehand.
    const check = {
      ...memoryBiometrics(),
      authenticate: ({ message }: { message: string }) => {
        prompts.push(message);
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
    };
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check);
    // The lock is awaited before the screen opens, so the first key meets a lock that has finished
    // starting up.
    await lock.ready;
    const { client, registry } = await open('full', undefined, 't1', lock);
    await type('r', 'm');
    // Two keys, one prompt: the 'm' joins the question the 'r' raised. After the refusal both are
    // gone for good, as the later list begins with 'l'.
    expect(prompts).toHaveLength(1);
    await act(async () => answer(false));
    await settle();
    expect(inputs(client)).toEqual([]);
    await type('l', 's', '\r');
    expect(prompts).toHaveLength(2);
    await act(async () => answer(true));
    await settle();
    expect(inputs(client)).toEqual(['l', 's', '\r']);
    // Within the grace that unlock gave, keys go at once.
    await type('\r');
    expect(prompts).toHaveLength(2);
    expect(inputs(client)).toEqual(['l', 's', '\r', '\r']);
    registry.dispose();
  });

  it("sends Home, End, Page up and Page down by the terminal's cursor mode", async () => {
    const { client, registry } = await open('full');
    fireEvent.press(screen.getByLabelText('More keys'));
    const keys = ['Home', 'End', 'Page up', 'Page down'];
    for (const name of keys) fireEvent.press(screen.getByLabelText(name));
    // Turns on application cursor mode. Home and End change from \x1b[H and \x1b[F to \x1bOH and
    // \x1bOF, while the page keys send the same sequences in both modes.
    await post({ t: 'modes', cursor: true, paste: false });
    for (const name of keys) fireEvent.press(screen.getByLabelText(name));
    await settle();
    expect(inputs(client)).toEqual([
      '\x1b[H',
      '\x1b[F',
      '\x1b[5~',
      '\x1b[6~',
      '\x1bOH',
      '\x1bOF',
      '\x1b[5~',
      '\x1b[6~',
    ]);
    // Back to the first page.
    fireEvent.press(screen.getByLabelText('More keys'));
    expect(screen.getByLabelText('Escape')).toBeTruthy();
    expect(screen.queryByLabelText('Home')).toBeNull();
    registry.dispose();
  });

  it('asks before a paste of several lines, and brackets it when the program turned that on', async () => {
    const dialogs = memoryDialogs();
    const { client, registry } = await open('full', undefined, 't1', undefined, dialogs);
    await post({ t: 'paste', text: 'echo one' });
    await settle();
    expect(dialogs.asked).toEqual([]);
    // The answer is queued before the message is posted, because the dialog asks for it as soon as
    // the paste arrives.
    dialogs.answerNext(false);
    await post({ t: 'paste', text: 'a\nb\nc\n' });
    await settle();
    // 'a\nb\nc\n' counts as three lines: the final newline ends the third and does not start a
    // fourth.
    expect(dialogs.asked.map((q) => q.title)).toEqual(['Paste 3 lines into the terminal?']);
    await post({ t: 'modes', cursor: false, paste: true });
    dialogs.answerNext(true);
    await post({ t: 'paste', text: 'a\nb\nc\n' });
    await settle();
    expect(dialogs.asked[1]).toMatchObject({ confirm: 'Paste', cancel: 'Cancel' });
    // The refused paste left nothing behind. The accepted one has its newlines turned into
    // carriage returns and is wrapped in \x1b[200~ and \x1b[201~, while 'echo one' went bare
    // because the mode was still off.
    expect(inputs(client)).toEqual(['echo one', '\x1b[200~a\rb\rc\r\x1b[201~']);
    registry.dispose();
  });

  it('shows a tapped address whole before opening it, and never opens another scheme', async () => {
    const dialogs = memoryDialogs();
    const opened: string[] = [];
    // A watching phone is used on purpose: opening a link sends the computer nothing, so it works
    // without permission to type.
    const { registry } = await open('read-only', undefined, 't1', undefined, dialogs, opened);
    dialogs.answerNext(false);
    await post({ t: 'link', url: 'https://example.com/a' });
    await settle();
    await post({ t: 'link', url: 'javascript:alert(1)' });
    await post({ t: 'link', url: 'file:///etc/passwd' });
    dialogs.answerNext(true);
    await post({ t: 'link', url: 'https://example.com/b?c=d' });
    await settle();
    // Four links were posted and two questions asked: the javascript and file addresses are
    // dropped before any dialog, so they cannot be confirmed by mistake.
    expect(dialogs.asked).toEqual([
      { title: 'Open this link?', message: 'https://example.com/a', confirm: 'Open', cancel: 'Cancel' },
      { title: 'Open this link?', message: 'https://example.com/b?c=d', confirm: 'Open', cancel: 'Cancel' },
    ]);
    expect(opened).toEqual(['https://example.com/b?c=d']);
    registry.dispose();
  });

  it('switches between the whole width and the reading size on a double tap, kept for the terminal', async () => {
    const zooms = () =>
      mockScripts.flatMap((s) => [...s.matchAll(/window\.__zoom\(([\d.]+)\)/g)].map((m) => Number(m[1])));
    // Uses a pane id of its own, because the zoom is remembered per terminal and would otherwise
    // carry over to tests that open 't1'.
    const first = await open('full', undefined, 'zoomed');
    await post({ t: 'ready', cols: 80, rows: 24 });
    await post({ t: 'doubletap', base: 0.5 });
    await settle();
    // A tap at base 0.5 gives a factor of 12 / 7, about 1.714. The comparison is approximate
    // because the number travels through the script as text.
    expect(zooms().at(-1)).toBeCloseTo(12 / 7, 6);
    first.registry.dispose();
    // The first screen is taken down before the second opens, since both would share mockWebProps
    // and the recorded scripts.
    screen.unmount();

    mockScripts.length = 0;
    const again = await open('full', undefined, 'zoomed');
    await post({ t: 'ready', cols: 80, rows: 24 });
    await settle();
    // No tap has happened on this page yet, so the factor can come just from what was kept for the
    // terminal. The next tap switches back to 1.
    expect(zooms().at(-1)).toBeCloseTo(12 / 7, 6);
    await post({ t: 'doubletap', base: 0.5 });
    await settle();
    expect(zooms().at(-1)).toBe(1);
    again.registry.dispose();
  });
});

describe('TerminalScreen', () => {
  it('keeps the command line, Paste and Run above the navigation bar', async () => {
    const { registry } = await open('full');
    // Both checks are needed: the bottom padding protects the send area only if that area lies
    // inside the padded frame.
    expect(screen.getByTestId('terminal.screen')).toContainElement(screen.getByTestId('terminal.send'));
    const frame = StyleSheet.flatten(screen.getByTestId('terminal.screen').props.style);
    expect(frame.paddingBottom).toBe(TEST_INSETS.bottom);
    registry.dispose();
  });

  it('shows a phone that may only answer agents no key bar and no command line', async () => {
    const { registry } = await open('respond');
    expect(screen.getByTestId('terminal.watchOnly')).toBeTruthy();
    expect(screen.queryByLabelText('Command')).toBeNull();
    expect(screen.queryByLabelText('Control')).toBeNull();
    registry.dispose();
  });

  it('sends an arrow unchanged with ctrl armed and disarms it; an empty line sends a lone carriage return', async () => {
    const { client, registry } = await open('full');
    fireEvent.press(screen.getByLabelText('Control'));
    expect(screen.getByLabelText('Control').props.accessibilityState.selected).toBe(true);
    // A tap: the finger goes down, lifts, and the key is pressed.
    fireEvent(screen.getByLabelText('Up arrow'), 'pressIn');
    fireEvent(screen.getByLabelText('Up arrow'), 'pressOut');
    fireEvent.press(screen.getByLabelText('Up arrow'));
    await settle();
    expect(screen.getByLabelText('Control').props.accessibilityState.selected).toBe(false);
    fireEvent.press(screen.getByLabelText('Control'));
    fireEvent.press(screen.getByLabelText('Pipe'));
    fireEvent.press(screen.getByLabelText('Press Enter'));
    await settle();
    // The arrow has no ctrl form here, so it goes out as it is and still uses up the modifier.
    // Armed again, ctrl turns '|' (0x7c) into 0x7c & 0x1f = 0x1c, and Enter on the empty line adds
    // '\r'.
    expect(inputs(client)).toEqual(['\x1b[A', '\x1c', '\r']);
    registry.dispose();
  });

  it("sends an arrow for a tap or a screen reader's press, and nothing for a touch the bar took to scroll", async () => {
    const { client, registry } = await open('full');
    const left = screen.getByLabelText('Left arrow');
    // Down and up without a press is what a key receives when the scrolling bar takes over the
    // touch. A press without them is what a screen reader produces, so the press alone has to send
    // the arrow.
    fireEvent(left, 'pressIn');
    fireEvent(left, 'pressOut');
    await settle();
    expect(inputs(client)).toEqual([]);
    fireEvent.press(left);
    await settle();
    expect(inputs(client)).toEqual(['\x1b[D']);
    registry.dispose();
  });

  it('asks the app lock before each key: a refused unlock sends nothing, a passed one sends it', async () => {
    const check = memoryBiometrics();
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check);
    await lock.ready;
    const { client, registry } = await open('full', undefined, 't1', lock);
    check.answerNext(false);
    fireEvent.press(screen.getByLabelText('Control C'));
    await waitFor(() => expect(check.prompts).toEqual(['Unlock to type into this terminal']));
    // Gives a key that slipped past the refusal time to show up. Without the wait the empty list
    // could be read too early and prove nothing.
    await settle();
    expect(inputs(client)).toEqual([]);
    check.answerNext(true);
    fireEvent.press(screen.getByLabelText('Control C'));
    await waitFor(() => expect(inputs(client)).toEqual(['\x03']));
    registry.dispose();
  });

  it("walks the workspace's terminals with Next terminal, from the last back to the first", async () => {
    // The entry from another workspace must be skipped, which makes the current terminal 3 of 3
    // and not 4 of 4. The space in 't 1' shows that the id is encoded in the path, as 't%201'.
    CATALOG = {
      sessions: [terminal('t 1'), terminal('elsewhere', 'other'), terminal('t2'), terminal('t3')],
      workspaces: [],
      contexts: [],
    };
    const { registry } = await open('full', undefined, 't3');
    fireEvent.press(screen.getByLabelText('Next terminal (3 of 3)'));
    expect(mockReplace).toHaveBeenCalledWith('/h/desk/terminal/t%201');
    registry.dispose();
  });

  it('has no Next terminal with one terminal in the workspace', async () => {
    const { registry } = await open('full');
    // The label carries a position, so the pattern matches its beginning and would catch the
    // button with any numbers.
    expect(screen.queryByLabelText(/^Next terminal/)).toBeNull();
    registry.dispose();
  });

  it('searches once for the text after a 180 ms pause in typing, at once on submit, and not after the bar is closed', async () => {
    const { registry } = await open('full');
    act(() => (mockWebProps.onMessage as (e: unknown) => void)({ nativeEvent: { data: '{"t":"ready"}' } }));
    // Past the frame that carried the ready page's first calls.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Switched on only now, because open waits on real timers. From here on time moves solely
    // through advanceTimersByTime.
    jest.useFakeTimers();
    try {
      mockScripts.length = 0;
      fireEvent.press(screen.getByLabelText('Find in terminal'));
      const field = screen.getByPlaceholderText('Find in scrollback…');
      fireEvent.changeText(field, 'a');
      act(() => jest.advanceTimersByTime(90));
      fireEvent.changeText(field, 'ab');
      act(() => jest.advanceTimersByTime(90));
      fireEvent.changeText(field, 'abc');
      // Each change restarts the wait. 'abc' is typed at 180 ms, so nothing may be searched at 359
      // ms and the find comes at 360 ms. A timer that was not restarted would have fired at 180
      // ms.
      act(() => jest.advanceTimersByTime(179));
      expect(finds()).toEqual([]);
      act(() => jest.advanceTimersByTime(1));
      expect(finds()).toEqual(['abc']);

      // Submitting finds again at once: the next find jumps to the newest match again.
      fireEvent(field, 'submitEditing');
      act(() => jest.advanceTimersByTime(20));
      expect(finds()).toEqual(['abc', 'abc']);

      // The header's button hides the bar and keeps its text; the close button empties it, and a
      // search typed just before closing is never made.
      fireEvent.press(screen.getByLabelText('Find in terminal'));
      expect(screen.queryByPlaceholderText('Find in scrollback…')).toBeNull();
      fireEvent.press(screen.getByLabelText('Find in terminal'));
      expect(screen.getByPlaceholderText('Find in scrollback…').props.value).toBe('abc');
      fireEvent.changeText(screen.getByPlaceholderText('Find in scrollback…'), 'abcd');
      // 100 ms is short of the 180 ms pause, so the search for 'abcd' is still waiting when the
      // bar closes. The 1000 ms after it show that closing cancelled it and did not merely delay
      // it.
      act(() => jest.advanceTimersByTime(100));
      fireEvent.press(screen.getByLabelText('Close search'));
      act(() => jest.advanceTimersByTime(1000));
      expect(finds()).toEqual(['abc', 'abc']);
      fireEvent.press(screen.getByLabelText('Find in terminal'));
      expect(screen.getByPlaceholderText('Find in scrollback…').props.value).toBe('');
    } finally {
      // Restored even when an assertion throws, or the waits in later tests would hang on a clock
      // nobody advances.
      jest.useRealTimers();
    }
    registry.dispose();
  });

  it('lists recent commands and snippets while their drawer is open, dropping an answer it stopped waiting for', async () => {
    const { client, registry } = await open('full');
    const asked = (method: string) => client.sent.filter((s) => s.method === method);
    fireEvent.press(screen.getByLabelText('Recent commands'));
    await settle();
    expect(asked('terminal.history').map((s) => s.params)).toEqual([{ paneId: 't1' }]);
    // Over to the snippets before the history answered: that answer is no longer wanted.
    fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    fireEvent.press(screen.getByLabelText('Saved snippets'));
    await settle();
    await act(async () =>
      asked('snippets.list')[0]!.resolve({ snippets: [{ label: 'build', command: 'make' }] }),
    );
    expect(screen.getByText('build')).toBeTruthy();
    // The first history request is answered after its drawer was closed. Its result must not be
    // kept for the next opening, which asks again; that second request is the [1] resolved below.
    await act(async () => asked('terminal.history')[0]!.resolve({ commands: ['stale'] }));
    fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    fireEvent.press(screen.getByLabelText('Recent commands'));
    await settle();
    expect(screen.queryByText('stale')).toBeNull();
    await act(async () => asked('terminal.history')[1]!.resolve({ commands: ['ls -la', 'git status'] }));
    expect(screen.getByText('git status')).toBeTruthy();
    registry.dispose();
  });

  it('saves a snippet trimmed, labelled with its first 28 characters', async () => {
    const { client, registry } = await open('full');
    const command = '  git log --oneline --graph --decorate --all  ';
    fireEvent.changeText(screen.getByLabelText('Command'), command);
    fireEvent.press(screen.getByLabelText('Save as snippet'));
    await settle();
    const saved = client.sent.find((s) => s.method === 'snippets.save');
    // Trimming comes before cutting, so the leading spaces do not use up the label: it becomes
    // 'git log --oneline --graph --', 28 characters, while the command keeps its full trimmed
    // length.
    expect(saved?.params).toEqual({ label: command.trim().slice(0, 28), command: command.trim() });
    registry.dispose();
  });

  it('saves a snippet only past the app lock', async () => {
    const check = memoryBiometrics();
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check);
    await lock.ready;
    const { client, registry } = await open('full', undefined, 't1', lock);
    const saves = () => client.sent.filter((s) => s.method === 'snippets.save');
    fireEvent.changeText(screen.getByLabelText('Command'), 'rm -rf build');
    check.answerNext(false);
    fireEvent.press(screen.getByLabelText('Save as snippet'));
    await waitFor(() => expect(check.prompts).toEqual(['Unlock to save this snippet']));
    await settle();
    expect(saves()).toEqual([]);
    check.answerNext(true);
    // Pressed again without typing: the refused attempt left the command in its field. Exactly one
    // save afterwards shows that the first was dropped and not held back until the unlock.
    fireEvent.press(screen.getByLabelText('Save as snippet'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    registry.dispose();
  });

  it("shows a pushed error and the exit's code in the header and the bottom area, without the key bar", async () => {
    const { registry } = await open('full');
    await push({ k: 'error' });
    expect(screen.getByText('Terminal error.')).toBeTruthy();
    // An exit for another terminal arrives on the same channel and must leave this one usable, so
    // the command line is still expected.
    await push({ k: 'exit', exitCode: 3 }, 'elsewhere');
    expect(screen.getByLabelText('Command')).toBeTruthy();
    await push({ k: 'exit', exitCode: 3 });
    expect(screen.getByText('Finished · exit 3')).toBeTruthy();
    expect(
      screen.getByText('This terminal has finished (exit 3). The screen above is how it ended.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Command')).toBeNull();
    expect(screen.queryByLabelText('Control')).toBeNull();
    registry.dispose();
  });

  it("says when the computer's terminal is larger than the phone lays out, and lays it out at the most", async () => {
    const { registry } = await open('full', { data: '$ ', cols: 100000, rows: 100000 });
    expect(screen.getByText("The computer's terminal is larger than the phone can show.")).toBeTruthy();
    // Both sides are cut from 100000 to 1000 before they are written into the page's HTML, so the
    // page itself is not asked to lay out the oversized grid.
    expect(String(mockWebProps.source && (mockWebProps.source as { html: string }).html)).toContain(
      '{"cols":1000,"rows":1000}',
    );
    registry.dispose();
  });

  it('shows a snapshot of a finished terminal without a code as finished, without the exit part', async () => {
    // The presence of exited marks the terminal as finished, even as an empty object. A test for
    // the exit code instead would take this one for running.
    const { registry } = await open('full', { data: 'bye\r\n', cols: 80, rows: 24, exited: {} });
    expect(screen.getByText('This terminal has finished. The screen above is how it ended.')).toBeTruthy();
    // A string given to getByText must match the whole text, so a header that added an exit part
    // would fail here.
    expect(screen.getByText('Finished')).toBeTruthy();
    expect(screen.queryByLabelText('Command')).toBeNull();
    registry.dispose();
  });
});

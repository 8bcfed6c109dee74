// The Nimbo screen against a scripted computer and scripted speech: a typed question streams
// into its turn and is spoken as it arrives; turning the voice off mid-answer silences it while
// the text keeps coming; a failure shows its sentence and Ask again asks anew without the failed
// turn in the history; and an answer that lands while the screen is closed shows on return.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { drivenAppState } from '../../test/app-state';
import { TEST_INSETS } from '../../test/app-wrapper';
import { scriptedHost } from '../../test/scripted-host';
import { setHapticEngine } from '../kit/haptics';
import type { HostEvent } from '../link';
import { memoryAudioPlayer } from '../platform/audio-player/memory';
import { memoryHaptics } from '../platform/haptics/memory';
import { memorySpeech } from '../platform/speech/memory';
import { NimboScreen } from './nimbo-screen';
import { setSpeakerEngines, stopSpeaking, type SpeakerEngines } from './speaker';

/**
 * Jest lifts the mock factories below above the imports and lets them refer to outer variables
 * whose names begin with `mock`, so the prefix has to stay. The value is read each time the mocked
 * `useIsFocused` is called.
 */
let mockFocused = true;
// The orb's web view: the calls evaluated in it are kept.
const mockOrbScripts: string[] = [];
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: React.forwardRef(function WebView(_props: object, ref: unknown) {
      // Scripts are recorded in order and not run, so the last entry tells the state the orb was
      // most recently put in.
      React.useImperativeHandle(ref, () => ({ injectJavaScript: (s: string) => mockOrbScripts.push(s) }));
      return React.createElement(View, { testID: 'orb.webview' });
    }),
  };
});

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({ hostId: 'desk' }),
  useIsFocused: () => mockFocused,
}));

let speech: ReturnType<typeof memorySpeech>;
let previous: SpeakerEngines;
let haptics: ReturnType<typeof memoryHaptics>;

beforeEach(() => {
  speech = memorySpeech();
  // `setSpeakerEngines` hands back the engines it replaces; they are kept so that `afterEach` can
  // restore them and no test speaks through another's memory engines.
  previous = setSpeakerEngines({ speech: speech.speech, player: memoryAudioPlayer().player, now: Date.now });
  haptics = memoryHaptics();
  setHapticEngine(haptics);
});

afterEach(() => {
  // Speech is stopped while this test's engines are still in place; after the restore the call
  // would reach the previous ones.
  stopSpeaking();
  setSpeakerEngines(previous);
});

/**
 * Renders the screen on a scripted host and returns the host's own fields with `push`, which
 * delivers a streamed piece, `view`, for rerendering or closing, and `listening`, which counts the
 * subscriptions still open.
 */
async function setup() {
  const host = await scriptedHost();
  const listeners = new Set<(e: HostEvent) => void>();
  // The scripted client pushes nothing by itself; this one pushes what the test says.
  (host.client as unknown as { onEvent: (l: (e: HostEvent) => void) => () => void }).onEvent = (listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const push = (id: string, text: string) =>
    act(() => {
      // Delivery walks a copy of the set, so a listener that unsubscribes or subscribes while it
      // handles an event does not disturb the loop.
      for (const l of [...listeners]) l({ channel: 'nimbo', id, event: { text } });
    });
  const view = render(<NimboScreen />, { wrapper: host.wrapper });
  // The voice preferences are read from their store once, after the first draw.
  await act(() => Promise.resolve());
  return { ...host, push, view, listening: () => listeners.size };
}

// A little real time: promises settle and the answer's next frame is drawn.
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

/**
 * Returns once the request has gone out and the turn is drawn; the answer stays pending until the
 * test resolves or rejects it through `client.nth`.
 */
async function askTyped(text: string) {
  fireEvent.changeText(screen.getByTestId('nimbo.input'), text);
  fireEvent.press(screen.getByTestId('nimbo.ask'));
  await flush();
}

describe('the Nimbo screen', () => {
  it('keeps the question field and Ask above the navigation bar', async () => {
    await setup();
    expect(screen.getByTestId('nimbo.screen')).toContainElement(screen.getByTestId('nimbo.ask'));
    const frame = StyleSheet.flatten(screen.getByTestId('nimbo.screen').props.style);
    expect(frame.paddingBottom).toBe(TEST_INSETS.bottom);
  });

  it("pauses the orb's animation while the app is in the background or the screen out of view", async () => {
    const app = drivenAppState();
    try {
      const { view } = await setup();
      // The orb is hidden from screen readers, and so from the default queries.
      await screen.findByTestId('orb.webview', { includeHiddenElements: true }, { timeout: 2000 });
      // Before any script has been recorded this gives undefined, which fails both `toBe(true)`
      // and `toBe(false)`, so an orb that was not told anything cannot pass.
      const paused = () => mockOrbScripts.at(-1)?.includes('window.orb.pause(true)');
      app.set('background');
      expect(paused()).toBe(true);
      app.set('active');
      expect(paused()).toBe(false);
      // The mocked focus hook notifies nobody, so a change of the flag takes effect at the next
      // `rerender`.
      mockFocused = false;
      view.rerender(<NimboScreen />);
      expect(paused()).toBe(true);
      mockFocused = true;
      view.rerender(<NimboScreen />);
      expect(paused()).toBe(false);
    } finally {
      // The flag belongs to the module, so a failed expectation would otherwise leave every later
      // test with an unfocused screen.
      mockFocused = true;
      app.restore();
    }
  });

  it('streams a typed answer into its turn and speaks it sentence by sentence', async () => {
    const { client, push } = await setup();
    // The spaces around the question check trimming: the request below carries `What is running?`
    // without them.
    await askTyped('  What is running?  ');
    const sent = client.nth(0);
    expect(sent.method).toBe('nimbo.ask');
    expect(sent.params).toMatchObject({ text: 'What is running?', history: [] });
    const id = sent.params.requestId as string;
    expect(screen.getByText('Thinking…')).toBeTruthy();
    expect(screen.getByTestId('nimbo.caption').props.children).toBe('THINKING');

    push(id, 'Two agents are working right now. ');
    // This piece has no sentence end, so it is shown but held back from speech; the expectation
    // below finds just the first sentence being spoken.
    push(id, 'One waits');
    await flush();
    expect(speech.speaking).toEqual(['Two agents are working right now.']);
    expect(screen.getByTestId('nimbo.caption').props.children).toBe('SPEAKING');

    // The plan's full response closes the sentence that streaming left open: `One waits` becomes
    // `One waits.` and can now be spoken.
    await act(async () =>
      sent.resolve({ plan: { response: 'Two agents are working right now. One waits.' } }),
    );
    await flush();
    expect(screen.getByText(/One waits\./)).toBeTruthy();
    // The memory engine ends a sentence when told to. Until then the second one waits its turn, so
    // `spoken` reaches two entries after this call.
    speech.finishOne();
    await flush();
    expect(speech.spoken.map((s) => s.text)).toEqual(['Two agents are working right now.', 'One waits.']);
    expect(haptics.played).toContain('success');
  });

  it('turning the voice off mid-answer stops speech, and the answer keeps streaming', async () => {
    const { client, push } = await setup();
    await askTyped('Q');
    const id = client.nth(0).params.requestId as string;
    push(id, 'The first sentence is long enough. ');
    await flush();
    expect(speech.speaking).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Mute Nimbo’s voice'));
    // No flush is needed before this check: the press silences the speaker in its own handler,
    // without waiting for a promise.
    expect(speech.speaking).toHaveLength(0);
    expect(screen.getByLabelText('Let Nimbo speak its replies')).toBeTruthy();
    push(id, 'And a second sentence that is not spoken. ');
    // An empty result has no plan, so the streamed pieces stand as the answer.
    await act(async () => client.nth(0).resolve({}));
    await flush();
    expect(screen.getByText(/And a second sentence that is not spoken\./)).toBeTruthy();
    // The count stays at one although the second sentence was complete, which shows that the muted
    // speaker was not fed again.
    expect(speech.spoken).toHaveLength(1);
  });

  it('shows a failure with its sentence, and Ask again asks anew without the failed turn', async () => {
    const { client, push } = await setup();
    await askTyped('First question');
    await act(async () => client.nth(0).resolve({ plan: { response: 'First answer.' } }));
    await askTyped('Second question');
    push(client.nth(1).params.requestId as string, 'Partial');
    // The rejection's own words are not shown; the screen gives its own sentence for this failure,
    // and the text streamed before it stays in the turn.
    await act(async () => client.nth(1).reject(new Error('Your plan is out of credit.')));
    await flush();
    expect(screen.getByText('Nimbo is out of credits. Top up in Corvane on your computer.')).toBeTruthy();
    expect(screen.getByText('Partial')).toBeTruthy();
    expect(haptics.played).toContain('error');

    fireEvent.press(screen.getByTestId('nimbo.turn.again'));
    await flush();
    // The third request repeats the failed question but carries the answered pair alone as
    // history: neither the failed turn nor its partial text is sent back.
    expect(client.nth(2).params).toMatchObject({
      text: 'Second question',
      history: [
        { role: 'user', text: 'First question' },
        { role: 'assistant', text: 'First answer.' },
      ],
    });
    expect(screen.queryByText('Partial')).toBeNull();
    // Two questions and not three: the failed turn was replaced by the new one.
    expect(screen.getAllByTestId('nimbo.turn.you').map((n) => n.props.children)).toEqual([
      'First question',
      'Second question',
    ]);
  });

  it('starts over at once while an answer streams: the old one ends unseen and silent', async () => {
    const { client, push } = await setup();
    await askTyped('Q');
    const first = client.nth(0);
    push(first.params.requestId as string, 'The first sentence is long enough. ');
    await flush();
    fireEvent.press(screen.getByTestId('nimbo.startOver'));
    await flush();
    // The first request is still unresolved here, so the idle caption shows that starting over
    // ends the asking state without waiting for the computer.
    expect(screen.getByTestId('nimbo.caption').props.children).toBe('HOLD TO TALK');
    expect(speech.speaking).toEqual([]);
    fireEvent.press(screen.getByTestId('nimbo.suggestion.1'));
    await flush();
    expect(client.nth(1).params).toMatchObject({ text: 'Which agents are waiting on me?', history: [] });
    // The abandoned request now resolves while the second is pending. It must not play the success
    // haptic, add its text or end the second question's `Thinking…`.
    await act(async () => first.resolve({ plan: { response: 'An answer nobody sees.' } }));
    await flush();
    expect(haptics.played).not.toContain('success');
    expect(screen.queryByText(/nobody sees/)).toBeNull();
    expect(screen.getByText('Thinking…')).toBeTruthy();
    await act(async () => client.nth(1).resolve({ plan: { response: 'Nobody waits.' } }));
    await flush();
    expect(screen.getByText('Nobody waits.')).toBeTruthy();
    expect(haptics.played).toContain('success');
  });

  it('keeps a half-typed question when a suggestion is asked, and empties the field for its own text', async () => {
    const { client } = await setup();
    fireEvent.changeText(screen.getByTestId('nimbo.input'), 'Half a thou');
    fireEvent.press(screen.getByTestId('nimbo.suggestion.0'));
    await flush();
    // The field is emptied when its trimmed text equals the question asked; `Half a thou` differs
    // from the suggestion, so it stays.
    expect(screen.getByTestId('nimbo.input').props.value).toBe('Half a thou');
    // The first question has to end before the next is typed, because a second ask is refused
    // while one is under way.
    await act(async () => client.nth(0).resolve({}));
    await askTyped('Half a thought, finished ');
    expect(client.nth(1).params).toMatchObject({ text: 'Half a thought, finished' });
    expect(screen.getByTestId('nimbo.input').props.value).toBe('');
  });

  it('shows the answer that landed while the screen was closed', async () => {
    const { client, push, view, wrapper, listening } = await setup();
    fireEvent.press(screen.getByTestId('nimbo.suggestion.0'));
    await flush();
    const id = client.nth(0).params.requestId as string;
    push(id, 'Two agents ');
    view.unmount();
    // The question still listens for its pieces after the screen has gone.
    expect(listening()).toBe(1);
    push(id, 'are working.');
    await act(async () => client.nth(0).resolve({}));
    // The first piece was no full sentence and the rest came after the screen had closed, so
    // nothing was ever ready to be spoken.
    expect(speech.spoken).toHaveLength(0);
    // The same wrapper is used again, so the new screen finds the conversation that the closed one
    // left behind.
    render(<NimboScreen />, { wrapper });
    await flush();
    expect(screen.getByText('What is running right now?')).toBeTruthy();
    expect(screen.getByText(/Two agents are working\./)).toBeTruthy();
    expect(screen.queryByText('Thinking…')).toBeNull();
    // The question drops its subscription once it has been answered, even though no screen was
    // open at that moment.
    expect(listening()).toBe(0);
  });
});

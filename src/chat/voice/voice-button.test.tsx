// The composer's voice button with the scripted microphone on a fake clock: press and release
// record and hand the text on, the level re-renders the button and not the screen around it, the
// longest recording says when it stops, refusal shows "Mic access off" until tapped, and closing
// the screen or leaving the app mid-recording ends it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { FakeClock } from '../../../test/fake-clock';
import { Text } from '../../kit/text';
import { memoryRecorder, type MemoryRecorderScript } from '../../platform/recorder/memory';
import { MAX_RECORDING_MS } from './hold-to-talk';
import { VoiceButton } from './voice-button';

// expo-audio's native module does not load under Jest; every test hands over its microphone.
jest.mock('../../platform/recorder', () => ({ recorder: null }));

/**
 * Ten turns of the microtask queue inside act let a chain of settled promises (microphone start,
 * request, hand-over of the text) run through and its state changes reach the screen. The fake
 * clock stands still here, so nothing that waits on it happens; a longer chain of awaits would
 * need more turns.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

function setup(script: MemoryRecorderScript = {}) {
  const mic = memoryRecorder(script);
  const clock = new FakeClock();
  const client = { request: jest.fn(async () => ({ text: 'fix the tests' })) };
  let screenRenders = 0;
  let buttonRenders = 0;
  // The counter sits in the parent of VoiceButton, so it rises when a render comes from outside,
  // not when the button's own state changes. memo keeps a new draft from reaching it as long as
  // onText stays the same function.
  const Counted = memo(function Counted(props: { onText: (text: string) => void }) {
    buttonRenders += 1;
    return <VoiceButton client={client} onText={props.onText} recorder={mic.recorder} clock={clock} />;
  });
  function Composer() {
    const [draft, setDraft] = useState('');
    // Held in state so that its identity survives each render of Composer; a new function every
    // time would get past the memo.
    const [onText] = useState(() => (text: string) => setDraft((d) => d + text));
    screenRenders += 1;
    return (
      <>
        <Text testID="draft">{draft}</Text>
        <Counted onText={onText} />
      </>
    );
  }
  const appStates: ((state: AppStateStatus) => void)[] = [];
  // In place before render, because the hook subscribes in an effect on mount. The listeners are
  // kept so that appState can call them by hand, and remove takes one out again when its screen
  // closes.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStates.push(listener);
    return { remove: () => appStates.splice(appStates.indexOf(listener), 1) };
  });
  const view = render(<Composer />, { wrapper: appWrapper() });
  return {
    mic,
    clock,
    client,
    view,
    renders: () => ({ screen: screenRenders, button: buttonRenders }),
    appState: (state: AppStateStatus) => appStates.forEach((listener) => listener(state)),
  };
}

it('records while held, hands the text to the composer, and levels re-render only the button', async () => {
  const t = setup({ levels: [-50, -40, -30, -20, -10] });
  fireEvent(screen.getByLabelText('Hold to talk'), 'pressIn');
  await settle();
  expect(screen.getByLabelText('Release to transcribe')).toBeTruthy();
  expect(screen.getByTestId('voice-halo')).toBeTruthy();
  const before = t.renders();
  // 450 ms covers five readings at about eleven a second, one for each scripted level. The level
  // lives in the button's own hook, so neither counter may move meanwhile.
  act(() => t.clock.advance(90 * 5));
  expect(t.renders()).toEqual(before);
  fireEvent(screen.getByLabelText('Release to transcribe'), 'pressOut');
  await settle();
  expect(t.client.request).toHaveBeenCalledWith('stt.transcribe', expect.objectContaining({ format: 'm4a' }));
  expect(screen.getByTestId('draft')).toHaveTextContent('fix the tests');
  expect(screen.queryByTestId('voice-halo')).toBeNull();
  expect(t.mic.clean).toBe(true);
});

it('says when the longest recording is about to stop, then sends it without the finger lifting', async () => {
  const t = setup();
  fireEvent(screen.getByLabelText('Hold to talk'), 'pressIn');
  await settle();
  // Leaves 10.5 s, still too early for the notice. One second more leaves 9.5 s, shown rounded up
  // as 10, and the last 9.5 s land exactly on the limit.
  act(() => t.clock.advance(MAX_RECORDING_MS - 10_500));
  expect(screen.queryByText(/^Stops in/)).toBeNull();
  act(() => t.clock.advance(1_000));
  expect(screen.getByText('Stops in 10 s')).toBeTruthy();
  act(() => t.clock.advance(9_500));
  await settle();
  expect(t.client.request).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('draft')).toHaveTextContent('fix the tests');
  expect(screen.queryByText(/^Stops in/)).toBeNull();
  // The finger lifting at last sends nothing more.
  fireEvent(screen.getByLabelText('Hold to talk'), 'pressOut');
  await settle();
  expect(t.client.request).toHaveBeenCalledTimes(1);
  expect(t.mic.clean).toBe(true);
});

it('shows "Mic access off" after a refusal until it is tapped', async () => {
  setup({ permission: false });
  fireEvent(screen.getByLabelText('Hold to talk'), 'pressIn');
  await settle();
  const off = screen.getByLabelText('Microphone access is off. Tap to dismiss');
  expect(screen.getByText('Mic access off')).toBeTruthy();
  fireEvent.press(off);
  expect(screen.getByLabelText('Hold to talk')).toBeTruthy();
});

// The last value of a row says whether the button is still on screen afterwards. After an unmount
// there is none to look up, so the late release is tried only for the two app states.
it.each([
  ['closing the screen', (t: ReturnType<typeof setup>) => t.view.unmount(), false],
  ['the app leaving the foreground', (t: ReturnType<typeof setup>) => t.appState('background'), true],
  ['the app going inactive', (t: ReturnType<typeof setup>) => t.appState('inactive'), true],
])('%s during a recording ends it and leaves nothing behind', async (_name, end, shown) => {
  const t = setup();
  fireEvent(screen.getByLabelText('Hold to talk'), 'pressIn');
  await settle();
  // Proves that a recording was running; without it the checks at the end would also hold for a
  // press that did nothing.
  expect(t.mic.log.started).toBe(1);
  act(() => end(t));
  await settle();
  if (shown) {
    // The button is back to idle; the finger lifting later sends nothing.
    t.clock.advance(2000);
    fireEvent(screen.getByLabelText('Hold to talk'), 'pressOut');
    await settle();
  }
  expect(t.client.request).not.toHaveBeenCalled();
  expect(t.mic.clean).toBe(true);
});

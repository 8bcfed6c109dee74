// The composer's hold-to-talk button while the agent turns to work: the recording under way
// keeps its button, ends when let go, and its text reaches the field; then Stop stands alone.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { FakeClock } from '../../../test/fake-clock';
import { memoryRecorder } from '../../platform/recorder/memory';
import { Composer, type ComposerProps } from './composer';

// Stands in for the platform's recorder module with a null recorder, so the only recorder in play
// is the one handed to the composer as a prop below.
jest.mock('../../platform/recorder', () => ({ recorder: null }));

/**
 * Lets ten rounds of promise callbacks run inside act, so chained awaits finish and their state
 * updates are drawn before the next check. It moves no clock.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

it('keeps a recording going when the chat turns working, and hands its text on when it ends', async () => {
  // Subscribers get a handle whose remove can be called on cleanup, and no app state change ever
  // reaches them during the test.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(() => ({ remove: () => {} }));
  const mic = memoryRecorder({ levels: [-30, -20] });
  const clock = new FakeClock();
  const client = { request: jest.fn(async () => ({ text: 'and run the tests' })) };
  const onVoiceText = jest.fn();
  const props: ComposerProps = {
    text: '',
    onText: () => {},
    images: [],
    onRemoveImage: () => {},
    commands: [],
    chips: {
      model: 'Model',
      effort: { label: 'Effort', dim: false },
      permission: { label: 'Auto', full: false },
      context: null,
    },
    onOpenSettings: () => {},
    working: false,
    busy: false,
    engine: undefined,
    attachEnabled: true,
    onAttach: () => {},
    onSend: () => {},
    onStop: () => {},
    client,
    onVoiceText,
    recorder: mic.recorder,
    clock,
  };
  const view = render(<Composer {...props} />, { wrapper: appWrapper() });
  fireEvent(screen.getByLabelText('Hold to talk'), 'pressIn');
  await settle();
  expect(screen.getByLabelText('Release to transcribe')).toBeTruthy();

  // Only working changes here. The text stays empty, so from now on the button stands because the
  // composer still counts the recording as active.
  view.rerender(<Composer {...props} working />);
  await settle();
  expect(screen.getByLabelText('Release to transcribe')).toBeTruthy();
  expect(screen.getByTestId('chat.stop')).toBeTruthy();
  act(() => clock.advance(500));
  fireEvent(screen.getByLabelText('Release to transcribe'), 'pressOut');
  await settle();
  expect(client.request).toHaveBeenCalledWith('stt.transcribe', expect.anything());
  // The mock only records the text and nothing writes it back into the props, so the field is
  // still empty for the checks that follow.
  await waitFor(() => expect(onVoiceText).toHaveBeenCalledWith('and run the tests'));
  // The recording done, a working agent's empty composer offers Stop only.
  expect(screen.queryByLabelText('Hold to talk')).toBeNull();
  expect(screen.getByTestId('chat.stop')).toBeTruthy();
});

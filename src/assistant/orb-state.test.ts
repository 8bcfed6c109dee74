// The orb's state and caption: the first rule that applies, with "Transcribing" and "Waiting for
// your computer" taking the caption over whatever the state.
import { orbFor, type OrbInputs } from './orb-state';

const base: OrbInputs = {
  recording: false,
  transcribing: false,
  speaking: false,
  asking: false,
  answering: false,
  connected: true,
};

it.each([
  ['nothing going on', {}, 'idle', 'Hold to talk'],
  ['recording while speaking', { recording: true, speaking: true }, 'listening', 'Listening'],
  ['speaking while transcribing', { speaking: true, transcribing: true }, 'speaking', 'Transcribing'],
  ['transcribing', { transcribing: true }, 'thinking', 'Transcribing'],
  ['asking with no answer yet', { asking: true }, 'thinking', 'Thinking'],
  ['asking while the answer streams', { asking: true, answering: true }, 'speaking', 'Speaking'],
  ['not connected', { connected: false }, 'idle', 'Waiting for your computer'],
] as const)('%s', (_name, inputs, state, caption) => {
  expect(orbFor({ ...base, ...inputs })).toEqual({ state, caption });
});

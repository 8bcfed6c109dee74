// Which state the orb shows and the caption under it, first rule that applies.
import type { OrbState } from './orb-page';

export type OrbInputs = {
  recording: boolean;
  transcribing: boolean;
  speaking: boolean;
  asking: boolean;
  /** The newest turn has answer text. */
  answering: boolean;
  connected: boolean;
};

export function orbFor(i: OrbInputs): { state: OrbState; caption: string } {
  const [state, caption]: [OrbState, string] = i.recording
    ? ['listening', 'Listening']
    : i.speaking
      ? ['speaking', 'Speaking']
      : i.transcribing
        ? ['thinking', 'Transcribing']
        : i.asking && !i.answering
          ? ['thinking', 'Thinking']
          : i.asking
            ? ['speaking', 'Speaking']
            : ['idle', 'Hold to talk'];
  if (i.transcribing) return { state, caption: 'Transcribing' };
  if (!i.connected) return { state, caption: 'Waiting for your computer' };
  return { state, caption };
}

// The app's haptic vocabulary: eight named feedbacks, chosen by what happened, not by feel.
import { haptics as device, type HapticEngine, type HapticKind } from '../platform/haptics';

const VOCABULARY = {
  /** Any press of a kit control, key caps, suggestions, action-sheet rows. */
  tap: 'selection',
  /** A keystroke or command sent to a terminal; the voice recorder starts. */
  press: 'impactLight',
  /** An action completed. */
  commit: 'impactMedium',
  /** The user decided an agent's request. */
  decided: 'success',
  /** An awaited answer arrived. */
  arrived: 'success',
  /** A request, recording or transcription failed. */
  failed: 'error',
  /** An action was refused (app lock not passed, or the phone may not type). */
  refused: 'warning',
  /** A destructive confirmation is about to be asked. */
  heavy: 'impactHeavy',
} as const satisfies Record<string, HapticKind>;

export type Haptic = keyof typeof VOCABULARY;

let engine: HapticEngine = device;

/** Tests swap the engine for a recording one; returns the one it replaced. */
export function setHapticEngine(next: HapticEngine): HapticEngine {
  const previous = engine;
  engine = next;
  return previous;
}

const give = (name: Haptic) => () => {
  try {
    engine.play(VOCABULARY[name]);
  } catch {
    // Feedback never fails an action.
  }
};

export const tap = give('tap');
export const press = give('press');
export const commit = give('commit');
export const decided = give('decided');
export const arrived = give('arrived');
export const failed = give('failed');
export const refused = give('refused');
export const heavy = give('heavy');

/** `handler` behind the tap haptic, or nothing when there is no handler (so a block stays inert). */
export const withTap = (handler?: () => void) => (handler ? () => (tap(), handler()) : undefined);

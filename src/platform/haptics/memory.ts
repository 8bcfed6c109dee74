// Records what would have been felt, for tests.
import type { HapticEngine, HapticKind } from './types';

export function memoryHaptics(): HapticEngine & { played: HapticKind[] } {
  const played: HapticKind[] = [];
  return { played, play: (kind) => void played.push(kind) };
}

/*
 * Maps a status kind to a palette colour: connecting shares the waiting colour, and a string
 * without a case gets idle.
 */
import type { Palette } from './palette';
import type { StatusKind } from './words';

/** The palette colour of a status kind. */
export function statusColor(palette: Palette, kind: StatusKind | string): string {
  switch (kind) {
    case 'running':
      return palette.running;
    case 'waiting':
    case 'connecting':
      return palette.waiting;
    case 'error':
      return palette.error;
    default:
      return palette.idle;
  }
}

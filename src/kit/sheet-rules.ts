// The sheet's measures and its one decision, apart from the drawing so they can be tested alone.
export const SHEET = {
  inMs: 320,
  scrimInMs: 220,
  outMs: 220,
  dragStart: 6,
  sideways: 24,
  closeDistance: 110,
  closeSpeed: 900,
  spring: { damping: 24, stiffness: 280 },
  upwardResistance: 1 / 6,
  maxHeight: 0.88,
  topClearance: 20,
} as const;

/** Whether a drag released at `dy` points down, moving at `vy` points per second, closes the sheet. */
export function dragCloses(dy: number, vy: number): boolean {
  return dy > SHEET.closeDistance || vy > SHEET.closeSpeed;
}

// Spacing, corners, touch size and type: the measures every screen is built from.
export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 28, xxxl: 40 } as const;

/**
 * The pill value is far above half the height of an ordinary control, so its ends come out fully
 * round.
 */
export const radius = { xs: 6, sm: 8, md: 12, lg: 16, xl: 22, pill: 999 } as const;

/** The smallest side of a touch target. */
export const HIT = 44;

type Variant = {
  fontSize: number;
  lineHeight: number;
  fontWeight: '400' | '500' | '600' | '700';
  letterSpacing: number;
};

/**
 * `satisfies` checks each entry while keeping the exact keys, from which Text's `Variant` type is
 * derived.
 */
export const font = {
  largeTitle: { fontSize: 30, lineHeight: 36, fontWeight: '700', letterSpacing: -0.6 },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '700', letterSpacing: -0.4 },
  headline: { fontSize: 17, lineHeight: 22, fontWeight: '600', letterSpacing: -0.2 },
  body: { fontSize: 15, lineHeight: 21, fontWeight: '400', letterSpacing: 0 },
  bodyStrong: { fontSize: 15, lineHeight: 21, fontWeight: '600', letterSpacing: 0 },
  callout: { fontSize: 14, lineHeight: 20, fontWeight: '400', letterSpacing: 0 },
  subhead: { fontSize: 13, lineHeight: 18, fontWeight: '400', letterSpacing: 0 },
  footnote: { fontSize: 12, lineHeight: 16, fontWeight: '400', letterSpacing: 0 },
  caption: { fontSize: 11, lineHeight: 14, fontWeight: '500', letterSpacing: 0 },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '600', letterSpacing: 0.3 },
} as const satisfies Record<string, Variant>;

/** "#rrggbb" with a two-digit alpha appended; alpha is clamped to 0..1. */
export function tint(color: string, alpha: number): string {
  // NaN and both infinities become 0, fully transparent; Infinity is not clamped to 1.
  const a = Math.min(1, Math.max(0, Number.isFinite(alpha) ? alpha : 0));
  // An alpha already present is cut off, not combined. 0.5 gives 127.5, rounded to 128, "80"; 0.02
  // gives 5, padded to "05". The colour must have six digits, as "#fff" is not expanded.
  return (
    color.slice(0, 7) +
    Math.round(a * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

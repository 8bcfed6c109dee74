// Text in the app's type variants and tones. Screens use this instead of the raw Text.
import { Text as RNText, StyleSheet, type TextProps } from 'react-native';

import type { Palette } from './palette';
import { font } from './tokens';
import { makeStyles } from './use-styles';

export const MONO = 'monospace';

export type Tone =
  'primary' | 'secondary' | 'tertiary' | 'inverse' | 'running' | 'waiting' | 'error' | 'info';
export type Variant = keyof typeof font;

/**
 * 'primary' has no case of its own and takes the default, as does a string from outside the type.
 * The four status tones are named like their palette fields, which is what allows `c[tone]`.
 */
export function toneColor(c: Palette, tone: Tone): string {
  switch (tone) {
    case 'secondary':
      return c.text2;
    case 'tertiary':
      return c.text3;
    case 'inverse':
      return c.onPrimary;
    case 'running':
    case 'waiting':
    case 'error':
    case 'info':
      return c[tone];
    default:
      return c.text;
  }
}

export type KitTextProps = TextProps & { variant?: Variant; tone?: Tone; mono?: boolean; center?: boolean };

/**
 * Must list every Tone. The cast on the sheet below keeps the compiler from noticing a missing
 * one, and Text would then quietly draw it as primary.
 */
const TONES = ['primary', 'secondary', 'tertiary', 'inverse', 'running', 'waiting', 'error', 'info'] as const;

const useToneStyles = makeStyles((c) =>
  StyleSheet.create(
    Object.fromEntries(TONES.map((tone) => [tone, { color: toneColor(c, tone) }])) as Record<
      Tone,
      { color: string }
    >,
  ),
);

const fixed = StyleSheet.create({
  mono: { fontFamily: MONO, letterSpacing: 0 },
  center: { textAlign: 'center' },
});

/**
 * Later styles win: `mono` resets the variant's letter spacing, and the caller's `style` can
 * override everything before it. `style` is taken out of `rest` so that it adds to the variant
 * instead of being lost.
 */
export function Text({ variant = 'body', tone = 'primary', mono, center, style, ...rest }: KitTextProps) {
  const tones = useToneStyles();
  return (
    <RNText
      {...rest}
      style={[
        font[variant],
        // A tone outside the list reads as primary, as toneColor does.
        tones[tone] ?? tones.primary,
        mono && fixed.mono,
        center && fixed.center,
        style,
      ]}
    />
  );
}

/** A run of text in a colour of its own, or in the colour of the Text around it. */
export type Run = { text: string; color?: string };

const runStyles = new Map<string, { color: string }>();
const runStyle = (color: string) => {
  let style = runStyles.get(color);
  if (!style) runStyles.set(color, (style = { color }));
  return style;
};

/**
 * Runs inside a Text that only change the colour, drawn by one component for all of them: a
 * view that draws hundreds (highlighted code) pays for no more than a nested text per coloured
 * run, and a run without a colour is drawn as bare text in the Text's own colour.
 */
export function Runs({ runs }: { runs: readonly Run[] }) {
  // Read once: the import is a lazy getter on react-native's index, looked up on every use.
  const Nested = RNText;
  return runs.map((run, i) =>
    run.color === undefined ? (
      run.text
    ) : (
      <Nested key={i} style={runStyle(run.color)}>
        {run.text}
      </Nested>
    ),
  );
}

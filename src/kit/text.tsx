// Text in the app's type variants and tones. Screens use this instead of the raw Text.
import { Text as RNText, StyleSheet, type TextProps } from 'react-native';

import type { Palette } from './palette';
import { font } from './tokens';
import { makeStyles } from './use-styles';

export const MONO = 'monospace';

export type Tone =
  'primary' | 'secondary' | 'tertiary' | 'inverse' | 'running' | 'waiting' | 'error' | 'info';
export type Variant = keyof typeof font;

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

/**
 * A run inside a Text that only changes the colour: no variant or tone of its own, so a view
 * that draws hundreds of them (highlighted code) pays for no more than the span itself.
 */
export function Span({ color, children }: { color: string; children: string }) {
  return <RNText style={{ color }}>{children}</RNText>;
}

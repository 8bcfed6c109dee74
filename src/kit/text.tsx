// Text in the app's type variants and tones. Screens use this instead of the raw Text.
import { Text as RNText, type TextProps } from 'react-native';

import { useTheme } from './appearance-provider';
import type { Palette } from './palette';
import { font } from './tokens';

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

export function Text({ variant = 'body', tone = 'primary', mono, center, style, ...rest }: KitTextProps) {
  const c = useTheme();
  return (
    <RNText
      {...rest}
      style={[
        font[variant],
        { color: toneColor(c, tone) },
        mono && { fontFamily: MONO, letterSpacing: 0 },
        center && { textAlign: 'center' },
        style,
      ]}
    />
  );
}

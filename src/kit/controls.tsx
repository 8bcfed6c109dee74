// Controls: icon buttons, buttons, switches, segmented choices, chips and the text field. Every
// pressable one gives the "tap" haptic before it runs its handler.
import { forwardRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { useAppearance, useTheme } from './appearance-provider';
import { tap, withTap } from './haptics';
import { Icon, type IconName } from './icon';
import { MONO, Text } from './text';
import { HIT, radius, space, tint } from './tokens';
import { makeKeyedStyles, makeStyles } from './use-styles';

/** The count a badge bubble shows: nothing for 0, "9+" above 9. */
export function badgeText(count: number | undefined): string | null {
  // undefined, 0 and NaN fail the first test and negatives the second. Null tells IconButton to
  // draw no bubble at all.
  if (!count || count <= 0) return null;
  // Flooring keeps fractions out of the bubble: 3.7 shows as "3". The comparison with 9 uses the
  // count as given.
  return count > 9 ? '9+' : String(Math.floor(count));
}

export type IconButtonTone = 'plain' | 'primary' | 'filled';

/**
 * The pressable box stays HIT by HIT whatever size is passed, since size reaches only the icon.
 * The press-in and press-out handlers are passed without the haptic; only onPress goes through
 * withTap.
 */
export function IconButton({
  icon,
  label,
  onPress,
  onPressIn,
  onPressOut,
  tone = 'plain',
  size = 22,
  color,
  disabled,
  badge,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress?: () => void;
  onPressIn?: () => void;
  onPressOut?: () => void;
  tone?: IconButtonTone;
  size?: number;
  color?: string;
  disabled?: boolean;
  badge?: number;
  testID?: string;
}) {
  const styles = useControlStyles();
  // The icon takes its colour as a prop, so the palette is needed here besides the styles.
  const c = useTheme();
  const bubble = badgeText(badge);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={withTap(onPress)}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      style={({ pressed }) => [
        styles.iconButton,
        tone === 'primary' && styles.primary,
        tone === 'filled' && styles.filled,
        tone === 'plain' && pressed && styles.plainPressed,
        disabled && styles.iconButtonOff,
      ]}
      testID={testID}
    >
      <Icon name={icon} size={size} color={color ?? (tone === 'primary' ? c.onPrimary : c.text)} />
      {bubble ? (
        <View style={styles.badgeBubble} testID={testID ? `${testID}.badge` : undefined}>
          <Text variant="caption" style={styles.badgeText}>
            {bubble}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export type ButtonTone = 'primary' | 'secondary' | 'ghost' | 'danger';
/**
 * Minimum heights. The button styles lift md and lg to HIT where HIT is larger; sm stays at 36 and
 * makes up the difference with hitSlop.
 */
const BUTTON_HEIGHT = { sm: 36, md: 46, lg: 52 } as const;

export function Button({
  label,
  onPress,
  tone = 'secondary',
  size = 'md',
  icon,
  disabled,
  loading,
  block,
  testID,
}: {
  label: string;
  onPress?: () => void;
  tone?: ButtonTone;
  size?: keyof typeof BUTTON_HEIGHT;
  icon?: IconName;
  disabled?: boolean;
  loading?: boolean;
  block?: boolean;
  testID?: string;
}) {
  // A loading button refuses presses like a disabled one, so the same work cannot be started twice
  // while loading is set.
  const off = disabled || loading;
  // The arguments must follow the order of the factory's parameters after the palette: tone, size,
  // block. block becomes 1 or 0 because the factory declares it as a number, and undefined counts
  // as 0.
  const look = useButtonStyles(tone, size, block ? 1 : 0);
  // The spinner and the icon take a colour prop, so the label's colour is read back from the
  // styles to keep all three the same.
  const color = look.label.color;
  // Opacity is added outside the styled box because pressed is known only inside the style
  // callback. off is tested first, so a disabled or loading button keeps its 0.45.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off, busy: !!loading }}
      disabled={off}
      onPress={withTap(onPress)}
      // A small button still answers across the full touch size.
      hitSlop={size === 'sm' ? (HIT - BUTTON_HEIGHT.sm) / 2 : undefined}
      style={({ pressed }) => [look.box, off ? opacity.off : pressed ? opacity.pressed : null]}
      testID={testID}
    >
      {loading ? (
        <ActivityIndicator size="small" color={color} />
      ) : icon ? (
        <Icon name={icon} size={18} color={color} />
      ) : null}
      <Text variant="bodyStrong" style={look.label}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The switch shows value and keeps no state here, so the caller has to pass the new value back for
 * a change to last.
 */
export function Toggle({
  value,
  onChange,
  label,
  disabled,
  testID,
}: {
  value: boolean;
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
  testID?: string;
}) {
  const c = useTheme();
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        // Called directly because the switch hands over the new value, which then goes on to
        // onChange.
        tap();
        onChange(next);
      }}
      trackColor={{ true: c.running, false: c.surface3 }}
      thumbColor="#FFFFFF"
      {...(Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF' } : {})}
      testID={testID}
    />
  );
}

/**
 * The type parameter links options, value and onChange, so an id outside the caller's union does
 * not compile. Pressing the segment already selected still calls onChange.
 */
export function Segmented<T extends string>({
  options,
  value,
  onChange,
  testID,
}: {
  /**
   * Ids become React keys and test id suffixes, so they must differ from each other. A count of 0
   * is drawn; only undefined hides it.
   */
  options: readonly { id: T; label: string; count?: number }[];
  value: T;
  onChange: (id: T) => void;
  testID?: string;
}) {
  const styles = useControlStyles();
  return (
    <View style={styles.segmented} accessibilityRole="tablist" testID={testID}>
      {options.map((o) => {
        const selected = o.id === value;
        return (
          <Pressable
            key={o.id}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={withTap(() => onChange(o.id))}
            style={[styles.segment, selected && styles.segmentOn]}
            testID={testID ? `${testID}.${o.id}` : undefined}
          >
            <Text variant="subhead" tone={selected ? 'primary' : 'secondary'} numberOfLines={1}>
              {o.count === undefined ? o.label : `${o.label} ${o.count}`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function Chip({
  label,
  icon,
  active,
  tone,
  onPress,
  testID,
}: {
  label: string;
  icon?: IconName;
  active?: boolean;
  tone?: string;
  onPress?: () => void;
  testID?: string;
}) {
  // The flag is passed as 1 or 0 to match the number the factory declares. The same look serves
  // both branches below, so a static chip and a pressable one are drawn alike.
  const look = useChipStyles(active ? 1 : 0, tone ?? '');
  const body = (
    <>
      {icon ? <Icon name={icon} size={14} color={look.label.color} /> : null}
      <Text variant="subhead" style={look.label} numberOfLines={1}>
        {label}
      </Text>
    </>
  );
  if (!onPress) return <View style={look.box}>{body}</View>;
  // The minimum height of 32 plus a slop of 6 above and below gives 44 to touch.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: !!active }}
      accessibilityLabel={label}
      onPress={withTap(onPress)}
      hitSlop={6}
      style={look.box}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

/**
 * The ref goes to the inner TextInput, which lets a caller focus it. style is kept out of the
 * spread props so that it adds to the base styles, while other props, spread last, override the
 * themed ones set here.
 */
export const Field = forwardRef<
  TextInput,
  TextInputProps & { icon?: IconName; mono?: boolean; trailing?: ReactNode }
>(function Field({ icon, mono, trailing, multiline, style, ...rest }, ref) {
  const styles = useControlStyles();
  // Placeholder colour and keyboard appearance are props of TextInput rather than styles, so they
  // are read from the appearance directly.
  const { scheme, c } = useAppearance();
  return (
    <View style={[styles.field, multiline && styles.fieldMultiline]}>
      {icon ? <Icon name={icon} color={c.text3} /> : null}
      <TextInput
        ref={ref}
        multiline={multiline}
        placeholderTextColor={c.text3}
        keyboardAppearance={scheme}
        style={[styles.input, mono ? styles.inputMono : styles.inputPlain, style]}
        {...rest}
      />
      {trailing}
    </View>
  );
});

/**
 * These two depend on neither palette nor arguments, so they are created once when the module
 * loads.
 */
const opacity = StyleSheet.create({ off: { opacity: 0.45 }, pressed: { opacity: 0.78 } });

/**
 * Like the other style hooks below, this const is defined after the components that call it. That
 * works because they call it while rendering, once the whole module has been evaluated.
 */
const useButtonStyles = makeKeyedStyles(
  (c, tone: ButtonTone, size: keyof typeof BUTTON_HEIGHT, block: number) => {
    // Every tone names a border colour, transparent for ghost, because the box below gives them
    // all a border of 1; the size therefore does not depend on the tone.
    const look = {
      primary: { backgroundColor: c.primary, borderColor: c.primary, color: c.onPrimary },
      secondary: { backgroundColor: c.surface2, borderColor: c.border, color: c.text },
      ghost: { backgroundColor: 'transparent', borderColor: 'transparent', color: c.text },
      danger: { backgroundColor: tint(c.error, 0.12), borderColor: tint(c.error, 0.3), color: c.error },
    }[tone];
    // Splitting box from label lets the button give the text colour to Text, since a View does not
    // hand its colour down to the text inside it.
    return StyleSheet.create({
      box: {
        minHeight: Math.max(BUTTON_HEIGHT[size], size === 'sm' ? BUTTON_HEIGHT.sm : HIT),
        paddingHorizontal: size === 'sm' ? space.md : space.lg,
        borderRadius: radius.pill,
        borderWidth: 1,
        backgroundColor: look.backgroundColor,
        borderColor: look.borderColor,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: space.sm,
        alignSelf: block ? 'stretch' : 'flex-start',
      },
      label: { color: look.color },
    });
  },
);

const useChipStyles = makeKeyedStyles((c, active: number, tone: string) => {
  // An inactive chip ignores its tone. An active one uses the tone for text, border and fill at
  // different strengths, or the primary colours when it has none.
  const look = !active
    ? { backgroundColor: c.surface2, borderColor: c.surface2, color: c.text2 }
    : tone
      ? { backgroundColor: tint(tone, 0.16), borderColor: tint(tone, 0.4), color: tone }
      : { backgroundColor: c.primary, borderColor: c.primary, color: c.onPrimary };
  return StyleSheet.create({
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      minHeight: 32,
      paddingHorizontal: space.md,
      borderRadius: radius.pill,
      borderWidth: 1,
      backgroundColor: look.backgroundColor,
      borderColor: look.borderColor,
    },
    label: { color: look.color },
  });
});

/**
 * Holds the styles that depend on the palette alone; looks that also vary by argument are in the
 * two hooks above. The bubble's minimum width equals its height of 16, so one digit sits in a
 * circle and "9+" can stretch it.
 */
const useControlStyles = makeStyles((c) =>
  StyleSheet.create({
    iconButton: {
      width: HIT,
      height: HIT,
      borderRadius: HIT / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    primary: { backgroundColor: c.primary },
    filled: { backgroundColor: c.surface2, borderWidth: 1, borderColor: c.border },
    plainPressed: { backgroundColor: c.surface2 },
    iconButtonOff: { opacity: 0.35 },
    badgeBubble: {
      position: 'absolute',
      top: 4,
      right: 4,
      minWidth: 16,
      height: 16,
      paddingHorizontal: 3,
      borderRadius: 8,
      backgroundColor: c.waiting,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: c.onPrimary, fontSize: 10, lineHeight: 12 },
    segmented: {
      flexDirection: 'row',
      padding: 3,
      borderRadius: radius.md,
      backgroundColor: c.surface2,
      gap: 3,
    },
    segment: {
      flex: 1,
      minHeight: 36,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radius.sm,
    },
    segmentOn: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border },
    field: {
      minHeight: 46,
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      paddingHorizontal: space.md,
      borderRadius: radius.md,
      backgroundColor: c.surface2,
    },
    fieldMultiline: { alignItems: 'flex-start', paddingVertical: space.sm },
    input: { flex: 1, color: c.text, paddingVertical: space.sm },
    inputMono: { fontFamily: MONO, fontSize: 13.5 },
    inputPlain: { fontSize: 15 },
  }),
);

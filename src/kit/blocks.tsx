// The kit's building blocks: surfaces, rows, controls, status and placeholders. Every block takes
// its colours from the palette, follows reduce motion, and gives the "tap" haptic on presses.
import { Children, forwardRef, isValidElement, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  TextInput,
  View,
  type DimensionValue,
  type TextInputProps,
} from 'react-native';

import { useAppearance, useTheme } from './appearance-provider';
import { tap } from './haptics';
import { Icon, type IconName } from './icon';
import type { Palette } from './palette';
import { statusColor } from './status';
import { MONO, Text } from './text';
import { HIT, radius, space, tint } from './tokens';
import { useStyles } from './use-styles';
import type { StatusKind } from './words';

/**
 * The pressable card and the row both pass this as delayLongPress, so a hold counts after the same
 * 350 ms in each.
 */
const LONG_PRESS_MS = 350;

/** Runs the tap haptic, then the handler. */
const withTap = (handler?: () => void) => (handler ? () => (tap(), handler()) : undefined);

/** The count a badge bubble shows: nothing for 0, "9+" above 9. */
export function badgeText(count: number | undefined): string | null {
  // The first test catches undefined, 0 and NaN together, the second catches negatives. The null
  // result makes IconButton leave the bubble out entirely.
  if (!count || count <= 0) return null;
  // The count is compared before it is floored: 9 gives "9", 12 gives "9+", and 3.7 gives "3".
  return count > 9 ? '9+' : String(Math.floor(count));
}

/** How full a meter is, in whole percent of 0..1, and whether it has reached its warning. */
export function meterState(value: number, warnAt = 0.85): { percent: number; warn: boolean } {
  // NaN and the infinities become 0 before the clamp, because Math.min and Math.max would pass NaN
  // on into the bar's width. After it, 1.3 is 1 and -2 is 0.
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  // The warning compares the clamped value, not the rounded percent: 0.849 gives 85 percent but no
  // warning at 0.85. Since v never exceeds 1, a warnAt above 1 never warns.
  return { percent: Math.round(v * 100), warn: v >= warnAt };
}

/** Children worth drawing: null, false, undefined and empty strings dropped. */
export function drawnChildren(children: ReactNode): ReactNode[] {
  // Children.toArray already drops null, undefined and booleans, flattens nested arrays and gives
  // elements keys; the filter then removes empty strings. The number 0 stays, so a child written
  // as `count && <Row />` still takes a slot when count is 0. A fragment counts as one child.
  return Children.toArray(children).filter(
    (child) => child !== '' && (isValidElement(child) || typeof child !== 'boolean'),
  );
}

// Surfaces and lists

export function Card({
  children,
  onPress,
  onLongPress,
  label,
  tone,
  padded = true,
  testID,
}: {
  children: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  label?: string;
  /**
   * Colours the border only; the surface keeps its palette colour.
   */
  tone?: string;
  padded?: boolean;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
  // Later entries win in a style array, so the tinted border has to come after styles.card, which
  // sets the default border colour. False and null entries are skipped by React Native.
  const box = [styles.card, padded && styles.padded, tone ? { borderColor: tint(tone, 0.45) } : null];
  // Without a handler the card is a plain View, so it is not announced as a button. Either handler
  // is enough for the Pressable below; with onLongPress alone, withTap returns undefined and a
  // short press does nothing.
  if (!onPress && !onLongPress) {
    return (
      <View style={box} testID={testID}>
        {children}
      </View>
    );
  }
  // onLongPress is passed bare, so a hold runs its handler without the tap haptic.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={withTap(onPress)}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [box, pressed && styles.pressedSurface]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/**
 * The capitals are real characters made by toUpperCase, so a text lookup has to use them: "Things"
 * is found as "THINGS". The title flexes, which pushes action to the far end.
 */
export function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.sectionHeader}>
      <Text variant="label" tone="tertiary" style={styles.flex}>
        {title.toUpperCase()}
      </Text>
      {action}
    </View>
  );
}

/**
 * Wraps each drawn child in a View that also carries the separator above it, so rows need to know
 * nothing about their neighbours. A line goes before each item but the first: three drawn children
 * give two hairlines. The box hides its overflow, so a pressed row's background follows the
 * rounded corners.
 */
export function Group({
  title,
  action,
  children,
}: {
  title?: string;
  /**
   * Rendered inside the section header, so it appears only when title is set.
   */
  action?: ReactNode;
  children: ReactNode;
}) {
  const styles = useStyles(makeStyles);
  // Filtering has to come before the map, because the index decides whether a hairline is drawn.
  // The index is also the key for text and number children, which have none of their own.
  const items = drawnChildren(children);
  return (
    <View style={styles.group}>
      {title ? <SectionHeader title={title} action={action} /> : null}
      <View style={styles.groupBox}>
        {items.map((child, i) => (
          <View key={isValidElement(child) && child.key !== null ? child.key : i}>
            {i > 0 ? <View style={styles.insetHairline} testID="group.hairline" /> : null}
            {child}
          </View>
        ))}
      </View>
    </View>
  );
}

export function Divider() {
  const styles = useStyles(makeStyles);
  return <View style={styles.divider} />;
}

export function IconTile({
  name,
  color,
  bg,
  size = 34,
}: {
  name: IconName;
  color?: string;
  bg?: string;
  size?: number;
}) {
  const c = useTheme();
  // An explicit bg wins, then a 0.14 tint of color, then the neutral surface. The icon below takes
  // half the tile, so the default 34 holds an icon of 17.
  const background = bg ?? (color ? tint(color, 0.14) : c.surface2);
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: radius.sm,
        backgroundColor: background,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={name} size={size / 2} color={color} />
    </View>
  );
}

/**
 * Builds one list line from a leading slot, a text column, a trailing slot and the check and
 * chevron marks. The text column flexes, so whatever follows it sits at the far end. A row without
 * handlers is still a Pressable, only a disabled one, so static and pressable rows share one
 * layout.
 */
export function Row({
  title,
  subtitle,
  subtitleLines = 1,
  leading,
  icon,
  iconColor,
  trailing,
  chevron,
  selected,
  destructive,
  disabled,
  titleMono,
  label,
  onPress,
  onLongPress,
  testID,
}: {
  title: string;
  subtitle?: string;
  subtitleLines?: number;
  /**
   * Takes the place of the icon tile; icon is used only when this is null or undefined.
   */
  leading?: ReactNode;
  icon?: IconName;
  iconColor?: string;
  trailing?: ReactNode;
  chevron?: boolean;
  selected?: boolean;
  destructive?: boolean;
  disabled?: boolean;
  /**
   * Also cuts an overlong title at its head, so the end of it, such as the file name in a path,
   * stays readable.
   */
  titleMono?: boolean;
  /**
   * What a screen reader says for the whole row; title is used when it is left out.
   */
  label?: string;
  onPress?: () => void;
  onLongPress?: () => void;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
  const c = useTheme();
  // destructive wins over iconColor and colours the title as well, so the two cannot disagree.
  const content = (
    <>
      {leading ?? (icon ? <IconTile name={icon} color={destructive ? c.error : iconColor} /> : null)}
      <View style={styles.flex}>
        <Text
          variant="body"
          tone={destructive ? 'error' : 'primary'}
          numberOfLines={1}
          ellipsizeMode={titleMono ? 'head' : 'tail'}
          style={titleMono ? styles.mono : undefined}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text variant="subhead" tone="tertiary" numberOfLines={subtitleLines}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
      {selected ? <Icon name="check" color={c.text} /> : null}
      {chevron ? <Icon name="chevron" color={c.text3} /> : null}
    </>
  );
  // Either handler makes the row pressable, and disabled beats both. The dimmed style follows the
  // disabled prop alone, so a row that merely has no handlers is not drawn faded.
  const interactive = (onPress || onLongPress) && !disabled;
  return (
    <Pressable
      accessible
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={label ?? title}
      accessibilityState={{ disabled: !!disabled, selected: !!selected }}
      disabled={!interactive}
      onPress={withTap(onPress)}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [
        styles.row,
        disabled && styles.disabled,
        pressed && interactive && styles.pressedRow,
      ]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

// Controls

export type IconButtonTone = 'plain' | 'primary' | 'filled';

/**
 * The button measures HIT by HIT whatever the icon size, so a smaller icon does not shrink the
 * touch area. The bubble is positioned absolutely and therefore does not push the icon off centre.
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
  /**
   * Runs as the finger goes down, without the haptic. Together with onPressOut it lets a caller
   * follow a hold.
   */
  onPressIn?: () => void;
  onPressOut?: () => void;
  tone?: IconButtonTone;
  size?: number;
  color?: string;
  disabled?: boolean;
  /**
   * Goes through badgeText, so 0 and undefined draw no bubble and 12 draws "9+".
   */
  badge?: number;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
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
        tone === 'primary' && { backgroundColor: c.primary },
        tone === 'filled' && styles.filled,
        tone === 'plain' && pressed && { backgroundColor: c.surface2 },
        disabled && { opacity: 0.35 },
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
 * Minimum heights. Button raises md and lg to HIT where HIT is larger, and leaves sm at 36.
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
  const c = useTheme();
  // Loading blocks presses just as disabled does, so a second press cannot start the same work
  // again while the caller keeps loading set.
  const off = disabled || loading;
  // The ghost look has a transparent border rather than none: the width of 1 applies to every
  // tone, so changing tone does not change the button's size.
  const look = {
    primary: { backgroundColor: c.primary, borderColor: c.primary, color: c.onPrimary },
    secondary: { backgroundColor: c.surface2, borderColor: c.border, color: c.text },
    ghost: { backgroundColor: 'transparent', borderColor: 'transparent', color: c.text },
    danger: { backgroundColor: tint(c.error, 0.12), borderColor: tint(c.error, 0.3), color: c.error },
  }[tone];
  // For a small button the slop on each side is half of HIT minus 36, so 36 plus both sides comes
  // to HIT. The spinner takes the icon's place while the label stays. In the opacity, off is
  // tested before pressed.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off, busy: !!loading }}
      disabled={off}
      onPress={withTap(onPress)}
      // A small button still answers across the full touch size.
      hitSlop={size === 'sm' ? (HIT - BUTTON_HEIGHT.sm) / 2 : undefined}
      style={({ pressed }) => ({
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
        opacity: off ? 0.45 : pressed ? 0.78 : 1,
      })}
      testID={testID}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.color} />
      ) : icon ? (
        <Icon name={icon} size={18} color={look.color} />
      ) : null}
      <Text variant="bodyStrong" style={{ color: look.color }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A controlled switch: it shows value, and a change lasts only if onChange leads the caller to
 * pass the new value back in.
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
  // activeThumbColor is the react-native-web prop for the thumb in its on position, so it is
  // spread in on the web only.
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        // The local withTap takes handlers without arguments, so the haptic is called by hand here
        // before next is passed on.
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
 * T ties value and onChange to the ids in options, so a caller with a union of ids gets that union
 * back. Pressing the selected segment calls onChange again with the same id.
 */
export function Segmented<T extends string>({
  options,
  value,
  onChange,
  testID,
}: {
  /**
   * Each id is used as a React key and as a test id suffix, so ids must be unique within the list.
   */
  options: readonly { id: T; label: string; count?: number }[];
  value: T;
  onChange: (id: T) => void;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.segmented} accessibilityRole="tablist" testID={testID}>
      {options.map((o) => {
        // When no id equals value, no segment is highlighted.
        const selected = o.id === value;
        // count is compared with undefined rather than tested for truth, so a count of 0 is still
        // written after the label.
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
  const c = useTheme();
  // tone matters only while the chip is active; an inactive one is neutral even if a tone is
  // given. Every look sets a border colour, so the border's width is there in each state and the
  // chip keeps its size.
  const look = !active
    ? { backgroundColor: c.surface2, borderColor: c.surface2, color: c.text2 }
    : tone
      ? { backgroundColor: tint(tone, 0.16), borderColor: tint(tone, 0.4), color: tone }
      : { backgroundColor: c.primary, borderColor: c.primary, color: c.onPrimary };
  const body = (
    <>
      {icon ? <Icon name={icon} size={14} color={look.color} /> : null}
      <Text variant="subhead" style={{ color: look.color }} numberOfLines={1}>
        {label}
      </Text>
    </>
  );
  // Without the const assertions these literals would widen to string, which the style types
  // reject.
  const style = {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: space.xs,
    minHeight: 32,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    backgroundColor: look.backgroundColor,
    borderColor: look.borderColor,
  };
  // A chip without a handler is just a label, so it gets no button role and no touch handling.
  if (!onPress) return <View style={style}>{body}</View>;
  // The slop of 6 on each side takes the minimum height of 32 to a touch height of 44.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: !!active }}
      accessibilityLabel={label}
      onPress={withTap(onPress)}
      hitSlop={6}
      style={style}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

/**
 * The forwarded ref reaches the inner TextInput, so a caller can focus it. The remaining props are
 * spread last, so a caller's placeholderTextColor or keyboardAppearance replaces the themed one.
 * style is taken out of them, since otherwise it would replace the base input styles instead of
 * adding to them.
 */
export const Field = forwardRef<
  TextInput,
  TextInputProps & { icon?: IconName; mono?: boolean; trailing?: ReactNode }
>(function Field({ icon, mono, trailing, multiline, style, ...rest }, ref) {
  const styles = useStyles(makeStyles);
  const { scheme, c } = useAppearance();
  // multiline is used twice: the input needs it to wrap, and the wrapper needs it to align the
  // icon and trailing content with the top instead of the middle.
  return (
    <View style={[styles.field, multiline && styles.fieldMultiline]}>
      {icon ? <Icon name={icon} color={c.text3} /> : null}
      <TextInput
        ref={ref}
        multiline={multiline}
        placeholderTextColor={c.text3}
        keyboardAppearance={scheme}
        style={[styles.input, { fontFamily: mono ? MONO : undefined, fontSize: mono ? 13.5 : 15 }, style]}
        {...rest}
      />
      {trailing}
    </View>
  );
});

// Status and placeholders

export function Badge({ label, color, icon }: { label: string; color?: string; icon?: IconName }) {
  const c = useTheme();
  // One colour drives the text, the icon and the 0.14 tint behind them; without it the badge is
  // neutral. alignSelf keeps it as wide as its content inside a column.
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.xxs,
        alignSelf: 'flex-start',
        paddingHorizontal: space.sm,
        paddingVertical: space.xxs,
        borderRadius: radius.xs,
        backgroundColor: color ? tint(color, 0.14) : c.surface2,
      }}
    >
      {icon ? <Icon name={icon} size={12} color={color ?? c.text2} /> : null}
      <Text variant="caption" style={{ color: color ?? c.text2 }}>
        {label}
      </Text>
    </View>
  );
}

/** A loop of `duration` each way between two values, or nothing while `still`. */
function usePulse(still: boolean, duration: number): Animated.Value {
  // The lazy initialiser creates one Animated.Value for the life of the component, so a re-render
  // neither restarts the pulse nor detaches it from the styles that read it.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Returns to the resting end first, so a pulse that was stopped halfway does not stay frozen
    // there.
    value.setValue(0);
    // Hooks cannot be called conditionally, so callers pass still instead of skipping this one.
    // Returning here starts no loop and leaves nothing to clean up.
    if (still) return;
    // A full cycle lasts twice the duration: 1100 gives 2.2 seconds. Ending at 0 lets the next
    // cycle begin without a jump. The native driver can animate opacity and transform, which are
    // what the pulse feeds, but not layout properties such as width.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, {
          toValue: 1,
          duration,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: Platform.OS !== 'web',
        }),
        Animated.timing(value, {
          toValue: 0,
          duration,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: Platform.OS !== 'web',
        }),
      ]),
    );
    loop.start();
    // Runs on unmount and before the effect starts over with a new still or duration. Without it
    // the old loop would go on driving the same value.
    return () => loop.stop();
  }, [still, duration, value]);
  return value;
}

export function StatusDot({
  status,
  size = 8,
  testID,
}: {
  /**
   * The union with string accepts any text, so a status outside StatusKind compiles; it gets the
   * colour statusColor returns and no halo.
   */
  status: StatusKind | string;
  size?: number;
  testID?: string;
}) {
  const { c, still } = useAppearance();
  const color = statusColor(c, status);
  const halo = (status === 'running' || status === 'connecting') && !still;
  // The flag is inverted because usePulse asks when to stay still. The call is made with or
  // without a halo, to keep the order of hooks the same on each render.
  const pulse = usePulse(!halo, 1100);
  // The halo grows as it fades: with the pulse at 0.5 its scale is 1.6 and its opacity 0.225. It
  // is positioned absolutely, so the block keeps its size in the layout, and it is drawn before
  // the dot, so it lies beneath it.
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      {halo ? (
        <Animated.View
          testID={testID ? `${testID}.halo` : undefined}
          style={{
            position: 'absolute',
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: color,
            opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0] }),
            transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 2.2] }) }],
          }}
        />
      ) : null}
      <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }} />
    </View>
  );
}

export type BannerKind = 'info' | 'warn' | 'error' | 'success';

export function Banner({
  kind = 'info',
  title,
  text,
  children,
  action,
  onDismiss,
  testID,
}: {
  kind?: BannerKind;
  title?: string;
  text?: string;
  children?: ReactNode;
  action?: ReactNode;
  onDismiss?: () => void;
  testID?: string;
}) {
  const c = useTheme();
  // Warnings share the palette's waiting colour and successes its running colour, so changing
  // either entry recolours banners too.
  const color = { info: c.info, warn: c.waiting, error: c.error, success: c.running }[kind];
  // The lookup is asserted to be an IconName, so the compiler may not report an icon name that has
  // been removed from that type.
  const icon: IconName = { info: 'info', warn: 'warn', error: 'error', success: 'success' }[kind] as IconName;
  // The lower button line is rendered only when there is an action or onDismiss, so a banner with
  // neither has no empty gap at the bottom.
  return (
    <View
      accessibilityRole="alert"
      style={{
        flexDirection: 'row',
        gap: space.md,
        padding: space.md,
        borderRadius: radius.md,
        borderWidth: 1,
        backgroundColor: tint(color, 0.1),
        borderColor: tint(color, 0.28),
      }}
      testID={testID}
    >
      <Icon name={icon} color={color} />
      <View style={{ flex: 1, gap: space.xs }}>
        {title ? <Text variant="bodyStrong">{title}</Text> : null}
        {text ? (
          <Text variant="callout" tone="secondary">
            {text}
          </Text>
        ) : null}
        {children}
        {action || onDismiss ? (
          <View style={{ flexDirection: 'row', gap: space.sm, marginTop: space.xs }}>
            {action}
            {onDismiss ? <Button size="sm" tone="ghost" label="Dismiss" onPress={onDismiss} /> : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

export function Empty({
  icon = 'empty',
  title,
  body,
  action,
  compact,
  testID,
}: {
  icon?: IconName;
  title: string;
  body?: string;
  action?: ReactNode;
  /**
   * Cuts the vertical padding and takes the tile from 52 to 40, and with it the icon from 26 to
   * 20.
   */
  compact?: boolean;
  testID?: string;
}) {
  return (
    <View
      style={{
        alignItems: 'center',
        gap: space.sm,
        paddingVertical: compact ? space.lg : space.xxxl,
        paddingHorizontal: space.xl,
      }}
      testID={testID}
    >
      <IconTile name={icon} size={compact ? 40 : 52} />
      <Text variant="headline" center>
        {title}
      </Text>
      {body ? (
        <Text variant="callout" tone="secondary" center>
          {body}
        </Text>
      ) : null}
      {action ? <View style={{ marginTop: space.sm }}>{action}</View> : null}
    </View>
  );
}

export function Loading({ label, testID }: { label?: string; testID?: string }) {
  const c = useTheme();
  // Takes the free space of its parent and paints the page background itself, so it can stand in
  // for a whole screen.
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        gap: space.md,
        backgroundColor: c.bg,
      }}
      testID={testID}
    >
      <ActivityIndicator color={c.text2} />
      {label ? (
        <Text variant="callout" tone="secondary">
          {label}
        </Text>
      ) : null}
    </View>
  );
}

export function Skeleton({
  height = 16,
  width = '100%',
  r = radius.xs,
}: {
  height?: number;
  width?: DimensionValue;
  r?: number;
}) {
  const { c, still } = useAppearance();
  const pulse = usePulse(still, 900);
  // Opacity moves between 1 and 0.55, with 0.775 at the midpoint. When still it is a plain 1 and
  // the pulse is not read.
  return (
    <Animated.View
      testID="skeleton"
      style={{
        height,
        width,
        borderRadius: r,
        backgroundColor: c.surface2,
        opacity: still ? 1 : pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.55] }),
      }}
    />
  );
}

/**
 * Imitates a card of rows: the square has the default size and corner radius of IconTile, and the
 * two bars stand for title and subtitle. Index keys are enough, since the placeholders are never
 * reordered. With rows at 0 an empty card remains.
 */
export function SkeletonList({ rows = 3 }: { rows?: number }) {
  return (
    <Card>
      <View style={{ gap: space.lg }}>
        {Array.from({ length: rows }, (_, i) => (
          <View key={i} style={{ flexDirection: 'row', gap: space.md, alignItems: 'center' }}>
            <Skeleton height={34} width={34} r={radius.sm} />
            <View style={{ flex: 1, gap: space.sm }}>
              <Skeleton width="55%" />
              <Skeleton width="35%" height={12} />
            </View>
          </View>
        ))}
      </View>
    </Card>
  );
}

export function Meter({
  value,
  warnAt = 0.85,
  height = 6,
  testID,
}: {
  value: number;
  warnAt?: number;
  height?: number;
  testID?: string;
}) {
  const c = useTheme();
  // The fill and the announced value share the clamped percent, so 1.3 reads as 100 and the bar
  // cannot outgrow its track.
  const { percent, warn } = meterState(value, warnAt);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={{ height, borderRadius: height / 2, backgroundColor: c.surface3, overflow: 'hidden' }}
      testID={testID}
    >
      <View
        testID={testID ? `${testID}.fill` : undefined}
        style={{
          width: `${percent}%`,
          height,
          borderRadius: height / 2,
          backgroundColor: warn ? c.waiting : c.text2,
        }}
      />
    </View>
  );
}

/**
 * This const stands below the components that use it, which works because they read it while
 * rendering, after the module has been evaluated. Calling it during module load, above this line,
 * would throw. In the bubble, a minimum width equal to the height of 16 with radius 8 makes one
 * digit a circle and lets "9+" widen it.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    flex: { flex: 1 },
    card: { backgroundColor: c.surface, borderRadius: radius.lg, borderWidth: 1, borderColor: c.border },
    padded: { padding: space.lg },
    pressedSurface: { backgroundColor: c.surface2 },
    sectionHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.xs,
      marginBottom: space.sm,
      minHeight: 20,
    },
    group: { marginBottom: space.xl },
    groupBox: {
      backgroundColor: c.surface,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.border,
      overflow: 'hidden',
    },
    insetHairline: { height: StyleSheet.hairlineWidth, backgroundColor: c.border, marginLeft: space.lg },
    divider: { height: 1, backgroundColor: c.border },
    row: {
      minHeight: 52,
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      paddingHorizontal: space.lg,
      paddingVertical: space.sm,
    },
    pressedRow: { backgroundColor: c.surface2 },
    disabled: { opacity: 0.45 },
    mono: { fontFamily: MONO, fontSize: 13.5, letterSpacing: 0 },
    iconButton: {
      width: HIT,
      height: HIT,
      borderRadius: HIT / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    filled: { backgroundColor: c.surface2, borderWidth: 1, borderColor: c.border },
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
  });

// Surfaces and lists: cards, grouped boxes with their section headers, dividers, icon tiles and
// the list row. Pressable ones give the "tap" haptic before their handler.
import { Children, isValidElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTheme } from './appearance-provider';
import { withTap } from './haptics';
import { Icon, type IconName } from './icon';
import { MONO, Text } from './text';
import { radius, space, tint } from './tokens';
import { makeKeyedStyles, makeStyles } from './use-styles';

/**
 * Card and Row share this, so a long press needs the same hold on both.
 */
const LONG_PRESS_MS = 350;

/** Children worth drawing: null, false, undefined and empty strings dropped. */
export function drawnChildren(children: ReactNode): ReactNode[] {
  // toArray flattens nested arrays and gives each element a key, but it does not open fragments:
  // two rows inside one fragment count as a single child. The number 0 is kept as a child.
  return Children.toArray(children).filter(
    (child) => child !== '' && (isValidElement(child) || typeof child !== 'boolean'),
  );
}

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
   * A "#rrggbb" colour, not a tone name as in Text: tint builds the border colour from its first
   * seven characters.
   */
  tone?: string;
  padded?: boolean;
  testID?: string;
}) {
  const styles = useSurfaceStyles();
  // The tone hook is called even when there is no tone, since hooks must run in the same order on
  // every render. It comes last in the array because later styles win, so its border colour
  // replaces the card's own.
  const box = [styles.card, padded && styles.padded, useToneBorder(tone ?? '').border];
  // Without a handler the card is a plain View: no button role, no pressed look, and `label` goes
  // unused.
  if (!onPress && !onLongPress) {
    return (
      <View style={box} testID={testID}>
        {children}
      </View>
    );
  }
  // Only the tap goes through withTap; the long press handler is passed on as it is. The pressed
  // style follows `box`, so its background covers the card's while the finger is down.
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
 * The title takes the free width, which pushes `action` to the right edge. The text itself is
 * upper-cased, so a lookup by text has to use the upper-case form.
 */
export function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  const styles = useSurfaceStyles();
  return (
    <View style={styles.sectionHeader}>
      <Text variant="label" tone="tertiary" style={styles.flex}>
        {title.toUpperCase()}
      </Text>
      {action}
    </View>
  );
}

export function Group({
  title,
  action,
  children,
}: {
  title?: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  const styles = useSurfaceStyles();
  // Filtering must come before the map, because the index decides who gets a hairline. With One,
  // null, false and Two the list is [One, Two], and only Two, at index 1, has a line above it.
  const items = drawnChildren(children);
  // Without a title the whole header goes, `action` included. The wrapping View takes over the
  // child's key, so a keyed row keeps its state when its siblings move; plain text has no key and
  // falls back to its index.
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

/**
 * A full unit thick and edge to edge, unlike the group's hairline, which is as thin as the device
 * can draw and starts 16 in from the left.
 */
export function Divider() {
  const styles = useSurfaceStyles();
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
  const styles = useTileStyles(size, bg ?? '', color ?? '');
  // The icon is half the tile's side, so the default 34 gives 17.
  return (
    <View style={styles.tile}>
      <Icon name={name} size={size / 2} color={color} />
    </View>
  );
}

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
  leading?: ReactNode;
  icon?: IconName;
  /**
   * Used for the icon and, tinted, for the tile behind it, so it must be "#rrggbb"; `destructive`
   * overrides it.
   */
  iconColor?: string;
  trailing?: ReactNode;
  chevron?: boolean;
  selected?: boolean;
  destructive?: boolean;
  disabled?: boolean;
  titleMono?: boolean;
  label?: string;
  onPress?: () => void;
  onLongPress?: () => void;
  testID?: string;
}) {
  const styles = useSurfaceStyles();
  const c = useTheme();
  // `leading` takes the place of the icon tile unless it is null or undefined. A mono title is
  // shortened at its head, so the end of a long one stays readable, while other titles lose their
  // tail.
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
  // A row with no handler is as unpressable as a disabled one, but only `disabled` dims it.
  const interactive = (onPress || onLongPress) && !disabled;
  // A screen reader gets `label`, or the title when there is none, so a subtitle is read out only
  // if the caller puts it into `label`.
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

/**
 * The style hooks are constants declared below the components that call them. That works because
 * components run only after the module has loaded; a call at module level above this point would
 * throw. An alpha of 0.45 turns "#e8705e" into "#e8705e73".
 */
const useToneBorder = makeKeyedStyles((_c, tone: string) =>
  StyleSheet.create({ border: tone ? { borderColor: tint(tone, 0.45) } : {} }),
);

/**
 * All three arguments form the cache key, so callers should keep to a few sizes and colours. A
 * given `bg` is used as it stands; otherwise the icon's colour at 14% is used, and surface2 when
 * neither is set.
 */
const useTileStyles = makeKeyedStyles((c, size: number, bg: string, color: string) =>
  StyleSheet.create({
    tile: {
      width: size,
      height: size,
      borderRadius: radius.sm,
      backgroundColor: bg || (color ? tint(color, 0.14) : c.surface2),
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);

/**
 * Whatever differs between components in one palette belongs in the keyed hooks above, as this
 * sheet is shared by them all. The group box hides its overflow so that a pressed row's background
 * is cut to the rounded corners.
 */
const useSurfaceStyles = makeStyles((c) =>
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
  }),
);

// Status and placeholders: badges, status dots, banners, empty and loading states, skeletons and
// meters. The animated ones stand still under reduce motion, and while their screen is not the
// one shown.
import { NavigationContext } from 'expo-router/react-navigation';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type DimensionValue,
} from 'react-native';

import { useAppearance, useTheme } from './appearance-provider';
import { Button } from './controls';
import { Icon, type IconName } from './icon';
import { statusColor } from './status';
import { Card, IconTile } from './surfaces';
import { Text } from './text';
import { radius, space, tint } from './tokens';
import { makeKeyedStyles, makeStyles } from './use-styles';
import type { StatusKind } from './words';

/** How full a meter is, in whole percent of 0..1, and whether it has reached its warning. */
export function meterState(value: number, warnAt = 0.85): { percent: number; warn: boolean } {
  // NaN has to be caught first, since Math.min and Math.max would pass it on; infinities also
  // count as 0. After that 1.3 becomes 1 and -2 becomes 0.
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  // The warning compares the clamped value before rounding, so 0.849 gives 85 percent without a
  // warning, while 0.85 gives the same percent with one. A `warnAt` above 1 can never be reached.
  return { percent: Math.round(v * 100), warn: v >= warnAt };
}

/**
 * The icon takes its colour from the label's style, so the two match whether or not a `color` is
 * given.
 */
export function Badge({
  label,
  color,
  icon,
  testID,
}: {
  label: string;
  color?: string;
  icon?: IconName;
  testID?: string;
}) {
  const styles = useBadgeStyles(color ?? '');
  return (
    <View style={styles.box} testID={testID}>
      {icon ? <Icon name={icon} size={12} color={styles.label.color} /> : null}
      <Text variant="caption" style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Whether the screen this is drawn in is the one shown (always, outside any navigator). A screen
 * under another stays mounted; where animations run in JavaScript (the browser build) each of
 * its frames would still draw the screen again, on the thread the shown one needs.
 */
function useScreenShown(): boolean {
  const navigation = useContext(NavigationContext);
  // Kept stable per navigation object: useSyncExternalStore subscribes again whenever it is handed
  // a new function, which would otherwise happen on each render.
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  // Read afresh whenever focus or blur fires. With no navigation context there is nothing to ask,
  // and the answer is true.
  const shown = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(subscribe, shown, shown);
}

/** A loop of `duration` each way between two values, or nothing while `still` or not shown. */
function usePulse(still: boolean, duration: number): Animated.Value {
  // The state initialiser makes one value for the component's whole life, so interpolations built
  // on it stay connected across renders.
  const [value] = useState(() => new Animated.Value(0));
  const shown = useScreenShown();
  useEffect(() => {
    // Runs before the early return, so a pulse that is stilled or hidden goes back to rest at 0
    // and does not freeze halfway.
    value.setValue(0);
    if (still || !shown) return;
    // The sequence ends at 0, where it began, so the loop repeats without a jump. A `duration` of
    // 1100 makes a full cycle of 2200 ms. The native driver is left off on the web, where
    // animations run in JavaScript.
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
    // Stops the old loop before the effect starts another, and on unmount; without it, loops would
    // go on running for hidden screens.
    return () => loop.stop();
  }, [still, shown, duration, value]);
  return value;
}

/**
 * `status` may be any string. Its colour comes from statusColor, and just 'running' and
 * 'connecting' get a halo, provided motion is allowed.
 */
export function StatusDot({
  status,
  size = 8,
  testID,
}: {
  status: StatusKind | string;
  size?: number;
  testID?: string;
}) {
  const { still } = useAppearance();
  const styles = useDotStyles(size, status);
  const halo = (status === 'running' || status === 'connecting') && !still;
  // Hooks cannot be called conditionally, so a dot without a halo still calls this one and passes
  // `still` as true, which keeps the loop from starting.
  const pulse = usePulse(!halo, 1100);
  // As the pulse goes from 0 to 1 the halo grows to 2.2 times its size and fades from 0.45 to
  // nothing: for a dot of 8 points, up to 17.6. Only opacity and transform change, which the
  // native driver can animate; layout properties it cannot.
  const motion = useMemo(
    () => ({
      opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0] }),
      transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 2.2] }) }],
    }),
    [pulse],
  );
  return (
    <View style={styles.frame} testID={testID}>
      {halo ? (
        <Animated.View testID={testID ? `${testID}.halo` : undefined} style={[styles.halo, motion]} />
      ) : null}
      <View style={styles.dot} />
    </View>
  );
}

export type BannerKind = 'info' | 'warn' | 'error' | 'success';

/**
 * Typed as a full Record, so a new BannerKind does not compile until it has an icon here. The
 * colour map in useBannerStyles needs the same addition.
 */
const BANNER_ICONS: Record<BannerKind, IconName> = {
  info: 'info',
  warn: 'warn',
  error: 'error',
  success: 'success',
};

/**
 * Keeps no state of its own: Dismiss just calls `onDismiss`, and the banner stays until the owner
 * stops rendering it. The row of buttons is left out when there is neither an `action` nor an
 * `onDismiss`, so it adds no empty space.
 */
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
  const styles = useBannerStyles(kind);
  return (
    <View accessibilityRole="alert" style={styles.box} testID={testID}>
      <Icon name={BANNER_ICONS[kind]} color={styles.icon.color} />
      <View style={fixed.bannerBody}>
        {title ? <Text variant="bodyStrong">{title}</Text> : null}
        {text ? (
          <Text variant="callout" tone="secondary">
            {text}
          </Text>
        ) : null}
        {children}
        {action || onDismiss ? (
          <View style={fixed.bannerActions}>
            {action}
            {onDismiss ? <Button size="sm" tone="ghost" label="Dismiss" onPress={onDismiss} /> : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `compact` changes the vertical padding and shrinks the icon tile from 52 to 40; the texts keep
 * their size.
 */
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
  compact?: boolean;
  testID?: string;
}) {
  return (
    <View style={compact ? fixed.emptyCompact : fixed.empty} testID={testID}>
      <IconTile name={icon} size={compact ? 40 : 52} />
      <Text variant="headline" center>
        {title}
      </Text>
      {body ? (
        <Text variant="callout" tone="secondary" center>
          {body}
        </Text>
      ) : null}
      {action ? <View style={fixed.emptyAction}>{action}</View> : null}
    </View>
  );
}

/**
 * Takes up all the room its parent gives and paints the screen's background, so it suits a whole
 * screen or pane better than a spot inside a card.
 */
export function Loading({ label, testID }: { label?: string; testID?: string }) {
  const styles = useStatusStyles();
  const c = useTheme();
  return (
    <View style={styles.loading} testID={testID}>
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
  const { still } = useAppearance();
  const styles = useStatusStyles();
  const pulse = usePulse(still, 900);
  // Fades between full and 0.55 opacity. Under reduced motion the style below uses a plain 1 in
  // place of this value.
  const opacity = useMemo(() => pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.55] }), [pulse]);
  return (
    <Animated.View
      testID="skeleton"
      style={[styles.skeleton, { height, width, borderRadius: r, opacity: still ? 1 : opacity }]}
    />
  );
}

/**
 * The rows are alike and never reorder, so their index serves as key. Each Skeleton runs its own
 * pulse, three to a row: the default three rows start nine loops.
 */
export function SkeletonList({ rows = 3 }: { rows?: number }) {
  return (
    <Card>
      <View style={fixed.skeletonRows}>
        {Array.from({ length: rows }, (_, i) => (
          <View key={i} style={fixed.skeletonRow}>
            <Skeleton height={34} width={34} r={radius.sm} />
            <View style={fixed.skeletonLines}>
              <Skeleton width="55%" />
              <Skeleton width="35%" height={12} />
            </View>
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * The bar's width and the value told to screen readers both come from meterState, so they agree:
 * 0.5 gives a width of 50% and a reading of 50 out of 100, and a value of 1.3 cannot overflow the
 * track.
 */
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
  const styles = useMeterStyles(height);
  const { percent, warn } = meterState(value, warnAt);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.track}
      testID={testID}
    >
      <View
        testID={testID ? `${testID}.fill` : undefined}
        style={[warn ? styles.fillWarn : styles.fill, { width: `${percent}%` }]}
      />
    </View>
  );
}

/**
 * With a `color`, the label takes it in full and the box a 0.14 tint of it; without one, the badge
 * falls back to the palette's neutral surface and secondary text.
 */
const useBadgeStyles = makeKeyedStyles((c, color: string) =>
  StyleSheet.create({
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xxs,
      alignSelf: 'flex-start',
      paddingHorizontal: space.sm,
      paddingVertical: space.xxs,
      borderRadius: radius.xs,
      backgroundColor: color ? tint(color, 0.14) : c.surface2,
    },
    label: { color: color || c.text2 },
  }),
);

/**
 * The halo is the same circle as the dot, placed absolutely beneath it. The frame stays at `size`,
 * so the growing halo does not push neighbours about.
 */
const useDotStyles = makeKeyedStyles((c, size: number, status: string) => {
  const round = {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: statusColor(c, status),
  };
  return StyleSheet.create({
    frame: { width: size, height: size },
    halo: { position: 'absolute', ...round },
    dot: round,
  });
});

const useBannerStyles = makeKeyedStyles((c, kind: BannerKind) => {
  // Banners have no colours of their own: 'warn' borrows the palette's waiting colour and
  // 'success' its running colour. The background and border are tints of the same colour as the
  // icon.
  const color = { info: c.info, warn: c.waiting, error: c.error, success: c.running }[kind];
  return StyleSheet.create({
    box: {
      flexDirection: 'row',
      gap: space.md,
      padding: space.md,
      borderRadius: radius.md,
      borderWidth: 1,
      backgroundColor: tint(color, 0.1),
      borderColor: tint(color, 0.28),
    },
    icon: { color },
  });
});

/**
 * Half the height as radius gives round ends, 3 for the default 6. The track clips its overflow,
 * so the fill stays inside those ends.
 */
const useMeterStyles = makeKeyedStyles((c, height: number) => {
  const bar = { height, borderRadius: height / 2 };
  return StyleSheet.create({
    track: { ...bar, backgroundColor: c.surface3, overflow: 'hidden' },
    fill: { ...bar, backgroundColor: c.text2 },
    fillWarn: { ...bar, backgroundColor: c.waiting },
  });
});

const useStatusStyles = makeStyles((c) =>
  StyleSheet.create({
    loading: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: space.md,
      backgroundColor: c.bg,
    },
    skeleton: { backgroundColor: c.surface2 },
  }),
);

/**
 * Layout without any colour, so these styles do not depend on the palette and are created once
 * when the module loads. A style that needs a colour belongs in one of the hooks above.
 */
const fixed = StyleSheet.create({
  bannerBody: { flex: 1, gap: space.xs },
  bannerActions: { flexDirection: 'row', gap: space.sm, marginTop: space.xs },
  empty: { alignItems: 'center', gap: space.sm, paddingVertical: space.xxxl, paddingHorizontal: space.xl },
  emptyCompact: {
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.lg,
    paddingHorizontal: space.xl,
  },
  emptyAction: { marginTop: space.sm },
  skeletonRows: { gap: space.lg },
  skeletonRow: { flexDirection: 'row', gap: space.md, alignItems: 'center' },
  skeletonLines: { flex: 1, gap: space.sm },
});

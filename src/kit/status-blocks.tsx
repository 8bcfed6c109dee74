// Status and placeholders: badges, status dots, banners, empty and loading states, skeletons and
// meters. The animated ones stand still under reduce motion.
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, View, type DimensionValue } from 'react-native';

import { useAppearance, useTheme } from './appearance-provider';
import { Button } from './controls';
import { Icon, type IconName } from './icon';
import { statusColor } from './status';
import { Card, IconTile } from './surfaces';
import { Text } from './text';
import { radius, space, tint } from './tokens';
import type { StatusKind } from './words';

/** How full a meter is, in whole percent of 0..1, and whether it has reached its warning. */
export function meterState(value: number, warnAt = 0.85): { percent: number; warn: boolean } {
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return { percent: Math.round(v * 100), warn: v >= warnAt };
}

export function Badge({ label, color, icon }: { label: string; color?: string; icon?: IconName }) {
  const c = useTheme();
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
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    value.setValue(0);
    if (still) return;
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
    return () => loop.stop();
  }, [still, duration, value]);
  return value;
}

export function StatusDot({
  status,
  size = 8,
  testID,
}: {
  status: StatusKind | string;
  size?: number;
  testID?: string;
}) {
  const { c, still } = useAppearance();
  const color = statusColor(c, status);
  const halo = (status === 'running' || status === 'connecting') && !still;
  const pulse = usePulse(!halo, 1100);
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
  const color = { info: c.info, warn: c.waiting, error: c.error, success: c.running }[kind];
  const icon: IconName = { info: 'info', warn: 'warn', error: 'error', success: 'success' }[kind] as IconName;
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

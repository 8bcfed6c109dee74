// Short messages at the top of any screen: one at a time, "error" for 4200 ms, others 2400 ms.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppearance } from './appearance-provider';
import { DrawBoundary } from './draw-boundary';
import { Icon, type IconName } from './icon';
import { Text } from './text';
import { ToastStore, type Toast, type ToastKind } from './toast-store';
import { radius, space, tint } from './tokens';

type Show = (kind: ToastKind, text: string) => void;

const ToastContext = createContext<Show | null>(null);

const ICONS: Record<ToastKind, IconName> = { success: 'success', error: 'error', info: 'info' };

export function ToastProvider({ children, store }: { children: ReactNode; store?: ToastStore }) {
  // A store passed in is used directly; otherwise one is made here and kept across renders.
  const toasts = useMemo(() => store ?? new ToastStore(), [store]);
  // The store's functions are arrow fields, so they can be passed without binding. The snapshot
  // stays the same object until the toast changes, as this hook requires.
  const toast = useSyncExternalStore(toasts.subscribe, toasts.getSnapshot, toasts.getSnapshot);
  const { still } = useAppearance();
  // The toast that just ended stays for its fade-out; a new toast replaces it at once.
  const [leaving, setLeaving] = useState<Toast | null>(null);
  // The toast as of the previous render, kept so that a change can be noticed while rendering.
  const [shown, setShown] = useState<Toast | null>(toast);
  const clearLeaving = useCallback(() => setLeaving(null), []);
  // Setting state during render makes React render again before anything is committed, so an ended
  // toast never blinks out ahead of its fade. Updating `shown` makes this condition false on the
  // second pass and ends the loop.
  if (toast !== shown) {
    setShown(toast);
    // From A to null, A is left to fade; from A to B, nothing fades and B stands alone. With
    // `still` on, an ended toast goes at once.
    setLeaving(toast === null && shown !== null && !still ? shown : null);
  }
  // The context value is the store's own `show`, so components using it do not render again for
  // each toast. Keying by id gives each toast a new boundary and a new entrance.
  return (
    <ToastContext.Provider value={toasts.show}>
      <View style={styles.fill}>
        {children}
        {/* A toast that cannot be drawn goes, rather than taking the app with it. */}
        {toast ? (
          <DrawBoundary key={toast.id} onError={toasts.dismiss}>
            <ToastView toast={toast} onDismiss={toasts.dismiss} />
          </DrawBoundary>
        ) : null}
        {leaving ? (
          <DrawBoundary key={leaving.id} onError={clearLeaving}>
            <ToastView toast={leaving} leaving onGone={clearLeaving} />
          </DrawBoundary>
        ) : null}
      </View>
    </ToastContext.Provider>
  );
}

/** `show(kind, text)`; outside the provider it does nothing. */
export function useToast(): { show: Show } {
  const show = useContext(ToastContext);
  // Memoised so that the returned object can sit in a dependency list without changing on each
  // render.
  return useMemo(() => ({ show: show ?? (() => {}) }), [show]);
}

function ToastView({
  toast,
  onDismiss,
  leaving,
  onGone,
}: {
  toast: Toast;
  onDismiss?: () => void;
  leaving?: boolean;
  /**
   * Called when the fade-out has run to its end, not when it is cut short.
   */
  onGone?: () => void;
}) {
  const { c, still } = useAppearance();
  const insets = useSafeAreaInsets();
  // 0 is out of sight below, 1 in place, 2 out of sight above.
  const [enter] = useState(() => new Animated.Value(still || leaving ? 1 : 0));
  // An arriving toast goes from 0 to 1 in 180 ms. The leaving copy is a fresh mount that starts at
  // 1, already in place, and goes to 2 in 160 ms.
  useEffect(() => {
    if (still) return;
    const animation = Animated.timing(enter, {
      toValue: leaving ? 2 : 1,
      duration: leaving ? 160 : 180,
      useNativeDriver: Platform.OS !== 'web',
    });
    // Stopping an animation also calls this, with `finished` false, so the cleanup below cannot
    // report a fade-out as complete.
    animation.start(({ finished }) => {
      if (finished && leaving) onGone?.();
    });
    return () => animation.stop();
  }, [enter, still, leaving, onGone]);
  const color = { success: c.running, error: c.error, info: c.info }[toast.kind];
  // "box-none" lets touches beside the message reach the screen underneath. Opacity and offset
  // follow one value: at 0.5 the toast is half opaque and 4 below its place. A leaving toast has
  // no testID, so a lookup by it finds only the current one.
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.layer,
        {
          top: insets.top + space.sm,
          opacity: enter.interpolate({ inputRange: [0, 1, 2], outputRange: [0, 1, 0] }),
        },
        {
          transform: [{ translateY: enter.interpolate({ inputRange: [0, 1, 2], outputRange: [8, 0, -8] }) }],
        },
      ]}
    >
      <Pressable
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityLabel={toast.text}
        onPress={onDismiss}
        disabled={leaving}
        style={[styles.toast, { backgroundColor: c.surface2, borderColor: tint(color, 0.4) }]}
        testID={leaving ? undefined : `toast.${toast.kind}`}
      >
        <Icon name={ICONS[toast.kind]} color={color} />
        <Text variant="callout" numberOfLines={3} style={styles.text}>
          {toast.text}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The layer is positioned absolutely, so a toast covers the content without moving it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', left: space.lg, right: space.lg },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  text: { flex: 1 },
});

// A layer above every screen: portals place content in the nearest PortalHost, drawn in the
// order first placed; replacing an entry keeps its place. While a modal entry (a sheet) is
// shown, everything beneath it is hidden from screen readers on every platform: iOS alone
// honours the panel's own modal flag, Android and the browser need what lies behind marked.
// Each entry is drawn inside a boundary of its own: one that cannot be drawn says so in a
// sentence with a way to close it, and the screens beneath it stay.
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppearance } from './appearance-provider';
import { Button } from './controls';
import { DrawBoundary } from './draw-boundary';
import { Text } from './text';
import { radius, space } from './tokens';

export type PortalEntries = readonly {
  id: string;
  node: ReactNode;
  modal?: boolean;
  /** Asks the entry's owner to close it; called when the user closes an entry that failed. */
  onFailed?: () => void;
}[];

/** What an overlay that cannot be drawn shows instead. */
export const OVERLAY_FAILED = 'This could not be shown.';

export class PortalStore {
  private entries: PortalEntries = [];
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): PortalEntries => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Places or replaces the entry `id`; a replaced entry keeps its place. */
  put(id: string, node: ReactNode, modal = false, onFailed?: () => void): void {
    const entry = { id, node, ...(modal ? { modal } : {}), ...(onFailed ? { onFailed } : {}) };
    const at = this.entries.findIndex((e) => e.id === id);
    this.entries = at < 0 ? [...this.entries, entry] : this.entries.map((e, i) => (i === at ? entry : e));
    this.changed();
  }

  /** Removes the entry `id`; removing one that is not there changes nothing. */
  remove(id: string): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const PortalContext = createContext<PortalStore | null>(null);

/** The index of the topmost modal entry, or -1: what lies below it is hidden from screen readers. */
export function topModal(entries: PortalEntries): number {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.modal) return i;
  return -1;
}

/** Props that hide a view and all inside it from screen readers (Android, iOS and the web). */
const hiddenFromReaders = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

export function PortalHost({ children }: { children: ReactNode }) {
  const store = useMemo(() => new PortalStore(), []);
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const top = topModal(entries);
  return (
    <PortalContext.Provider value={store}>
      <View style={styles.host}>
        <View style={styles.host} {...(top >= 0 ? hiddenFromReaders : null)} testID="portal.content">
          {children}
        </View>
        {entries.map((e, i) => (
          <View
            key={e.id}
            style={StyleSheet.absoluteFill}
            pointerEvents="box-none"
            {...(i < top ? hiddenFromReaders : null)}
          >
            <DrawBoundary fallback={<OverlayFailed onClose={e.onFailed ?? (() => store.remove(e.id))} />}>
              {e.node}
            </DrawBoundary>
          </View>
        ))}
      </View>
    </PortalContext.Provider>
  );
}

/**
 * Draws its content in the nearest PortalHost while mounted; without one, in place. A `modal`
 * portal hides from screen readers whatever lies beneath it while it is shown. `onFailed` asks
 * the owner to close it after its content could not be drawn (a sheet passes its onClose);
 * without it, closing the failed entry just takes it away.
 */
export function Portal({
  children,
  modal = false,
  onFailed,
}: {
  children: ReactNode;
  modal?: boolean;
  onFailed?: () => void;
}) {
  const store = useContext(PortalContext);
  const id = useId();
  useEffect(() => {
    store?.put(id, children, modal, onFailed);
  }, [store, id, children, modal, onFailed]);
  useEffect(() => () => store?.remove(id), [store, id]);
  return store ? null : <>{children}</>;
}

/** A short sentence over a scrim, in place of an overlay whose content could not be drawn. */
function OverlayFailed({ onClose }: { onClose: () => void }) {
  const { c } = useAppearance();
  return (
    <View style={StyleSheet.absoluteFill} testID="portal.failed">
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: c.scrim }]}
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
      />
      <View
        accessibilityViewIsModal
        style={[styles.failed, { backgroundColor: c.surface, borderColor: c.border }]}
      >
        <Text accessibilityRole="alert" style={styles.failedText}>
          {OVERLAY_FAILED}
        </Text>
        <Button size="sm" tone="ghost" label="Close" onPress={onClose} testID="portal.failed.close" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  failed: {
    position: 'absolute',
    left: space.lg,
    right: space.lg,
    bottom: space.xl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  failedText: { flex: 1 },
});

// A layer above every screen: portals place content in the nearest PortalHost, drawn in the
// order first placed; replacing an entry keeps its place. While a modal entry (a sheet) is
// shown, everything beneath it is hidden from screen readers on every platform: iOS alone
// honours the panel's own modal flag, Android and the browser need what lies behind marked.
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

export type PortalEntries = readonly { id: string; node: ReactNode; modal?: boolean }[];

export class PortalStore {
  private entries: PortalEntries = [];
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): PortalEntries => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Places or replaces the entry `id`; a replaced entry keeps its place. */
  put(id: string, node: ReactNode, modal = false): void {
    const entry = modal ? { id, node, modal } : { id, node };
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
            {e.node}
          </View>
        ))}
      </View>
    </PortalContext.Provider>
  );
}

/**
 * Draws its content in the nearest PortalHost while mounted; without one, in place. A `modal`
 * portal hides from screen readers whatever lies beneath it while it is shown.
 */
export function Portal({ children, modal = false }: { children: ReactNode; modal?: boolean }) {
  const store = useContext(PortalContext);
  const id = useId();
  useEffect(() => {
    store?.put(id, children, modal);
  }, [store, id, children, modal]);
  useEffect(() => () => store?.remove(id), [store, id]);
  return store ? null : <>{children}</>;
}

const styles = StyleSheet.create({ host: { flex: 1 } });

// A layer above every screen: portals place content in the nearest PortalHost, drawn in the
// order first placed; replacing an entry keeps its place.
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

export type PortalEntries = readonly { id: string; node: ReactNode }[];

export class PortalStore {
  private entries: PortalEntries = [];
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): PortalEntries => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Places or replaces the entry `id`; a replaced entry keeps its place. */
  put(id: string, node: ReactNode): void {
    const at = this.entries.findIndex((e) => e.id === id);
    this.entries =
      at < 0 ? [...this.entries, { id, node }] : this.entries.map((e, i) => (i === at ? { id, node } : e));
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

export function PortalHost({ children }: { children: ReactNode }) {
  const store = useMemo(() => new PortalStore(), []);
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return (
    <PortalContext.Provider value={store}>
      <View style={styles.host}>
        {children}
        {entries.map((e) => (
          <View key={e.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {e.node}
          </View>
        ))}
      </View>
    </PortalContext.Provider>
  );
}

/** Draws its content in the nearest PortalHost while mounted; without one, in place. */
export function Portal({ children }: { children: ReactNode }) {
  const store = useContext(PortalContext);
  const id = useId();
  useEffect(() => {
    store?.put(id, children);
  }, [store, id, children]);
  useEffect(() => () => store?.remove(id), [store, id]);
  return store ? null : <>{children}</>;
}

const styles = StyleSheet.create({ host: { flex: 1 } });

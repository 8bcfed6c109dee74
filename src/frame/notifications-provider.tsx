// Holds the app's notification service for the whole run and offers its state to screens.
// Taps that arrive before the navigator is ready (the notification that launched the app) wait
// for it, then open their pane: the shell tells the opener when navigation is ready.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { usePathname } from 'expo-router';
import { AppState } from 'react-native';

import { paneKey } from '../link';
import { deviceInfo } from '../platform/device';
import { notifications as phoneNotifications } from '../platform/notifications';
import type { NotificationsAdapter } from '../platform/notifications/types';
import { openPane, panePath, type PaneType } from './navigation';
import type { NoticeInbox } from './notice-actions';
import {
  NO_NOTIFICATIONS,
  NotificationService,
  setActiveNotifications,
  type NotificationsState,
} from './notifications';
import { useAppServices } from './registry-provider';

export type Notifications = NotificationsState & { request: () => Promise<boolean> };

type Held = { service: NotificationService; opener: PaneOpener };

const NotificationsContext = createContext<Held | null>(null);

type Pending = { hostId: string; type: PaneType; paneId: string };

const decoded = (path: string): string => {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
};

/**
 * Opens panes at once when navigation is ready, else keeps the last one until it is. A pane
 * already on top is left as it is: an answer pressed under a notification of the chat in view
 * would otherwise stack a second copy of it.
 */
export class PaneOpener {
  private ready = false;
  private path = '';
  private pending: Pending | null = null;

  constructor(private readonly push: typeof openPane = openPane) {}

  open = (hostId: string, type: PaneType, paneId: string): void => {
    if (!this.ready) {
      this.pending = { hostId, type, paneId };
      return;
    }
    if (decoded(this.path) === decoded(panePath(hostId, type, paneId))) return;
    this.push(hostId, type, paneId);
  };

  /** The path on top now, as the router reports it. */
  setPath(path: string): void {
    this.path = path;
  }

  setReady(ready: boolean): void {
    this.ready = ready;
    const pending = this.pending;
    if (!ready || !pending) return;
    this.pending = null;
    this.open(pending.hostId, pending.type, pending.paneId);
  }
}

/** Made inside RegistryProvider: the service works with the app's registry, hosts and preferences. */
export function NotificationsProvider({
  children,
  adapter = phoneNotifications,
}: {
  children: ReactNode;
  adapter?: NotificationsAdapter;
}) {
  const { registry, hosts, prefs, clock } = useAppServices();
  const held = useMemo((): Held => {
    const opener = new PaneOpener();
    const service = new NotificationService({
      adapter,
      registry,
      hosts,
      isMuted: async (hostId, paneId) => {
        await prefs.loaded();
        return prefs.isMuted(hostId, paneId);
      },
      mute: async (hostId, paneId) => {
        await prefs.loaded();
        if (!prefs.isMuted(hostId, paneId)) prefs.toggleMute(paneKey(hostId, paneId));
      },
      notifiesFrom: async (hostId) => {
        await prefs.loaded();
        return prefs.notifiesFrom(hostId);
      },
      onPrefsChange: (listener) => prefs.subscribe(listener),
      inFront: () => AppState.currentState === 'active',
      isDevice: () => deviceInfo().isDevice,
      openPane: opener.open,
      now: clock.now,
    });
    return { service, opener };
  }, [adapter, registry, hosts, prefs, clock]);

  useEffect(() => {
    const { service } = held;
    setActiveNotifications(service);
    void service.start();
    return () => {
      setActiveNotifications(null);
      service.dispose();
    };
  }, [held]);

  return <NotificationsContext.Provider value={held}>{children}</NotificationsContext.Provider>;
}

/** Called by the shell with whether the navigator can take a pushed screen yet. */
export function useNotificationTaps(navigationReady: boolean): void {
  const held = useContext(NotificationsContext);
  const path = usePathname();
  useEffect(() => {
    held?.opener.setPath(path);
  }, [held, path]);
  useEffect(() => {
    held?.opener.setReady(navigationReady);
  }, [held, navigationReady]);
}

/** Answers given from notifications, for the chat screens to send; none outside the provider. */
export function useNoticeInbox(): NoticeInbox | null {
  return useContext(NotificationsContext)?.service.answers ?? null;
}

const outside = { subscribe: () => () => {}, getSnapshot: () => NO_NOTIFICATIONS };
const refuse = async () => false;

/** The notification state; outside the provider: none, false, false, empty and a refusing request. */
export function useNotifications(): Notifications {
  const service = useContext(NotificationsContext)?.service ?? null;
  const source = service ?? outside;
  const state = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  return useMemo(() => ({ ...state, request: service?.request ?? refuse }), [state, service]);
}

// The notification service: sets up the two channels, gets the permission and the push token,
// registers the token with every paired computer, shows local notifications for panes that are
// not muted, and opens the pane of a tapped notification. Plain TypeScript over the platform's
// notification adapter; the provider holds one for the whole run.
import { type HostRecord, type RegistrySnapshot, type LogicalClient } from '../link';
import type { ChannelSpec, NotificationData, NotificationsAdapter } from '../platform/notifications/types';
import type { PaneType } from './navigation';

export const CHANNELS: readonly ChannelSpec[] = [
  {
    id: 'attention',
    name: 'Waiting for you',
    description: 'An agent asked a question or needs permission to continue.',
    importance: 'high',
    vibrationPattern: [0, 200, 100, 200],
    // A question or an approval may quote a command: not for whoever holds the locked phone.
    lockscreen: 'private',
  },
  {
    id: 'default',
    name: 'Activity',
    description: 'An agent finished, or a command exited.',
    importance: 'default',
    lockscreen: 'private',
  },
];

export const NOTIFICATION_TEXT = {
  turnedOff: 'Notifications are turned off for Corvane in your phone settings.',
  emulator: 'An emulator cannot receive push notifications.',
  noToken: 'Could not get a push token.',
} as const;

export type NotificationsState = {
  pushToken: string | null;
  granted: boolean;
  available: boolean;
  /** Why notifications are limited; empty when nothing is wrong. */
  reason: string;
};

export const NO_NOTIFICATIONS: NotificationsState = {
  pushToken: null,
  granted: false,
  available: false,
  reason: '',
};

export type LocalNotice = {
  title: string;
  body: string;
  hostId: string;
  paneId: string;
  paneType: PaneType;
  urgent: boolean;
};

export type NotificationServiceDeps = {
  adapter: NotificationsAdapter;
  registry: {
    getSnapshot(): RegistrySnapshot;
    subscribe(listener: () => void): () => void;
    clientFor(hostId: string): Pick<LogicalClient, 'request'> | null;
  };
  hosts: { getHost(hostId: string): Promise<HostRecord | null> };
  /** Whether a pane is muted, once the preferences have been read. */
  isMuted(hostId: string, paneId: string): Promise<boolean>;
  isDevice(): boolean;
  openPane(hostId: string, type: PaneType, paneId: string): void;
};

/** The pane a notification's data names, or none when it names no chat or terminal fully. */
export function paneOf(data: NotificationData | null | undefined): {
  hostId: string;
  paneId: string;
  paneType: PaneType;
} | null {
  if (!data) return null;
  const { hostId, paneId, paneType } = data;
  if (typeof hostId !== 'string' || !hostId || typeof paneId !== 'string' || !paneId) return null;
  if (paneType !== 'chat' && paneType !== 'terminal') return null;
  return { hostId, paneId, paneType };
}

export class NotificationService {
  private state: NotificationsState = NO_NOTIFICATIONS;
  private readonly listeners = new Set<() => void>();
  /**
   * The tokens each client carried to its computer during this run. Kept per client object: a
   * computer paired again gets a new client, and its new device has not heard the token yet.
   */
  private readonly registered = new WeakMap<object, Set<string>>();
  /** The same, for registrations still waiting for their answer: a pass does not send them again. */
  private readonly registering = new WeakMap<object, Set<string>>();
  private readonly stops: (() => void)[] = [];
  private running = false;
  /** Counts the starts, so that steps of an earlier start that resume late do nothing. */
  private generation = 0;

  constructor(private readonly deps: NotificationServiceDeps) {}

  getSnapshot = (): NotificationsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs the start-up steps; calls while running do nothing, and a disposed service may start again. */
  start(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = true;
    const generation = ++this.generation;
    this.stops.push(this.deps.registry.subscribe(() => this.registerAll()));
    return this.setUp(() => this.running && this.generation === generation).catch(() => {});
  }

  /** Stops listening; steps still waiting do nothing when they resume. */
  dispose(): void {
    this.running = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Asks for the permission again; gives whether notifications are allowed now. */
  request = async (): Promise<boolean> => {
    if (!this.deps.adapter.availability().available) return false;
    let granted = false;
    try {
      granted = await this.deps.adapter.requestPermission();
    } catch {
      granted = false;
    }
    if (!this.running) return granted;
    const wasGranted = this.state.granted;
    this.update({
      granted,
      reason: granted
        ? this.state.reason === NOTIFICATION_TEXT.turnedOff
          ? ''
          : this.state.reason
        : NOTIFICATION_TEXT.turnedOff,
    });
    // Allowed now after all: carry on where start-up stopped.
    if (granted && !wasGranted && !this.state.pushToken) await this.fetchToken().catch(() => {});
    return granted;
  };

  /** Shows a notification for a pane at once, unless notifications are off or the pane is muted. */
  notifyLocally = async (notice: LocalNotice): Promise<void> => {
    const { adapter, isMuted } = this.deps;
    if (!this.running || !adapter.availability().available) return;
    try {
      if (await isMuted(notice.hostId, notice.paneId)) return;
      await adapter.show({
        title: notice.title,
        body: notice.body,
        data: { hostId: notice.hostId, paneId: notice.paneId, paneType: notice.paneType },
        channelId: notice.urgent ? 'attention' : 'default',
      });
    } catch {
      // A notification that cannot be shown is not worth interrupting the user for.
    }
  };

  /** Opens the pane a tapped notification names, if its computer is still paired. */
  handleTap = async (data: NotificationData | null | undefined): Promise<void> => {
    const pane = paneOf(data);
    if (!pane) return;
    const record = await this.deps.hosts.getHost(pane.hostId).catch(() => null);
    if (!record || !this.running) return;
    this.deps.openPane(pane.hostId, pane.paneType, pane.paneId);
  };

  private async setUp(live: () => boolean): Promise<void> {
    const { adapter } = this.deps;
    const availability = adapter.availability();
    if (!availability.available) {
      this.update({ available: false, reason: availability.reason });
      return;
    }
    adapter.presentInForeground();
    this.update({ available: true });
    this.stops.push(adapter.onTap((data) => void this.handleTap(data)));
    void adapter.launchData().then(
      (data) => this.handleTap(data),
      () => {},
    );
    for (const channel of CHANNELS) {
      await adapter.createChannel(channel).catch(() => {});
      if (!live()) return;
    }
    let granted = await adapter.isGranted().catch(() => false);
    if (!live()) return;
    if (!granted) granted = await adapter.requestPermission().catch(() => false);
    if (!live()) return;
    this.update({ granted });
    if (!granted) {
      this.update({ reason: NOTIFICATION_TEXT.turnedOff });
      return;
    }
    await this.fetchToken(live);
  }

  private async fetchToken(live: () => boolean = () => this.running): Promise<void> {
    if (!this.deps.isDevice()) {
      this.update({ reason: NOTIFICATION_TEXT.emulator });
      return;
    }
    try {
      const token = await this.deps.adapter.pushToken();
      if (!live()) return;
      this.update({ pushToken: token, reason: '' });
      this.registerAll();
    } catch (error) {
      if (!live()) return;
      const message = error instanceof Error ? error.message : '';
      this.update({ reason: message || NOTIFICATION_TEXT.noToken });
    }
  }

  /**
   * Registers the token with every listed computer that it has not reached yet in this run.
   * Only computers that are connected are asked: asking one that is offline would dial it at
   * once, outside its back-off, and every failed dial would start the next pass.
   */
  private registerAll(): void {
    const token = this.state.pushToken;
    if (!token || !this.running) return;
    const { hosts, states } = this.deps.registry.getSnapshot();
    const tokensOf = (map: WeakMap<object, Set<string>>, client: object) => {
      let tokens = map.get(client);
      if (!tokens) map.set(client, (tokens = new Set()));
      return tokens;
    };
    for (const { hostId } of hosts) {
      const client = this.deps.registry.clientFor(hostId);
      if (!client || states[hostId] !== 'connected') continue;
      const done = tokensOf(this.registered, client);
      const waiting = tokensOf(this.registering, client);
      if (done.has(token) || waiting.has(token)) continue;
      waiting.add(token);
      client.request('notify.register', { token, platform: 'android' }).then(
        () => {
          waiting.delete(token);
          done.add(token);
        },
        () => waiting.delete(token),
      );
    }
  }

  private update(change: Partial<NotificationsState>): void {
    if (!this.running) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

let active: NotificationService | null = null;

/** Makes `service` the one that `notifyLocally` reaches; none turns local notifications off. */
export function setActiveNotifications(service: NotificationService | null): void {
  active = service;
}

/**
 * Shows a local notification for a pane through the app's notification service: on the
 * "attention" channel when urgent, else on "default". Does nothing before the service exists.
 */
export function notifyLocally(notice: LocalNotice): Promise<void> {
  return active ? active.notifyLocally(notice) : Promise.resolve();
}

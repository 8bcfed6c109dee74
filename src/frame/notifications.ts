// The notification service: sets up the two channels, gets the permission and the push token,
// registers the token with every paired computer whose notifications are on, shows local
// notifications for panes that are not muted, with the actions that answer them, opens the pane
// of a tapped notification, and hands an action's answer to that pane's chat. Plain TypeScript
// over the platform's notification adapter; the provider holds one for the whole run.
import { type HostRecord, type RegistrySnapshot, type LogicalClient } from '../link';
import {
  TAP_ACTION,
  type ChannelSpec,
  type NotificationCategory,
  type NotificationData,
  type NotificationResponse,
  type NotificationsAdapter,
} from '../platform/notifications/types';
import type { PaneType } from './navigation';
import { answerOf, MUTE_ACTION, NoticeInbox, noticeId, noticeShape, type NoticeAct } from './notice-actions';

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
  /** What the notification is about, for its actions; none gives it "Mute" alone. */
  act?: NoticeAct;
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
  /** Adds the pane to the muted ones (a pane muted already stays so). */
  mute?(hostId: string, paneId: string): Promise<void>;
  /** Whether the computer's notifications are on, once the preferences have been read. */
  notifiesFrom?(hostId: string): Promise<boolean>;
  /** Tells of every change of the preferences: a computer switched on is registered then. */
  onPrefsChange?(listener: () => void): () => void;
  /** Whether the app is in front: an agent's finished turn is told only to a phone put away. */
  inFront?(): boolean;
  isDevice(): boolean;
  openPane(hostId: string, type: PaneType, paneId: string): void;
  now?(): number;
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
  /** The categories set up in this run, by id; the system keeps them, but their buttons may change. */
  private readonly categories = new Map<string, Promise<void>>();
  /**
   * The responses handled in this run, by the way they came: at a cold start the phone may hand
   * the press that started the app over both as the launch response and to the listener. Only
   * such a double is dropped; the same button pressed again is a press of its own.
   */
  private readonly responded = { listener: new Set<string>(), launch: new Set<string>() };
  /** Answers given from notifications, until their chat sends them. */
  readonly answers: NoticeInbox;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.answers = new NoticeInbox((id) => void this.dismiss(id));
  }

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
    if (this.deps.onPrefsChange) this.stops.push(this.deps.onPrefsChange(() => this.registerAll()));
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

  /**
   * Shows a notification for a pane at once, with the actions its subject offers, unless
   * notifications are off, its computer's notifications are switched off or the pane is muted.
   * A finished turn is told only while the app is not in front.
   */
  notifyLocally = async (notice: LocalNotice): Promise<void> => {
    const { adapter, isMuted } = this.deps;
    if (!this.running || !adapter.availability().available) return;
    if (notice.act?.kind === 'finished' && this.deps.inFront?.()) return;
    try {
      if (!(await this.notifiesFrom(notice.hostId))) return;
      if (await isMuted(notice.hostId, notice.paneId)) return;
      const shape = noticeShape(notice, notice.act, (this.deps.now ?? Date.now)());
      // Without its buttons it still tells the user, and a tap still opens the pane.
      const withActions = await this.setCategory(shape.category).then(
        () => true,
        () => false,
      );
      if (!this.running) return;
      await adapter.show({
        ...(shape.id ? { id: shape.id } : {}),
        title: notice.title,
        body: notice.body,
        data: shape.data,
        channelId: notice.urgent ? 'attention' : 'default',
        ...(withActions ? { categoryId: shape.category.id } : {}),
      });
    } catch {
      // A notification that cannot be shown is not worth interrupting the user for.
    }
  };

  /** Takes away the notification of a request that is no longer waiting. */
  dismissRequest = (hostId: string, paneId: string, requestId: string): void => {
    void this.dismiss(noticeId(hostId, paneId, requestId));
  };

  /** Opens the pane a tapped notification names, if its computer is still paired. */
  handleTap = (data: NotificationData | null | undefined): Promise<void> =>
    data ? this.handleResponse({ notificationId: '', actionId: TAP_ACTION, data }) : Promise.resolve();

  /**
   * What the user did with a notification of a pane whose computer is still paired. A tap opens
   * the pane. "Mute" mutes it, asking nothing and opening nothing, and takes the notification
   * away. An answer waits in the inbox for the pane's chat, which is opened to send it (past the
   * policy and the lock) and to show how it went; a press that gives no answer only opens it.
   */
  handleResponse = async (
    response: NotificationResponse,
    via: 'listener' | 'launch' = 'listener',
  ): Promise<void> => {
    const pane = paneOf(response.data);
    if (!pane) return;
    if (response.notificationId) {
      const { notificationId, actionId, userText, data } = response;
      const key = JSON.stringify([notificationId, data.shownAt, actionId, userText ?? '']);
      const other = this.responded[via === 'listener' ? 'launch' : 'listener'];
      if (other.delete(key)) {
        // The same press once more: the phone's double, unless its answer did not go (the unlock
        // was refused) and the user pressed it again under the notification kept for that.
        const again = answerOf(pane, response, (this.deps.now ?? Date.now)());
        if (!again || !this.answers.wasReleased(again)) return;
      } else this.responded[via].add(key);
    }
    const record = await this.deps.hosts.getHost(pane.hostId).catch(() => null);
    if (!record || !this.running) return;
    if (response.actionId === MUTE_ACTION) {
      await this.deps.mute?.(pane.hostId, pane.paneId).catch(() => {});
      await this.dismiss(response.notificationId);
      return;
    }
    if (response.actionId !== TAP_ACTION) {
      const answer = answerOf(pane, response, (this.deps.now ?? Date.now)());
      if (answer) this.answers.put(answer);
    }
    this.deps.openPane(pane.hostId, pane.paneType, pane.paneId);
  };

  private async dismiss(id: string): Promise<void> {
    if (!id || !this.deps.adapter.availability().available) return;
    await this.deps.adapter.dismiss(id).catch(() => {});
  }

  private notifiesFrom(hostId: string): Promise<boolean> {
    return this.deps.notifiesFrom ? this.deps.notifiesFrom(hostId).catch(() => true) : Promise.resolve(true);
  }

  /** Sets a category up once per run; one that failed is tried again with the next notification. */
  private setCategory(category: NotificationCategory): Promise<void> {
    let made = this.categories.get(category.id);
    if (!made) {
      made = this.deps.adapter.setCategory(category).catch((error: unknown) => {
        this.categories.delete(category.id);
        throw error;
      });
      this.categories.set(category.id, made);
    }
    return made;
  }

  private async setUp(live: () => boolean): Promise<void> {
    const { adapter } = this.deps;
    const availability = adapter.availability();
    if (!availability.available) {
      this.update({ available: false, reason: availability.reason });
      return;
    }
    adapter.presentInForeground();
    this.update({ available: true });
    this.stops.push(adapter.onResponse((response) => void this.handleResponse(response)));
    void adapter.launchResponse().then(
      (response) => (response ? this.handleResponse(response, 'launch') : undefined),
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
      // A computer whose notifications are off is not given the token at all.
      void this.notifiesFrom(hostId)
        .then((on) => {
          if (!on || !this.running) throw new Error('off');
          return client.request('notify.register', { token, platform: 'android' });
        })
        .then(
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

/** Takes away the notification of a request the computer says is no longer waiting. */
export function dismissRequestNotice(hostId: string, paneId: string, requestId: string): void {
  active?.dismissRequest(hostId, paneId, requestId);
}

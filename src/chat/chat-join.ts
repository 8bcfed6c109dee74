// Joining a chat pane: subscribe, ask for the models and the slash commands and start listening,
// all in one step, so no event pushed after the join is missed. A join the computer refuses
// because the chat is not running is tried again on a growing schedule. A chat that is not
// joined (it was opened offline, or the computer refused it again after a reconnect) joins
// again whenever the connection turns "connected". Everything a join started is ignored once
// it has been left.
import { systemClock, type Clock, type TimerId, type HostEvent } from '../link';
import type { NoticeAct } from '../frame';
import { attentionOf, isNotRunning, noticeActOf, SUBSCRIBE_RETRY_MS, type ChatAction } from './chat-state';

/** A finished turn's notification, when the chat has no title. */
export const FINISHED_NOTICE = {
  title: 'Agent finished',
  body: 'The agent finished and is waiting for you.',
} as const;

export type ChatNotice = { title: string; body: string; urgent: boolean; act?: NoticeAct };

export type ChatConnection = {
  subscribeChat(paneId: string): Promise<unknown>;
  unsubscribeChat(paneId: string): Promise<void>;
  request(method: string, params: Record<string, unknown>): Promise<unknown>;
  onEvent(listener: (event: HostEvent) => void): () => void;
  /** Calls the listener at once with the current state, then on every change. */
  onState(listener: (state: string, detail: string) => void): () => void;
  /** Tells of every pane the connection dropped because its re-subscription was refused. */
  onSubscriptionLost(listener: (channel: string, paneId: string, error: unknown) => void): () => void;
};

/** The part of the app's clock a join needs: its retries wait on it. */
export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export type JoinOptions = {
  connection: ChatConnection;
  paneId: string;
  dispatch: (action: ChatAction) => void;
  /**
   * Asked for every approval and question event (urgent), and when the agent's turn ends (not
   * urgent); the title names the chat when known.
   */
  notify?: (notice: ChatNotice) => void;
  /** Told of every approval or question the computer says is no longer waiting. */
  resolved?: (requestId: string) => void;
  /** The chat's title in the catalogue, read when a notification is due. */
  sessionTitle?: () => string | undefined;
  timers?: Timers;
};

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/** Joins at once; `leave()` ends the join and everything it started. */
export function joinChat(options: JoinOptions): { leave: () => void } {
  const { connection, paneId, dispatch } = options;
  const timers = options.timers ?? systemClock;
  let active = true;
  let retries = 0;
  let timer: TimerId | null = null;
  // Whether the computer holds this chat's subscription, as far as the phone knows; the
  // connection restores a held one by itself after a reconnect.
  let joined = false;
  let subscribing = false;
  // The answers still missing: asked again with the next join, since a chat opened offline got
  // none and its settings would otherwise stay empty.
  let modelsMissing = true;
  let commandsMissing = true;
  // Whether the computer pushed a list since the settings were last asked for.
  let modelsPushed = false;
  let commandsPushed = false;
  // The agent's status as last told, so that the end of a turn can be told apart.
  let lastStatus = '';

  const failed = (error: unknown) => {
    joined = false;
    const message = errorText(error);
    dispatch({ type: 'subscribeFailed', message });
    if (!isNotRunning(message) || retries >= SUBSCRIBE_RETRY_MS.length || timer !== null) return;
    const delay = SUBSCRIBE_RETRY_MS[retries]!;
    retries += 1;
    timer = timers.setTimeout(() => {
      timer = null;
      if (active) subscribe();
    }, delay);
  };

  const subscribe = () => {
    subscribing = true;
    connection.subscribeChat(paneId).then(
      () => {
        subscribing = false;
        if (!active) {
          // Left while the join was on its way: only now does this screen hold the chat.
          connection.unsubscribeChat(paneId).catch(() => {});
          return;
        }
        joined = true;
        dispatch({ type: 'subscribed' });
      },
      (error: unknown) => {
        subscribing = false;
        if (active) failed(error);
      },
    );
  };

  const askSettings = () => {
    modelsPushed = false;
    commandsPushed = false;
    if (modelsMissing) {
      connection.request('chat.models', { paneId }).then(
        (answer) => {
          if (!active) return;
          modelsMissing = false;
          // A list pushed while the answer was on its way is newer than the answer's.
          const fresh = modelsPushed && typeof answer === 'object' && answer !== null;
          dispatch({ type: 'models', answer: fresh ? { ...answer, models: undefined } : answer });
        },
        () => {},
      );
    }
    if (commandsMissing) {
      connection.request('chat.commands', { paneId }).then(
        (answer) => {
          if (!active) return;
          commandsMissing = false;
          if (!commandsPushed) dispatch({ type: 'commands', answer });
        },
        () => {},
      );
    }
  };

  subscribe();
  askSettings();
  const stopListening = connection.onEvent((hostEvent) => {
    if (!active || hostEvent.channel !== 'chat' || hostEvent.id !== paneId) return;
    const kind = (hostEvent.event as { k?: unknown } | null)?.k;
    if (kind === 'models') modelsPushed = true;
    if (kind === 'commands') commandsPushed = true;
    dispatch({ type: 'event', event: hostEvent.event });
    const event = hostEvent.event as { k?: unknown; status?: unknown; requestId?: unknown } | null;
    const notice = attentionOf(hostEvent.event, options.sessionTitle?.());
    if (notice) options.notify?.({ ...notice, urgent: true, act: noticeActOf(hostEvent.event) });
    if (
      (kind === 'approval-resolved' || kind === 'question-resolved') &&
      typeof event?.requestId === 'string' &&
      event.requestId
    ) {
      options.resolved?.(event.requestId);
    }
    // A turn ends when the agent goes from working back to idle; a replay only tells how it is.
    if (kind === 'status' || kind === 'replay') {
      const status = typeof event?.status === 'string' ? event.status : '';
      if (kind === 'status' && status === 'idle' && (lastStatus === 'working' || lastStatus === 'starting')) {
        options.notify?.({
          title: options.sessionTitle?.() || FINISHED_NOTICE.title,
          body: FINISHED_NOTICE.body,
          urgent: false,
          act: { kind: 'finished' },
        });
      }
      lastStatus = status || 'idle';
    }
  });
  const stopLost = connection.onSubscriptionLost((channel, lost, error) => {
    if (active && channel === 'chat' && lost === paneId) failed(error);
  });
  // Called at once too; the join above is in flight then, so that call does nothing.
  const stopWatching = connection.onState((state) => {
    if (!active || state !== 'connected' || joined || subscribing || timer !== null) return;
    // The computer is back: a fresh join, with a fresh count of not-running retries.
    retries = 0;
    subscribe();
    askSettings();
  });

  return {
    leave() {
      if (!active) return;
      active = false;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      stopListening();
      stopLost();
      stopWatching();
      // A join that failed, or that the connection dropped after a reconnect, holds the chat no
      // more: letting go of it again would take it from another screen that still shows it. One
      // on its way lets go when it is answered.
      if (joined) connection.unsubscribeChat(paneId).catch(() => {});
    },
  };
}

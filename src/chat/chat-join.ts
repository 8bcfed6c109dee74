// Joining a chat pane: subscribe, ask for the models and the slash commands and start listening,
// all in one step, so no event pushed after the join is missed. A join the computer refuses
// because the chat is not running is tried again on a growing schedule. Everything a join
// started is ignored once it has been left.
import type { HostEvent } from '../link/session';
import { attentionOf, isNotRunning, SUBSCRIBE_RETRY_MS, type ChatAction } from './chat-state';

export type ChatConnection = {
  subscribeChat(paneId: string): Promise<unknown>;
  unsubscribeChat(paneId: string): Promise<void>;
  request(method: string, params: Record<string, unknown>): Promise<unknown>;
  onEvent(listener: (event: HostEvent) => void): () => void;
};

export type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type JoinOptions = {
  connection: ChatConnection;
  paneId: string;
  dispatch: (action: ChatAction) => void;
  /** Asked for every approval and question event; the title names the chat when known. */
  notify?: (notice: { title: string; body: string }) => void;
  /** The chat's title in the catalogue, read when a notification is due. */
  sessionTitle?: () => string | undefined;
  timers?: Timers;
};

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/** Joins at once; `leave()` ends the join and everything it started. */
export function joinChat(options: JoinOptions): { leave: () => void } {
  const { connection, paneId, dispatch } = options;
  const timers = options.timers ?? realTimers;
  let active = true;
  let retries = 0;
  let timer: unknown = null;

  const subscribe = () => {
    connection.subscribeChat(paneId).then(
      () => active && dispatch({ type: 'subscribed' }),
      (error: unknown) => {
        if (!active) return;
        const message = errorText(error);
        dispatch({ type: 'subscribeFailed', message });
        if (!isNotRunning(message) || retries >= SUBSCRIBE_RETRY_MS.length) return;
        const delay = SUBSCRIBE_RETRY_MS[retries]!;
        retries += 1;
        timer = timers.setTimeout(() => {
          timer = null;
          if (active) subscribe();
        }, delay);
      },
    );
  };

  subscribe();
  connection.request('chat.models', { paneId }).then(
    (answer) => active && dispatch({ type: 'models', answer }),
    () => {},
  );
  connection.request('chat.commands', { paneId }).then(
    (answer) => active && dispatch({ type: 'commands', answer }),
    () => {},
  );
  const stopListening = connection.onEvent((hostEvent) => {
    if (!active || hostEvent.channel !== 'chat' || hostEvent.id !== paneId) return;
    dispatch({ type: 'event', event: hostEvent.event });
    const notice = attentionOf(hostEvent.event, options.sessionTitle?.());
    if (notice) options.notify?.(notice);
  });

  return {
    leave() {
      if (!active) return;
      active = false;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      stopListening();
      connection.unsubscribeChat(paneId).catch(() => {});
    },
  };
}

// Nimbo's conversations, one per computer, kept in memory for the whole run. A question is asked
// here, not in the screen: its streamed pieces, its answer or its failure land in the
// conversation even after the screen that asked has closed, so opening the screen again shows
// how it ended. The screen attaches to a question to speak it while it is open.
import { createStore, type HostEvent, type LogicalClient, type Store } from '../link';

export type NimboTurn = {
  id: string;
  you: string;
  answer?: string;
  error?: string;
};

export type Conversation = {
  turns: readonly NimboTurn[];
  /** A "nimbo.ask" is under way; at most one at a time. */
  asking: boolean;
};

export type HistoryEntry = { role: 'user' | 'assistant'; text: string };

/** What the screen hears of a question while it is attached. */
export type AskListener = {
  /** The answer so far, after each streamed piece. */
  onStream?: (answer: string) => void;
  /** The final answer. */
  onAnswer?: (answer: string) => void;
  onFailure?: () => void;
  /** The question has ended, either way. */
  onSettled?: () => void;
};

export type AskClient = Pick<LogicalClient, 'request' | 'onEvent'>;

/** How many earlier turns go with a question as its history. */
export const HISTORY_TURNS = 6;

const EMPTY: Conversation = Object.freeze({
  turns: Object.freeze([]) as readonly NimboTurn[],
  asking: false,
});

/** The last six turns as history, oldest first: each question, and its answer when it has one. */
export function historyOf(turns: readonly NimboTurn[]): HistoryEntry[] {
  const history: HistoryEntry[] = [];
  for (const turn of turns.slice(-HISTORY_TURNS)) {
    history.push({ role: 'user', text: turn.you });
    if (turn.answer) history.push({ role: 'assistant', text: turn.answer });
  }
  return history;
}

/** The sentence a failed question shows. */
export function askFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (/timed out|did not respond/i.test(message))
    return 'Nimbo took too long to answer. Try again — your computer may be busy.';
  if (/credit/i.test(message)) return 'Nimbo is out of credits. Top up in Corvane on your computer.';
  if (/not running on the desktop/i.test(message))
    return 'Corvane is closed on your computer. Open it and ask again.';
  return message || 'Nimbo could not answer that.';
}

/**
 * Turns read back from the phone's store, each field taken as what it is. A question the app
 * closed on before it was answered can be answered no more: it reads as failed, with Ask again.
 */
export function keptTurns(kept: readonly unknown[]): NimboTurn[] {
  const turns: NimboTurn[] = [];
  for (const entry of kept) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, you, answer, error } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || !id || typeof you !== 'string') continue;
    const turn: NimboTurn = { id, you };
    if (typeof answer === 'string' && answer) turn.answer = answer;
    if (typeof error === 'string' && error) turn.error = error;
    if (turn.answer === undefined && turn.error === undefined) turn.error = askFailure('');
    turns.push(turn);
  }
  return turns;
}

function finalAnswer(result: unknown, streamed: string): string {
  const plan = (result as { plan?: { response?: unknown } } | null)?.plan;
  const response = typeof plan?.response === 'string' ? plan.response.trim() : '';
  return response || streamed.trim() || 'Done.';
}

export type AskStarted = {
  /** The new turn's id. */
  id: string;
  /** Stops telling the listener anything more; the question itself goes on. */
  detach(): void;
};

export class Conversations {
  private readonly stores = new Map<string, Store<Conversation>>();
  /** Per computer, the question under way and how to let it go. */
  private readonly running = new Map<string, { id: string; abandon: () => void }>();
  private lastStamp = 0;

  /**
   * `onChange` hears of every change of a computer's conversation, after it is made. `kept`
   * reads the conversation the phone kept from an earlier run, which a computer's conversation
   * starts from when it is first asked for.
   */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly options: {
      onChange?: (hostId: string, conversation: Conversation) => void;
      kept?: (hostId: string) => Promise<{ turns: readonly unknown[] } | null>;
    } = {},
  ) {}

  /** The store of one computer's conversation, made on first use. */
  of(hostId: string): Store<Conversation> {
    let store = this.stores.get(hostId);
    if (!store) {
      store = createStore(EMPTY);
      this.stores.set(hostId, store);
      const { onChange, kept } = this.options;
      if (onChange) store.subscribe((conversation) => onChange(hostId, conversation));
      if (kept) this.restore(store, kept(hostId));
    }
    return store;
  }

  /** The kept turns come in unless the conversation has begun meanwhile. */
  private restore(store: Store<Conversation>, reading: Promise<{ turns: readonly unknown[] } | null>): void {
    reading.then(
      (kept) => {
        const turns = keptTurns(kept?.turns ?? []);
        const current = store.getSnapshot();
        if (turns.length === 0 || current.turns.length > 0 || current.asking) return;
        store.set({ turns, asking: false });
      },
      () => {},
    );
  }

  /**
   * Empties one computer's conversation. A question under way ends out of sight and silently
   * (its listener hears nothing more), and a new question may be asked at once.
   */
  clear(hostId: string): void {
    this.running.get(hostId)?.abandon();
    const store = this.of(hostId);
    store.set({ turns: [], asking: false });
  }

  /** Takes a turn out of the conversation (Ask again puts its question back at the end). */
  remove(hostId: string, id: string): void {
    const store = this.of(hostId);
    const current = store.getSnapshot();
    store.set({ ...current, turns: current.turns.filter((t) => t.id !== id) });
  }

  /**
   * Asks `text`; nothing happens (null) when it is blank, there is no client, or a question is
   * already under way. `beforeSend` runs once the turn is in the conversation, before the
   * request goes, so the screen can make its speaker in time for the first piece.
   */
  ask(
    hostId: string,
    client: AskClient | null | undefined,
    text: string,
    listener: AskListener = {},
    beforeSend?: (id: string) => void,
  ): AskStarted | null {
    const question = text.trim();
    const store = this.of(hostId);
    if (!question || !client || store.getSnapshot().asking) return null;
    let attached: AskListener | null = listener;
    // Two questions within one millisecond (Ask again right after a quick failure) stay apart,
    // so a late piece of the first can never land in the second.
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    const id = `t-${this.lastStamp}`;
    const history = historyOf(store.getSnapshot().turns);
    const change = (fields: Partial<NimboTurn>) => {
      const current = store.getSnapshot();
      if (!current.turns.some((t) => t.id === id)) return;
      store.set({ ...current, turns: current.turns.map((t) => (t.id === id ? { ...t, ...fields } : t)) });
    };
    store.set({ turns: [...store.getSnapshot().turns, { id, you: question }], asking: true });
    const current = () => this.running.get(hostId)?.id === id;
    this.running.set(hostId, {
      id,
      abandon: () => {
        attached = null;
        this.running.delete(hostId);
      },
    });
    beforeSend?.(id);

    let streamed = '';
    const off = client.onEvent((event: HostEvent) => {
      if (event.channel !== 'nimbo' || event.id !== id) return;
      const piece = (event.event as { text?: unknown } | null)?.text;
      if (typeof piece !== 'string' || !piece) return;
      streamed += piece;
      change({ answer: streamed });
      attached?.onStream?.(streamed);
    });
    void client
      .request('nimbo.ask', { text: question, history, requestId: id })
      .then(
        (result) => {
          const answer = finalAnswer(result, streamed);
          change({ answer });
          attached?.onAnswer?.(answer);
        },
        (error: unknown) => {
          change({ error: askFailure(error), ...(streamed ? { answer: streamed } : {}) });
          attached?.onFailure?.();
        },
      )
      .finally(() => {
        off();
        // An abandoned question leaves alone the one asked after it.
        if (current()) {
          this.running.delete(hostId);
          store.set({ ...store.getSnapshot(), asking: false });
        }
        attached?.onSettled?.();
        attached = null;
      });
    return { id, detach: () => (attached = null) };
  }
}

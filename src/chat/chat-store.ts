// One open chat's state as a small store: every action is folded at once, except streamed
// deltas, which wait for the next frame and are folded and shown together, so a burst faster
// than the screen draws costs one drawing per frame. The transcript items follow the rows
// through the incremental builder, made only when read and only from what changed.
import { reduceChat, rowsOfState, type ChatAction, type ChatState } from './chat-state';
import type { RowList } from './row-list';
import { TranscriptBuilder, type TranscriptItem } from './transcript';

/** When the screen draws next: requestAnimationFrame on the phone and in the browser. */
export type FrameScheduler = {
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
};

export const animationFrames: FrameScheduler = {
  request: (run) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 16),
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/**
 * The transcript items for a bottom-anchored list: index 0 is the newest item. It reads the
 * builder's own items, so it holds only until the next change; every change gives a new one.
 */
export type TranscriptList = {
  readonly length: number;
  /** The item `index` places from the newest. */
  at(index: number): TranscriptItem | undefined;
  /** The items oldest first (the builder's array; not to be changed). */
  readonly items: readonly TranscriptItem[];
};

export type ChatStore = {
  /** The state as last shown to the listeners. */
  getSnapshot(): ChatState;
  subscribe(listener: () => void): () => void;
  dispatch(action: ChatAction): void;
  /** The state after every action dispatched so far, deltas that wait for a frame included. */
  current(): ChatState;
  /** The items of the shown state's rows. */
  transcript(): TranscriptList;
  /** Drops what waits for a frame; the store is not used again. */
  dispose(): void;
};

const isDelta = (action: ChatAction) =>
  action.type === 'event' &&
  typeof action.event === 'object' &&
  action.event !== null &&
  (action.event as { k?: unknown }).k === 'delta';

export function createChatStore(initial: ChatState, frames: FrameScheduler = animationFrames): ChatStore {
  let state = initial;
  let shown = initial;
  let waiting: ChatAction[] = [];
  let frame: unknown = null;
  const listeners = new Set<() => void>();

  // The transcript: built from `built` rows; the shown rows changed since from `changedFrom` on
  // (-1: all). Changes folded into `state` but not shown yet (current() folds deltas early)
  // gather in `unshownFrom` and join `changedFrom` when they are shown, so that building the
  // shown rows never forgets them.
  const builder = new TranscriptBuilder();
  let built: RowList | null = null;
  let changedFrom = -1;
  let unshownFrom = Infinity;
  let list: TranscriptList | null = null;

  const earliest = (a: number, b: number) => (a === -1 || b === -1 ? -1 : Math.min(a, b));

  const fold = (action: ChatAction) => {
    const before = rowsOfState(state);
    state = reduceChat(state, action);
    const after = rowsOfState(state);
    if (after === before) return;
    const from = action.type === 'reset' ? undefined : state.rowsChangedFrom;
    unshownFrom = earliest(unshownFrom, from ?? -1);
  };

  const foldWaiting = () => {
    const actions = waiting;
    waiting = [];
    for (const action of actions) fold(action);
  };

  const show = () => {
    if (shown === state) return;
    shown = state;
    changedFrom = earliest(changedFrom, unshownFrom);
    unshownFrom = Infinity;
    for (const listener of [...listeners]) listener();
  };

  const onFrame = () => {
    frame = null;
    foldWaiting();
    show();
  };

  return {
    getSnapshot: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispatch(action) {
      if (isDelta(action)) {
        waiting.push(action);
        if (frame === null) frame = frames.request(onFrame);
        return;
      }
      // Everything else keeps its place after the deltas that came before it.
      foldWaiting();
      fold(action);
      show();
    },
    current() {
      foldWaiting();
      return state;
    },
    transcript() {
      const rows = rowsOfState(shown);
      if (list && built === rows) return list;
      // First build, or a change the builder is told where it starts.
      const items = builder.update(rows, built === null || changedFrom < 0 ? undefined : changedFrom);
      built = rows;
      changedFrom = Infinity;
      const count = items.length;
      list = { length: count, at: (index) => items[count - 1 - index], items };
      return list;
    },
    dispose() {
      if (frame !== null) frames.cancel(frame);
      frame = null;
      waiting = [];
      listeners.clear();
    },
  };
}

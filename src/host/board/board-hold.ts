// What the Board tab holds of one computer's board: the board last answered, the load's error,
// whether a pull to refresh waits, and whether a load for the current tool workspace has ended.
// Plain logic, driven by the screen's hook and by tests. An answer is kept only while the
// workspace it was asked for is still the current one, and a load overtaken by a newer one or
// by a change is dropped; a board that names another workspace, or none at all, is never taken.
import { createLatestRequest, failureSentence } from '../../link';
import { mergeBoard, readBoard, type Board } from './board-model';

export const POLL_MS = 15_000;

export type BoardView = {
  board: Board | null;
  error: string | null;
  refreshing: boolean;
  /** A load for the current tool workspace has ended, well or not. */
  tried: boolean;
};

const INITIAL: BoardView = { board: null, error: null, refreshing: false, tried: false };

export type FetchBoard = (workspaceId: string) => Promise<unknown>;

export class BoardHold {
  private view: BoardView = INITIAL;
  private workspaceId: string | undefined;
  private readonly latest = createLatestRequest();
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): BoardView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The tool workspace now; a change drops the loads of the old one. */
  setWorkspace(workspaceId: string | undefined): void {
    if (workspaceId === this.workspaceId) return;
    this.workspaceId = workspaceId;
    this.latest.drop();
    // The old workspace's failure says nothing about this one's board: the skeleton stands
    // until this one's own load ends.
    this.update({ tried: false, refreshing: false, error: null });
  }

  /**
   * The catalogue's board, taken when no board is held, or when the one held belongs to another
   * workspace and this one is the current workspace's. A board that names no workspace is left.
   */
  adoptCatalog(raw: unknown): void {
    const board = readBoard(raw);
    if (!board) return;
    const held = this.view.board;
    const fits = board.workspaceId === this.workspaceId;
    if (held && (held.workspaceId === this.workspaceId || !fits)) return;
    this.update({ board: mergeBoard(held, board) });
  }

  /** Loads the current workspace's board; with `refreshing`, as a pull to refresh. */
  async load(fetch: FetchBoard, refreshing = false): Promise<void> {
    const workspaceId = this.workspaceId;
    if (!workspaceId) return;
    const token = this.latest.begin();
    if (refreshing) this.update({ refreshing: true });
    const current = () => this.latest.isCurrent(token) && this.workspaceId === workspaceId;
    try {
      const answer = await fetch(workspaceId);
      if (!current()) return;
      const board = readBoard(answer, workspaceId);
      this.update({
        ...(board ? { board: mergeBoard(this.view.board, board) } : {}),
        error: null,
        refreshing: false,
        tried: true,
      });
    } catch (error) {
      if (!current()) return;
      this.update({ error: failureSentence(error), refreshing: false, tried: true });
    }
  }

  /**
   * A change's answer for `workspaceId`: the board as it stands after the change. Loads sent
   * before it asked for an older board and are dropped.
   */
  applyChange(answer: unknown, workspaceId: string): void {
    if (workspaceId !== this.workspaceId) return;
    const board = readBoard(answer, workspaceId);
    if (!board) return;
    this.latest.drop();
    this.update({ board: mergeBoard(this.view.board, board), refreshing: false });
  }

  dismissError = (): void => this.update({ error: null });

  /** Stops caring for whatever is on its way (the screen went). */
  stop(): void {
    this.latest.drop();
  }

  private update(change: Partial<BoardView>): void {
    const next = { ...this.view, ...change };
    const v = this.view;
    // Nothing new, nothing drawn: a poll that brings the same board tells no one.
    if (
      next.board === v.board &&
      next.error === v.error &&
      next.refreshing === v.refreshing &&
      next.tried === v.tried
    )
      return;
    this.view = next;
    for (const listener of [...this.listeners]) listener();
  }
}

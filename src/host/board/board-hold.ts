// What the Board tab makes of the boards it hears of: a "board.get" answer or a change's answer
// for the workspace it was asked for, merged into the board shown so unchanged cards keep their
// objects; the catalogue's board, shown only for the workspace it names. A board that names
// another workspace, or none at all, is never taken. Plain logic, used by the screen's hook.
import { mergeBoard, readBoard, type Board } from './board-model';

export const POLL_MS = 15_000;

/**
 * The catalogue's board while the current workspace's own read has none: only one that names
 * that workspace.
 */
export function catalogBoardFor(raw: unknown, workspaceId: string | undefined): Board | null {
  const board = readBoard(raw);
  return board && workspaceId !== undefined && board.workspaceId === workspaceId ? board : null;
}

/**
 * An answer for `workspaceId` taken into the board `shown`: merged when it is that workspace's
 * board; otherwise what is shown stays.
 */
export function takeBoard(answer: unknown, workspaceId: string, shown: Board | null): Board | null {
  const board = readBoard(answer, workspaceId);
  return board ? mergeBoard(shown, board) : shown;
}

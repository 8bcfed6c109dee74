// The tool workspace: per computer, the one workspace that Files, Git, Board and Memory work
// on. The choice lives in memory for the run; without one (or when the chosen workspace has
// closed) the most recently opened workspace stands in, and a returning choice counts again.
import type { CatalogWorkspace } from '../../link';

type Listener = () => void;

export class ToolWorkspaces {
  private readonly chosen = new Map<string, string>();
  private readonly listeners = new Set<Listener>();
  private counter = 0;

  /** Changes with every choice, so React can tell that something changed. */
  getVersion = (): number => this.counter;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Stores the choice and tells every listener before returning. */
  choose = (hostId: string, workspaceId: string): void => {
    this.chosen.set(hostId, workspaceId);
    this.counter += 1;
    for (const listener of [...this.listeners]) listener();
  };

  choiceOf(hostId: string): string | undefined {
    return this.chosen.get(hostId);
  }

  /** The tool workspace of `hostId` among its current workspaces; none when there are none. */
  of<W extends Pick<CatalogWorkspace, 'id' | 'lastOpenedAt'>>(
    hostId: string,
    workspaces: readonly W[],
  ): W | undefined {
    return toolWorkspaceOf(this.chosen.get(hostId), workspaces);
  }
}

/** The chosen workspace when it is open, else the most recently opened (the earlier one of equals). */
export function toolWorkspaceOf<W extends Pick<CatalogWorkspace, 'id' | 'lastOpenedAt'>>(
  choice: string | undefined,
  workspaces: readonly W[],
): W | undefined {
  const picked = choice === undefined ? undefined : workspaces.find((w) => w.id === choice);
  if (picked) return picked;
  const opened = (w: W) => w.lastOpenedAt;
  // A stable sort of a copy: of equal times the one earlier in the catalogue stays first.
  return [...workspaces].sort((a, b) => opened(b) - opened(a))[0];
}

/** The app's one table of choices. */
export const toolWorkspaces = new ToolWorkspaces();

export const chooseWorkspace = (hostId: string, workspaceId: string): void =>
  toolWorkspaces.choose(hostId, workspaceId);

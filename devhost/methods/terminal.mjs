// @ts-check
// Terminals: joining a pane's real shell (answered with a snapshot of its screen and scrollback
// before any output that follows), typing into it with full access, its recent commands, and
// the snippets the phone keeps on this computer.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const NOT_RUNNING = 'That terminal is not running.';
const SNIPPET_LIMIT = 200;

/** @type {import('./context.mjs').Area} */
export const terminalMethods = {
  async 'terminal.subscribe'(params, ctx) {
    const paneId = terminalPane(params, ctx);
    const shell = await ctx.terminals.running(paneId);
    if (!shell) throw new Error(NOT_RUNNING);
    // The snapshot holds what came before; output after it waits until the answer is out,
    // then goes to this phone too, behind the snapshot.
    const { snapshot, release } = await shell.join();
    ctx.afterReply(() => {
      ctx.watch('terminal', paneId);
      release();
    });
    return { paneId, snapshot };
  },

  'terminal.unsubscribe'(params, ctx) {
    ctx.unwatch('terminal', String(params.paneId ?? ''));
    return null;
  },

  'terminal.input'(params, ctx) {
    if (ctx.policy !== 'full') throw new Error('This phone may not type into terminals on this computer.');
    const paneId = terminalPane(params, ctx);
    if (typeof params.data !== 'string') throw new Error('Send the keys as text.');
    const shell = ctx.terminals.isWaiting(paneId) ? undefined : ctx.terminals.shells.get(paneId);
    if (!shell) throw new Error(NOT_RUNNING);
    shell.input(params.data);
    return null;
  },

  'terminal.history'(params, ctx) {
    return { commands: ctx.terminals.recent(terminalPane(params, ctx)) };
  },

  'snippets.list'(_params, ctx) {
    return { snippets: readSnippets(ctx.state.dir) };
  },

  'snippets.save'(params, ctx) {
    if (ctx.policy !== 'full') throw new Error('This phone may not save snippets on this computer.');
    const command = typeof params.command === 'string' ? params.command.trim() : '';
    if (!command) throw new Error('A snippet needs a command.');
    const label = typeof params.label === 'string' && params.label.trim() ? params.label.trim() : command;
    const list = readSnippets(ctx.state.dir).filter((s) => s.command !== command);
    list.unshift({ label: label.slice(0, 200), command: command.slice(0, 4000) });
    writeSnippets(ctx.state.dir, list.slice(0, SNIPPET_LIMIT));
    return null;
  },
};

/**
 * The terminal pane a request names.
 * @param {import('./context.mjs').Params} params
 * @param {import('./context.mjs').MethodContext} ctx
 */
function terminalPane(params, ctx) {
  const paneId = params.paneId;
  if (typeof paneId !== 'string' || ctx.panes.get(paneId) !== 'terminal') throw new Error(NOT_RUNNING);
  return paneId;
}

/** @param {string} dir */
const snippetFile = (dir) => join(dir, 'snippets.json');

/**
 * The saved snippets, newest first; a damaged file counts as none.
 * @param {string} dir
 * @returns {{ label: string, command: string }[]}
 */
function readSnippets(dir) {
  const file = snippetFile(dir);
  if (!existsSync(file)) return [];
  try {
    const list = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(list)) return [];
    return list.filter(
      (s) => s && typeof s === 'object' && typeof s.label === 'string' && typeof s.command === 'string',
    );
  } catch {
    return [];
  }
}

/** @param {string} dir @param {{ label: string, command: string }[]} list */
function writeSnippets(dir, list) {
  const file = snippetFile(dir);
  writeFileSync(`${file}.tmp`, JSON.stringify(list, null, 2), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

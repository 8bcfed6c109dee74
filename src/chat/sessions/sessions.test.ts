/*
 * Checks the pure list functions through tables of inputs and the exact words or choices expected,
 * with no rendering and no computer connected. Most session cases start from one idle chat and
 * override only the fields they are about, so each table row shows what causes its result. The
 * cases run from status and row text through the menu's actions to the choices of the new-work
 * sheet. Many expected strings are shown to people as they stand, so a change of wording has to be
 * made here too.
 */
import type { CatalogSession } from '../../link/catalogs';
import {
  avatarInitial,
  closeQuestion,
  detectedAgentIds,
  initialWorkspace,
  listedAgents,
  menuActions,
  menuSubtitle,
  sessionSubtitle,
  statusOf,
  statusWords,
  workspaceSubtitle,
  type SessionEntry,
} from './sessions';

/**
 * The defaults matter to the expectations: hostId "h" and paneId "p1" give the key "h:p1" used for
 * pins and mutes, and a missing updatedAt keeps the time out of subtitles.
 */
const entry = (fields: Partial<SessionEntry> = {}): SessionEntry & { hostId: string } => ({
  paneId: 'p1',
  type: 'chat',
  title: 'Fix the build',
  status: 'idle',
  needsAttention: false,
  workspaceId: 'w',
  workspaceName: 'atlas',
  remote: false,
  hostId: 'h',
  ...fields,
});

describe('status', () => {
  // The first case is both working and in need of attention, and attention wins. The last shows
  // that an unknown status reads as idle.
  it.each<[Partial<CatalogSession>, string, string]>([
    [{ needsAttention: true, status: 'working' }, 'waiting', 'Needs you'],
    [{ status: 'working' }, 'running', 'Working'],
    [{ status: 'starting' }, 'running', 'Starting'],
    [{ status: 'error' }, 'error', 'Error'],
    [{ status: 'idle' }, 'idle', 'Idle'],
    [{ status: 'whatever' }, 'idle', 'Idle'],
  ])('%p', (fields, kind, words) => {
    expect([statusOf(entry(fields)), statusWords(entry(fields))]).toEqual([kind, words]);
  });
});

describe('rows', () => {
  // A fixed clock of 600,000 ms keeps the relative times stable. An updatedAt five minutes earlier
  // is 300,000, still above zero as sessionSubtitle requires before it shows a time.
  const now = 10 * 60_000;
  // An unknown engine is shown by its raw name, and only a missing one becomes "Chat". With
  // showWhere the remote label "build-01" gives way to workspace and computer, and empty parts
  // leave no stray separator.
  it.each<[Partial<SessionEntry>, boolean, string]>([
    [{ engine: 'claude', updatedAt: now - 5 * 60_000 }, false, 'Claude · 5m ago'],
    [{ engine: 'mystery' }, false, 'mystery'],
    [{}, false, 'Chat'],
    [{ type: 'terminal', agentLabel: 'Gemini CLI' }, false, 'Gemini CLI'],
    [{ type: 'terminal' }, false, 'Shell'],
    [{ type: 'terminal', remote: true, contextLabel: 'build-01' }, false, 'Shell · build-01'],
    [
      { engine: 'codex', hostName: 'Studio', remote: true, contextLabel: 'build-01' },
      true,
      'Codex · atlas · Studio',
    ],
    [{ engine: 'codex', workspaceName: '' }, true, 'Codex'],
  ])('%p (showWhere %p) reads %p', (fields, showWhere, text) => {
    expect(sessionSubtitle(entry(fields), showWhere, now)).toBe(text);
  });

  it.each<[Partial<SessionEntry>, string]>([
    [{ engine: 'claude' }, 'C'],
    [{ engine: 'grok' }, 'G'],
    [{ engine: 'nope' }, ''],
    [{ type: 'terminal', agentLabel: 'Kimi Code' }, 'K'],
    [{ type: 'terminal', agentLabel: 'bash' }, ''],
    [{ type: 'terminal', engine: 'claude' }, ''], // a terminal's letter comes from its agent label only
  ])('avatar of %p is %p', (fields, letter) => {
    expect(avatarInitial(entry(fields))).toBe(letter);
  });

  // A local workspace is placed by its project, a remote one by its context label. In the last
  // case that label is missing, so the line holds the count alone.
  it.each<[number, number, boolean, string | undefined, string]>([
    [1, 2, false, undefined, 'Atlas · 1 agent · 2 terminals'],
    [0, 0, false, undefined, 'Atlas · Nothing running'],
    [3, 0, true, 'build-01 (SSH)', 'build-01 (SSH) · 3 agents'],
    [0, 1, true, undefined, '1 terminal'],
  ])('workspace with %p chats and %p terminals', (chats, terminals, remote, contextLabel, text) => {
    const ws = {
      id: 'w',
      name: 'atlas',
      path: '/src/atlas',
      projectName: remote ? '' : 'Atlas',
      kind: 'code',
      remote,
      contextLabel,
      chats,
      terminals,
      lastOpenedAt: 0,
    };
    expect(workspaceSubtitle(ws)).toBe(text);
  });
});

describe('session menu', () => {
  const labels = (policy: string, prefs = { pinned: [] as string[], muted: [] as string[] }, fields = {}) =>
    menuActions(entry(fields), prefs, policy).map((a) => a.label);

  // Only "full" unlocks rename and close, so "respond" gets the same menu as "read-only".
  it.each<[string, string[]]>([
    ['full', ['Open', 'Pin to home', 'Mute notifications', 'Show on computer', 'Rename', 'Close chat']],
    ['respond', ['Open', 'Pin to home', 'Mute notifications', 'Show on computer']],
    ['read-only', ['Open', 'Pin to home', 'Mute notifications', 'Show on computer']],
  ])('with %s access offers %p', (policy, expected) => {
    expect(labels(policy)).toEqual(expected);
  });

  it('turns pin and mute round for a pinned, muted terminal', () => {
    // Pins and mutes are matched by host and pane together, hence "h:p1" and not "p1".
    expect(labels('full', { pinned: ['h:p1'], muted: ['h:p1'] }, { type: 'terminal' })).toEqual([
      'Open',
      'Unpin',
      'Unmute notifications',
      'Show on computer',
      'Rename',
      'Close terminal',
    ]);
    expect(menuSubtitle(entry({ type: 'terminal' }))).toBe('atlas · Terminal');
    expect(menuSubtitle(entry({ workspaceName: '' }))).toBe('Agent chat');
  });

  it('asks before closing with words for chats and shells', () => {
    expect(closeQuestion(entry())).toEqual({
      title: 'Close Fix the build?',
      message: 'The agent stops and the pane closes on your computer too.',
    });
    expect(closeQuestion(entry({ type: 'terminal' })).message).toBe(
      'The shell is killed and the pane closes on your computer too.',
    );
  });
});

describe('new work', () => {
  it('lists the detected agents with "Show all", all thirty after it, or the short list', () => {
    // The agents come out in table order, not in the order detected, so Claude Code precedes
    // Aider. The unknown id matches nothing in the table and drops out.
    const detected = listedAgents(['aider', 'claude', 'not-an-agent'], false);
    expect(detected.agents.map((a) => a.name)).toEqual(['Claude Code', 'Aider']);
    expect(detected.offerShowAll).toBe(true);

    // With two of the thirty detected, the other 28 are marked as not detected.
    const all = listedAgents(['aider', 'claude'], true);
    expect(all.agents).toHaveLength(30);
    expect(all.agents.filter((a) => a.notDetected)).toHaveLength(28);
    expect(all.offerShowAll).toBe(false);

    // An id the table does not know counts as no detection, so even showAll gives the short list.
    // Nothing in it is marked as not detected.
    for (const none of [listedAgents([], false), listedAgents(['bogus'], true)]) {
      expect(none.agents.map((a) => a.id)).toEqual([
        'claude',
        'codex',
        'gemini',
        'opencode',
        'antigravity',
        'cursor',
      ]);
      expect(none.agents.some((a) => a.notDetected)).toBe(false);
      expect(none.offerShowAll).toBe(false);
    }
  });

  // A given id is returned without being looked up: "given" is not among "a" and "b". With none
  // given, only a list of exactly one decides.
  it.each<[string | undefined, string[], string | undefined]>([
    ['given', ['a', 'b'], 'given'],
    [undefined, ['only'], 'only'],
    [undefined, ['a', 'b'], undefined],
    [undefined, [], undefined],
  ])('starts on %p of %p: %p', (given, ids, chosen) => {
    expect(
      initialWorkspace(
        given,
        ids.map((id) => ({ id })),
      ),
    ).toBe(chosen);
  });

  // Ids that are not usable text, entries that are not objects and answers without a list all come
  // to an empty list instead of an exception.
  it.each<[unknown, string[]]>([
    [{ agents: [{ id: 'claude' }, { id: 'aider', version: '1' }] }, ['claude', 'aider']],
    [{ agents: [{ id: true }, null, 'codex', { id: '' }, { id: { name: 'x' } }] }, []],
    [{}, []],
    [null, []],
  ])('reads the detected agents of %p', (answer, ids) => {
    expect(detectedAgentIds(answer)).toEqual(ids);
  });
});

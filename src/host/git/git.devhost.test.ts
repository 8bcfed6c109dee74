// The git requests against devhost's real repositories over loopback: what status lists, each
// change and the status it answers with, the paths and branch names devhost refuses, a phone
// that may only answer agents reading diffs but changing nothing, and a merge left in conflict.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { recordingSockets, startDevhost, type DevhostHandle } from '../../../test/devhost';
import { pairWith } from '../../../test/pairing';
import { LogicalClient } from '../../link/host-connection';
import type { HostRecord } from '../../link/host-store';
import { diffCounts, parseDiff } from '../content/diff';
import { changesOf, pushChange, stagedOf } from './git-model';
import {
  gitBranches,
  gitChange,
  gitCheckout,
  gitCommit,
  gitDiff,
  gitPull,
  gitStage,
  gitStatus,
  gitUnstage,
  type GitStatus,
} from './git-wire';

// Real git processes and sockets can outlast Jest's default of five seconds; this limit covers the
// hooks too.
jest.setTimeout(30_000);

/**
 * These ids are also the names of the repository folders under devhost's stateDir, which the last
 * two tests open directly.
 */
const ATLAS = 'ws-atlas';
const LUMEN = 'ws-lumen';

/**
 * One devhost and one full-access client serve the whole file, and the repositories aren't reset
 * between tests. Order therefore matters: a test starts from the branches, commits and staged
 * files the earlier ones left.
 */
let devhost: DevhostHandle;
let record: HostRecord;
let client: LogicalClient;

/**
 * Resolves once connected; whoever calls it must dispose of the client. The constant jitter takes
 * that source of randomness out of the client.
 */
const connect = async (host: HostRecord) => {
  const c = new LogicalClient(host, { webSocket: recordingSockets(), jitter: () => 0 });
  await c.connect();
  return c;
};

// Each step needs the one before: pairing needs a running devhost, and the client needs the record
// that pairing returns.
beforeAll(async () => {
  devhost = await startDevhost();
  record = await pairWith(devhost, { relayUrl: '' });
  client = await connect(record);
});

afterAll(async () => {
  client.dispose();
  await devhost.stop();
});

/**
 * Keeps the order of the list, so the toEqual checks on paths test sorting as well as membership.
 */
const paths = (files: { path: string }[]) => files.map((f) => f.path);
const filesOf = (s: GitStatus) => s.status?.files ?? [];

describe('git against devhost', () => {
  it('lists a file staged and changed again in both lists, and untracked files only under Changes', async () => {
    const status = await gitStatus(client, ATLAS);
    expect(status).toMatchObject({
      repo: true,
      workspaceName: 'atlas-api',
      status: { branch: 'main', upstream: 'origin/main', ahead: 0, behind: 1 },
      state: { merging: false, rebasing: false, cherryPicking: false, conflictedFiles: [] },
    });
    // refresh.ts appears here and again under Changes, because its index and its work tree each
    // hold a different edit.
    expect(paths(stagedOf(filesOf(status)))).toEqual([
      'migrations/002_order_uuid.sql',
      'src/auth/refresh.ts',
    ]);
    expect(paths(changesOf(filesOf(status)))).toEqual([
      'README.md',
      'migrations/001_orders.sql',
      'src/auth/refresh.ts',
      'notes/todo.md',
    ]);
    expect(filesOf(status).find((f) => f.path === 'notes/todo.md')).toEqual({
      path: 'notes/todo.md',
      x: '?',
      y: '?',
      untracked: true,
    });
    expect(status.log.map((c) => c.subject)).toEqual([
      'Log slow requests',
      'Health check route',
      'Add token refresh',
      'Start the API',
    ]);
    expect(status.log[0]).toMatchObject({ author: 'Ada Park', short: status.log[0]!.hash.slice(0, 7) });
  });

  it('gives each side of a file its own diff, and an untracked file as all new', async () => {
    // The same path is asked for twice; only the staged flag chooses between the index's change
    // and the work tree's.
    const staged = parseDiff(await gitDiff(client, ATLAS, 'src/auth/refresh.ts', true));
    const unstaged = parseDiff(await gitDiff(client, ATLAS, 'src/auth/refresh.ts', false));
    expect(staged.filter((l) => l.kind === 'del').map((l) => l.text)).toContain('  return res.text();');
    // The hunk header reads three old lines and four new ones, which fits the single added line
    // and no removal.
    expect(unstaged.filter((l) => l.kind !== 'meta' && l.kind !== 'ctx')).toEqual([
      { kind: 'hunk', text: '@@ -1,3 +1,4 @@' },
      { kind: 'add', text: '// One refresh at a time: callers that arrive meanwhile share its answer.' },
    ]);
    expect(diffCounts(parseDiff(await gitDiff(client, ATLAS, 'notes/todo.md', false)))).toEqual({
      added: 2,
      removed: 0,
    });
    // git writes the removed SQL comment as "--- …" inside the hunk.
    const sql = parseDiff(await gitDiff(client, ATLAS, 'migrations/001_orders.sql', false));
    // A removed line gets one more "-" in front, so this one arrives as "--- orders…", which looks
    // like a file header. It must still parse as a deletion with its own two dashes kept.
    expect(sql).toContainEqual({ kind: 'del', text: '-- orders keep their numeric id for now' });
  });

  it('refuses a path that starts with "-" or leaves the workspace, and changes nothing', async () => {
    // Both repositories are captured because the refused paths point from one into the other; the
    // comparison at the end covers the full status of each.
    const atlas = await gitStatus(client, ATLAS);
    const lumen = await gitStatus(client, LUMEN);
    await expect(gitStage(client, ATLAS, ['--all'])).rejects.toThrow('A path may not start with "-".');
    await expect(gitStage(client, ATLAS, ['../ws-lumen/index.html'])).rejects.toThrow(
      'That path leaves the workspace.',
    );
    await expect(gitUnstage(client, ATLAS, ['-q'])).rejects.toThrow('A path may not start with "-".');
    await expect(gitDiff(client, ATLAS, '../ws-lumen/notes.md', false)).rejects.toThrow(
      'That path leaves the workspace.',
    );
    expect(await gitStatus(client, ATLAS)).toEqual(atlas);
    expect(await gitStatus(client, LUMEN)).toEqual(lumen);
  });

  it('stages and unstages, answering with the status afterwards', async () => {
    // README.md starts out changed but unstaged, and the unstage below puts it back, so it stays
    // out of the commit made in a later test.
    const staged = await gitStage(client, ATLAS, ['README.md']);
    expect(paths(stagedOf(filesOf(staged)))).toContain('README.md');
    expect(paths(changesOf(filesOf(staged)))).not.toContain('README.md');
    const unstaged = await gitUnstage(client, ATLAS, ['README.md']);
    expect(paths(stagedOf(filesOf(unstaged)))).not.toContain('README.md');
    expect(paths(changesOf(filesOf(unstaged)))).toContain('README.md');
  });

  it('switches branches, refuses names that are options or not branches, and publishes a new branch', async () => {
    expect(await gitBranches(client, ATLAS)).toEqual([
      { name: 'feature/rate-limit', current: false },
      { name: 'main', current: true },
    ]);
    await expect(gitCheckout(client, ATLAS, '-f')).rejects.toThrow('A branch name may not start with "-".');
    // origin/main exists as a remote-tracking ref, but it isn't among the branches listed above,
    // so it is refused.
    await expect(gitCheckout(client, ATLAS, 'origin/main')).rejects.toThrow(
      'There is no branch called "origin/main".',
    );

    const topic = await gitCheckout(client, ATLAS, 'feature/rate-limit');
    expect(topic.status).toMatchObject({ branch: 'feature/rate-limit', ahead: 0, behind: 0 });
    // The decoder turns a missing or empty upstream into undefined, and pushChange relies on that
    // to tell an unpublished branch.
    expect(topic.status?.upstream).toBeUndefined();
    // The changes came along.
    expect(paths(filesOf(topic))).toContain('notes/todo.md');
    // Without its upstream a plain push fails with git's own sentence; push asks for one.
    await expect(gitChange(client, ATLAS, 'git.push')).rejects.toThrow(/has no upstream branch/);
    const change = pushChange(topic.status);
    expect(change.params).toEqual({ setUpstream: 'feature/rate-limit' });
    const pushed = await gitChange(client, ATLAS, change.method, change.params);
    expect(pushed.status?.upstream).toBe('origin/feature/rate-limit');

    // The next test pulls, commits and pushes on main, so the checkout has to end there.
    const back = await gitCheckout(client, ATLAS, 'main');
    expect(back.status).toMatchObject({ branch: 'main', upstream: 'origin/main' });
  });

  it('pulls, commits the staged files with the message, and pushes without naming an upstream', async () => {
    // The first test saw main one commit behind. With ahead also 0 after the pull, the branch sits
    // exactly on its upstream and no merge commit was made.
    const pulled = await gitPull(client, ATLAS);
    expect(pulled.status).toMatchObject({ behind: 0, ahead: 0 });
    expect(pulled.log[0]).toMatchObject({ subject: 'Document the deploy steps', author: 'Lin Brandt' });

    const committed = await gitCommit(
      client,
      ATLAS,
      'Share one refresh between callers\n\nCallers wait together.',
    );
    // Only the first line of the message becomes the subject; the paragraph after the blank line
    // is left out of it.
    expect(committed.log[0]).toMatchObject({
      subject: 'Share one refresh between callers',
      author: 'Devhost',
    });
    // One ahead is the commit just made, counted from the pulled upstream.
    expect(committed.status?.ahead).toBe(1);
    expect(stagedOf(filesOf(committed))).toEqual([]);
    // Only the staged side went in: the later edit is still a change.
    expect(paths(changesOf(filesOf(committed)))).toContain('src/auth/refresh.ts');

    const change = pushChange(committed.status);
    // main already has an upstream, so there is no branch to publish and the parameters stay
    // empty.
    expect(change.params).toEqual({});
    const pushed = await gitChange(client, ATLAS, change.method, change.params);
    expect(pushed.status).toMatchObject({ ahead: 0, behind: 0, upstream: 'origin/main' });
    // devhost's call list spans the whole run, so the push that published feature/rate-limit in
    // the branch test comes first. The plain push that failed there is dropped by the ok filter.
    const pushes = (await devhost.calls()).filter((c) => c.method === 'git.push' && c.ok);
    expect(pushes.map((c) => c.params)).toEqual([
      { setUpstream: 'feature/rate-limit', workspaceId: ATLAS },
      { workspaceId: ATLAS },
    ]);
  });

  it('lets a phone that may only answer read diffs, and refuses it every change', async () => {
    // The policy is set on devhost as well as in the copy of the record given to the second
    // client; the shared record stays as it was.
    await devhost.policy('respond');
    const responder = await connect({ ...record, policy: 'respond' });
    try {
      const before = await gitStatus(responder, LUMEN);
      expect(parseDiff(await gitDiff(responder, LUMEN, 'index.html', false))).toContainEqual(
        expect.objectContaining({ kind: 'add' }),
      );
      const refusal = 'This phone may not change repositories on this computer.';
      await expect(gitStage(responder, LUMEN, ['index.html'])).rejects.toThrow(refusal);
      await expect(gitUnstage(responder, LUMEN, ['src/app.tsx'])).rejects.toThrow(refusal);
      await expect(gitCommit(responder, LUMEN, 'From the phone')).rejects.toThrow(refusal);
      await expect(gitCheckout(responder, LUMEN, 'design/dark-mode')).rejects.toThrow(refusal);
      await expect(gitPull(responder, LUMEN)).rejects.toThrow(refusal);
      // An unchanged status shows that the five refusals came before anything touched the
      // repository.
      expect(await gitStatus(responder, LUMEN)).toEqual(before);
    } finally {
      // Runs even when an expectation fails. The policy belongs to the shared devhost, so leaving
      // it at "respond" would make the later tests' changes fail too.
      responder.dispose();
      await devhost.policy('full');
    }
  });

  it('publishes a branch whose name starts with "+" under that name, never as a forced push', async () => {
    const folder = join(devhost.stateDir, 'git', ATLAS);
    // Runs git straight in the repository, past devhost. Pointing HOME at the folder and skipping
    // the system configuration keeps the machine's own git settings from altering the result; PATH
    // is passed on so that git can be found.
    const git = (...args: string[]) =>
      execFileSync('git', args, {
        cwd: folder,
        env: { NODE_ENV: 'test', PATH: process.env.PATH, HOME: folder, GIT_CONFIG_NOSYSTEM: '1' },
        stdio: 'pipe',
      }).toString();
    // In a push refspec a leading "+" means force, so "+old" taken literally would force-push the
    // branch "old". Creating both names, on different commits, makes the two readings
    // distinguishable on the remote.
    git('branch', 'old', 'HEAD~1');
    git('branch', '+old', 'HEAD');
    await gitChange(client, ATLAS, 'git.push', { setUpstream: '+old' });
    const remote = git('ls-remote', '--heads', 'origin');
    expect(remote).toContain('refs/heads/+old');
    // The "m" flag lets "$" match at each line's end. The "+old" ref doesn't match, because its
    // plus sign stands between the slash and "old".
    expect(remote).not.toMatch(/refs\/heads\/old$/m);
  });

  it('reports a merge left in conflict on the computer, and git refuses the commit', async () => {
    // Stages what was still unstaged, so the commit takes in every change and leaves a clean work
    // tree for the checkouts and the merge below.
    await gitStage(client, LUMEN, ['index.html', 'notes.md']);
    const clean = await gitCommit(client, LUMEN, 'Sign-up form on the page');
    expect(filesOf(clean)).toEqual([]);
    // Someone at the desk merges a branch that changed the same lines.
    const folder = join(devhost.stateDir, 'git', LUMEN);
    const git = (...args: string[]) =>
      execFileSync('git', args, {
        cwd: folder,
        env: { NODE_ENV: 'test', PATH: process.env.PATH, HOME: folder, GIT_CONFIG_NOSYSTEM: '1' },
        stdio: 'pipe',
      });
    // Starting at HEAD~1 leaves the commit just made out of "clash", so both branches change
    // src/app.tsx from the same base and the merge must conflict.
    git('checkout', '-q', '-b', 'clash', 'HEAD~1');
    writeFileSync(join(folder, 'src', 'app.tsx'), 'export const App = () => null;\n');
    git('commit', '-q', '-a', '-m', 'Another app');
    git('checkout', '-q', 'main');
    // git merge exits with an error on a conflict, which execFileSync throws. The merge stays in
    // progress, and that is the state the rest of the test reads.
    expect(() => git('merge', 'clash')).toThrow();

    const status = await gitStatus(client, LUMEN);
    expect(status.state).toEqual({
      merging: true,
      rebasing: false,
      cherryPicking: false,
      conflictedFiles: ['src/app.tsx'],
    });
    // "U" on both sides is git's short code for a file both branches modified and nobody has
    // resolved.
    expect(filesOf(status)).toEqual([{ path: 'src/app.tsx', x: 'U', y: 'U', untracked: false }]);
    // Anchored at both ends, so the error has to be this one sentence with none of git's further
    // output around it.
    await expect(gitCommit(client, LUMEN, 'Merge from the phone')).rejects.toThrow(
      /^Committing is not possible because you have unmerged files\.$/,
    );
  });
});

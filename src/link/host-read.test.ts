// The read state machine against a scripted computer: every request waits until the test
// answers it, in whatever order the test chooses.
import type { ConnectionState } from './host-connection';
import { HostRead, HostReads, readKey, type ReadTarget } from './host-read';

/**
 * Holds the two settle functions of one pending promise, so a test can answer or fail a request
 * long after it was sent.
 */
type Sent = { key: string; resolve: (value: string) => void; reject: (error: unknown) => void };

/** A computer whose answers the test hands out; `sent` lists the requests in order. */
function scripted() {
  const sent: Sent[] = [];
  // The promise executor runs synchronously, so a request is in `sent` as soon as the read calls
  // its fetch. That is why the tests can check `sent` right after `point` or `reload` without
  // flushing.
  const fetchFor = (key: string) => (): Promise<string> =>
    new Promise((resolve, reject) => sent.push({ key, resolve, reject }));
  return { sent, fetchFor };
}

/**
 * Promise callbacks all run before the next `setImmediate` callback, so after awaiting this the
 * read has handled every answer or failure given just before it.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const computer = scripted();
  const read = new HostRead<string>();
  let changes = 0;
  read.subscribe(() => changes++);
  // Each call builds a new fetch function, which triggers nothing by itself: the read only
  // compares whether fetch is null. The fixed `source` matters, since a different one would load
  // again. `extra` is spread last so a test can override any default, including `fetch: null`.
  const point = (
    key: string,
    state: ConnectionState = 'connected',
    extra: Partial<ReadTarget<string>> = {},
  ) => read.point({ key, state, fetch: computer.fetchFor(key), source: 'client', ...extra });
  /** The request sent `n`th (from 0), to answer or fail. */
  const req = (n: number): Sent => {
    const found = computer.sent[n];
    if (!found) throw new Error(`request ${n} was never sent`);
    return found;
  };
  // `changes` is a function because the plain number would be copied here and stay at its value
  // from setup.
  return { read, sent: computer.sent, req, point, changes: () => changes };
}

describe('HostRead: the latest request wins', () => {
  it('drops a slow answer for the old key that arrives after the new key was answered', async () => {
    const { read, req, point } = setup();
    point('workspace-a');
    point('workspace-b');
    // The blank loading view is set inside `point` itself, before any answer, so no flush is
    // needed.
    expect(read.getSnapshot()).toMatchObject({ key: 'workspace-b', status: 'loading', data: null });
    req(1).resolve('files of b');
    await flush();
    // Pointing at a new key drops (count 1) and then begins (2), and the second key does the same
    // (3, then 4). This answer carries token 2 while 4 is current, so it is ignored.
    req(0).resolve('files of a');
    await flush();
    expect(read.getSnapshot()).toMatchObject({ key: 'workspace-b', status: 'ready', data: 'files of b' });
  });

  it('drops an older request for the same key that answers after a newer one', async () => {
    const { read, req, point } = setup();
    point('status');
    // A reload keeps the key but takes a new token, so the key alone could not tell these two
    // requests apart.
    read.reload();
    req(1).resolve('new');
    await flush();
    req(0).reject(new Error('That computer did not answer.'));
    req(0).resolve('old');
    await flush();
    expect(read.getSnapshot()).toMatchObject({
      status: 'ready',
      data: 'new',
      error: null,
      refreshing: false,
    });
  });

  it('sets nothing once stopped', async () => {
    const { read, sent, req, point, changes } = setup();
    point('status');
    read.stop();
    // Counted after `stop`, so the comparison covers only what the late answer causes.
    const before = changes();
    req(0).resolve('late');
    await flush();
    expect(changes()).toBe(before);
    expect(read.getSnapshot().data).toBeNull();
    // Pointed again (a screen mounted anew), it loads afresh.
    point('status');
    // `stop` forgets the target, so the same key counts as new and is requested again.
    expect(sent).toHaveLength(2);
  });

  it('a new key does not carry the old key’s data, and its failure does not show the old data', async () => {
    const { read, req, point } = setup();
    point('workspace-a');
    req(0).resolve('files of a');
    await flush();
    point('workspace-b');
    req(1).reject(new Error('That workspace is gone.'));
    await flush();
    // Compares the whole view: a failure changes only the status, the sentence and `refreshing`,
    // so `data` stays as the new key's blank view set it.
    expect(read.getSnapshot()).toEqual({
      key: 'workspace-b',
      data: null,
      status: 'error',
      error: 'That workspace is gone.',
      refreshing: false,
    });
  });
});

describe('HostRead: when it loads', () => {
  it('loads again when the state turns "connected", and not while it stays so', async () => {
    const { read, sent, req, point } = setup();
    // Being offline does not hold the request back; only a null fetch does.
    point('status', 'offline');
    req(0).reject(new Error('That computer did not answer.'));
    await flush();
    expect(read.getSnapshot()).toMatchObject({ status: 'error', error: 'That computer did not answer.' });
    // The first request has already failed, so none is pending and the change from offline to
    // connected sends another.
    point('status', 'connected');
    expect(sent).toHaveLength(2);
    req(1).resolve('up');
    await flush();
    expect(read.getSnapshot()).toMatchObject({ status: 'ready', data: 'up', error: null });
    point('status', 'connected');
    expect(sent).toHaveLength(2);
    point('status', 'reconnecting');
    point('status', 'connected');
    expect(sent).toHaveLength(3);
  });

  it('does not ask twice when the request sent while connecting is still waiting for that connection', () => {
    const { sent, point } = setup();
    point('status', 'connecting');
    // The first request is marked as sent before the connection came up and is still pending, so
    // turning connected counts it as the one wanted.
    point('status', 'connected');
    expect(sent).toHaveLength(1);
  });

  it('sends nothing while it may not, loads once it may, and a new client loads again', async () => {
    const { read, sent, req, point } = setup();
    point('status', 'connected', { fetch: null });
    // Without a fetch, `reload` returns before taking a token or turning `refreshing` on.
    read.reload();
    expect(sent).toHaveLength(0);
    expect(read.getSnapshot().status).toBe('loading');
    // Key, state and source are unchanged; fetch going from null to a function is what starts the
    // load.
    point('status');
    expect(sent).toHaveLength(1);
    req(0).resolve('one');
    await flush();
    point('status', 'connected', { source: 'another client' });
    expect(sent).toHaveLength(2);
    // A new source loads without clearing the view, so the old answer stays while the second
    // request waits.
    expect(read.getSnapshot().data).toBe('one');
  });

  it('under the "retry" rule, coming back asks again only a failed read, as a refresh', async () => {
    const { read, sent, req, point } = setup();
    const retry = { reconnect: 'retry' as const };
    point('diff', 'connected', retry);
    req(0).resolve('patch');
    await flush();
    point('diff', 'reconnecting', retry);
    // The view is "ready", so under this rule coming back sends nothing.
    point('diff', 'connected', retry);
    expect(sent).toHaveLength(1);
    read.reload();
    point('diff', 'reconnecting', retry);
    // Losing the connection does not drop the request, so its failure still counts and sets the
    // "error" status that the next connect looks for.
    req(1).reject(new Error('The connection closed.'));
    await flush();
    expect(read.getSnapshot()).toMatchObject({ status: 'error', data: 'patch', refreshing: false });
    point('diff', 'connected', retry);
    expect(sent).toHaveLength(3);
    // The old error status stays during the retry and changes only when the answer comes.
    expect(read.getSnapshot()).toMatchObject({ status: 'error', refreshing: true });
    req(2).resolve('patch again');
    await flush();
    expect(read.getSnapshot()).toMatchObject({ status: 'ready', data: 'patch again', refreshing: false });
  });

  it('drops what is on its way when it may no longer send', async () => {
    const { read, req, point } = setup();
    point('agents');
    // Fetch turning null for the same key makes the pending request stale, and the view stays as
    // it was.
    point('agents', 'connected', { fetch: null });
    req(0).resolve('late');
    await flush();
    expect(read.getSnapshot()).toMatchObject({ status: 'loading', data: null });
  });
});

describe('HostRead: reloading', () => {
  it('keeps the last data while reloading, and keeps it beside the error sentence when the reload fails', async () => {
    const { read, req, point } = setup();
    point('status');
    req(0).resolve('clean');
    await flush();
    read.reload();
    expect(read.getSnapshot()).toMatchObject({ status: 'ready', data: 'clean', refreshing: true });
    req(1).reject(new Error('That computer did not answer.'));
    await flush();
    expect(read.getSnapshot()).toMatchObject({
      status: 'error',
      data: 'clean',
      error: 'That computer did not answer.',
      refreshing: false,
    });
    read.reload();
    req(2).resolve('dirty');
    await flush();
    expect(read.getSnapshot()).toMatchObject({ status: 'ready', data: 'dirty', error: null });
  });

  it.each([
    ['an error without a message', new Error('')],
    ['something that is not an error', { code: 7 }],
  ])('gives the fallback sentence for %s', async (_, failure) => {
    const { read, req, point } = setup();
    point('status');
    req(0).reject(failure);
    await flush();
    expect(read.getSnapshot().error).toBe('That did not work.');
  });

  it('a fetch that throws at once (a decoder, say) counts as a failure', async () => {
    const { read, point } = setup();
    point('status', 'connected', {
      fetch: () => {
        throw new Error('That computer answered with something unexpected.');
      },
    });
    // The read turns the throw into a rejected promise, so the failure still arrives
    // asynchronously and needs the flush.
    await flush();
    expect(read.getSnapshot()).toMatchObject({
      status: 'error',
      error: 'That computer answered with something unexpected.',
    });
  });
});

describe('HostRead: what the phone puts in', () => {
  it('shows a change at once and drops the answer asked for before it; a rollback puts the old data back', async () => {
    const { read, req, point } = setup();
    point('board');
    // Putting nothing before the first answer must not leave the read waiting for none.
    read.put(() => null);
    // The null put cancelled nothing, so this first request is still current and its answer is
    // taken.
    req(0).resolve('todo: a');
    await flush();
    read.reload();
    // A put with data makes the reload's request stale and ends `refreshing`, as no answer will
    // come to end it.
    read.put((board) => `${board}, b`);
    expect(read.getSnapshot()).toMatchObject({ data: 'todo: a, b', status: 'ready', refreshing: false });
    req(1).resolve('todo: a');
    await flush();
    expect(read.getSnapshot().data).toBe('todo: a, b');
    // The rollback is an ordinary put of the earlier value.
    read.put(() => 'todo: a');
    expect(read.getSnapshot()).toMatchObject({ data: 'todo: a', status: 'ready' });
  });
});

describe('HostReads: once stopped', () => {
  it('takes in nothing that was on its way, and a new point starts from nothing', async () => {
    const computer = scripted();
    const reads = new HostReads<string>();
    let changes = 0;
    reads.subscribe(() => changes++);
    const targets = ['a', 'b'].map((hostId) => ({
      hostId,
      state: 'connected' as const,
      source: hostId,
      fetch: computer.fetchFor(hostId),
    }));
    reads.point('q', targets, true);
    // Targets are pointed in list order, so request 0 belongs to `a` and request 1 to `b`.
    computer.sent[0]!.resolve('one');
    await flush();
    expect(reads.getSnapshot().answers.map((a) => a.data)).toEqual(['one']);
    reads.stop();
    const seen = changes;
    computer.sent[1]!.resolve('late');
    await flush();
    expect(changes).toBe(seen);
    // Kept answers do not outlive a stop either.
    reads.point('q2', targets, true);
    // With `keep` on, a change of key without the stop would still show `one`. Both computers
    // count as waiting because each has a fetch and neither has answered the new key.
    expect(reads.getSnapshot()).toEqual({ key: 'q2', answers: [], waiting: 2 });
  });
});

describe('readKey', () => {
  it('keys equal parameters alike whatever their order, and different ones apart', () => {
    // The two parameter objects differ in order at the top level and inside `path`, so sorting
    // only the outer keys would not make them match.
    const a = readKey('h1', 'fs.list', { workspaceId: 'w', path: { dir: 'src', deep: true } });
    const b = readKey('h1', 'fs.list', { path: { deep: true, dir: 'src' }, workspaceId: 'w' });
    expect(a).toBe(b);
    // Each of these differs from the first key in one part: the computer, the method, or a value
    // nested in the parameters.
    for (const other of [
      readKey('h2', 'fs.list', { workspaceId: 'w', path: { dir: 'src', deep: true } }),
      readKey('h1', 'fs.read', { workspaceId: 'w', path: { dir: 'src', deep: true } }),
      readKey('h1', 'fs.list', { workspaceId: 'w', path: { dir: 'lib', deep: true } }),
    ]) {
      expect(other).not.toBe(a);
    }
    // Left-out parameters default to an empty object, so both calls give the same text.
    expect(readKey('h1', 'usage.get')).toBe(readKey('h1', 'usage.get', {}));
  });
});

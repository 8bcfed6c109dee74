// The outbox over the in-memory secure store, and a flush against devhost.
import { recordingSockets, startDevhost, type DevhostHandle } from '../../test/devhost';
import { pairWith } from '../../test/pairing';
import { LogicalClient } from '../link/host-connection';
import { HostRefusedError, NotSentError, RequestTimeoutError } from '../link/session';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { createOutbox, MAX_ITEMS, OUTBOX_KEY, STALE_MS, type OutboxClient, type OutboxItem } from './outbox';

// Thirty seconds apply to the hooks as well as the tests, so starting devhost, pairing and
// connecting in beforeAll fit under the same limit.
jest.setTimeout(30_000);

const HOUR = 60 * 60 * 1000;

/**
 * The outbox reads clock.now on every call, so a test ages items by changing the returned clock
 * object. The default clock is built anew for each call, so no test inherits another's time.
 */
function setup(stored?: OutboxItem[], clock = { now: 1_000_000_000 }) {
  const store = memoryStore(stored ? { [OUTBOX_KEY]: JSON.stringify(stored) } : {});
  const outbox = createOutbox({ store, random: memoryRandom(7), now: () => clock.now });
  return { store, outbox, clock };
}

/**
 * No id is set, so enqueue makes one. The preview repeats the text, which lets tests read the
 * order of the list from previews.
 */
const message = (hostId: string, paneId: string, text: string) => ({
  hostId,
  method: 'chat.send',
  params: { paneId, text },
  preview: text,
});

/** A client that accepts everything but the methods and texts it is told to refuse. */
function fakeClient(refuse: (params: Record<string, unknown>) => boolean = () => false) {
  const sent: Record<string, unknown>[] = [];
  const client: OutboxClient = {
    async request(_method, params) {
      // Recorded before the refusal is decided, so an attempt that fails still shows up in sent.
      sent.push(params);
      // A plain Error is not a HostRefusedError, so sendAll does not mark the item as refused and
      // keeps it in the list.
      if (refuse(params)) throw new Error('That computer did not answer.');
      return null;
    },
  };
  return { client, sent };
}

/**
 * The id is built from the time, so two items stored with the same time would share an id. With no
 * state, the item counts as waiting to be sent.
 */
const stored = (at: number, hostId = 'h', text = `m${at}`): OutboxItem => ({
  id: `q-${at}-abcde`,
  at,
  hostId,
  method: 'chat.send',
  params: { paneId: 'p', text },
});

describe('outbox', () => {
  it('survives a restart, keeping what the earlier run stored when a new item comes first', async () => {
    const first = setup();
    const item = await first.outbox.enqueue(message('h', 'p', 'hello'));
    expect(item.id).toMatch(/^q-1000000000-[0-9a-z]{5}$/);
    // enqueue resolves once the item is in memory and does not wait for the write. One timer turn
    // lets the chained promises of that write finish before the store is read again.
    await new Promise((r) => setTimeout(r, 0));

    // A second outbox over the same store stands for the next run of the app: it shares what was
    // written and nothing in memory.
    const again = createOutbox({ store: first.store, random: memoryRandom(8), now: () => 1_000_000_500 });
    // Nothing calls loadOutbox first. enqueue does so itself, and that puts the stored item ahead
    // of the new one instead of losing it.
    await again.enqueue(message('h', 'p', 'offline right after start'));
    expect(again.queued('h', 'p').map((i) => i.preview)).toEqual(['hello', 'offline right after start']);
  });

  it('keeps an id it is given, queues it once, and flushes it as the clientId the first attempt carried', async () => {
    // One hour is 3,600,000 ms, so this item is dated 996,400,000, which is the number in its id
    // below.
    const { outbox, store } = setup([stored(1_000_000_000 - HOUR)]);
    const id = outbox.newId();
    expect(id).toMatch(/^q-1000000000-[0-9a-z]{5}$/);
    const item = await outbox.enqueue({ ...message('h', 'p', 'tried once'), id });
    // toBe asks for the very same object: enqueue finds the held item by its id alone and returns
    // it without changing the list or its time.
    expect(await outbox.enqueue({ ...message('h', 'p', 'tried once'), id })).toBe(item);
    expect(outbox.getSnapshot().map((i) => i.id)).toEqual(['q-996400000-abcde', id]);
    await new Promise((r) => setTimeout(r, 0));
    // The stored form is the one an earlier run wrote: an item with its id, nothing more.
    expect(JSON.parse((await store.getItem(OUTBOX_KEY))!)[1]).toEqual({
      id,
      at: 1_000_000_000,
      hostId: 'h',
      method: 'chat.send',
      params: { paneId: 'p', text: 'tried once' },
      preview: 'tried once',
    });
    const { client, sent } = fakeClient();
    // Both items go to the same chat, yet neither holds back the other, because the first is
    // accepted and removed before the second is tried.
    expect(await outbox.flush('h', client)).toBe(2);
    expect(sent.map((p) => p.clientId)).toEqual(['q-996400000-abcde', id]);
  });

  it('drops items older than six hours on load and on flush; sends younger ones', async () => {
    // The first item is 21,660,000 ms old, past the limit of 21,600,000, and the load filters it
    // out. The second is 18,000,000 ms old and stays.
    const { outbox, clock } = setup([
      stored(1_000_000_000 - 6 * HOUR - 60_000),
      stored(1_000_000_000 - 5 * HOUR),
    ]);
    expect((await outbox.loadOutbox()).map((i) => i.at)).toEqual([1_000_000_000 - 5 * HOUR]);
    clock.now += HOUR + 1; // the younger one turns six hours old before the flush
    // The finished load is cached, so this enqueue does not filter by age again. The item that has
    // just turned stale is still in the list when the flush starts, and it is sendAll that has to
    // drop it.
    await outbox.enqueue(message('h', 'p', 'new'));
    const { client, sent } = fakeClient();
    // A stale item is dropped without a request and does not count towards the number sent.
    expect(await outbox.flush('h', client)).toBe(1);
    expect(sent.map((p) => p.text)).toEqual(['new']);
    expect(await outbox.loadOutbox()).toEqual([]);
    expect(STALE_MS).toBe(6 * HOUR);
  });

  it('keeps the newest sixty, in memory and in the store', async () => {
    const { outbox, store, clock } = setup();
    // Sixty-one items, m0 to m60, are one more than fits. Each change keeps the last sixty of the
    // array, so m0 falls off the front when m60 is added.
    for (let i = 0; i < 61; i++) {
      clock.now += 1;
      await outbox.enqueue(message('h', 'p', `m${i}`));
    }
    const kept = await outbox.loadOutbox();
    expect(kept).toHaveLength(MAX_ITEMS);
    expect(kept[0]?.preview).toBe('m1');
    await new Promise((r) => setTimeout(r, 0));
    // The literal sixty, unlike MAX_ITEMS above, makes this fail if the constant itself is
    // changed.
    expect(JSON.parse((await store.getItem(OUTBOX_KEY))!)).toHaveLength(60);
  });

  it('a flush stops at the first failure, keeping it and all after it, and sends only its computer', async () => {
    const { outbox, clock } = setup();
    for (const [host, text] of [
      ['h', 'A'],
      ['other', 'X'],
      ['h', 'B'],
      ['h', 'C'],
    ] as const) {
      // sendAll sorts by time, so distinct times make the expected order explicit. Equal times
      // would keep their list order, since the sort is stable.
      clock.now += 1;
      await outbox.enqueue(message(host, 'p', text));
    }
    // A, B and C share one chat, so C stays behind B once B fails. X belongs to another computer
    // and is never picked for this flush.
    const { client, sent } = fakeClient((p) => p.text === 'B');
    expect(await outbox.flush('h', client)).toBe(1);
    expect(sent.map((p) => p.text)).toEqual(['A', 'B']);
    expect((await outbox.loadOutbox()).map((i) => i.preview)).toEqual(['X', 'B', 'C']);
  });

  it("tells a new listener at once, lists a chat's items with approvals, and shrugs off store failures", async () => {
    const { outbox, store } = setup();
    await outbox.enqueue(message('h', 'p', 'hi'));
    await outbox.enqueue({
      hostId: 'h',
      method: 'chat.approve',
      params: { paneId: 'p', requestId: 'r', allow: true },
    });
    await outbox.enqueue(message('h', 'q', 'elsewhere'));
    const heard: string[][] = [];
    const off = outbox.onOutbox((items) => heard.push(items.map((i) => i.method)));
    // The list is handed over inside onOutbox itself, so there is nothing to await here.
    expect(heard).toEqual([['chat.send', 'chat.approve', 'chat.send']]);
    expect(outbox.queued('h', 'p').map((i) => i.method)).toEqual(['chat.send', 'chat.approve']);
    // From here writes fail. The drop must still change the list in memory and reach listeners,
    // because a failed write only turns isSaved to false.
    store.failWith(new Error('locked'));
    outbox.drop(outbox.queued('h', 'q')[0]!.id);
    // One call at once on joining and one for the drop.
    expect(heard).toHaveLength(2);
    off();

    // JSON.parse throws on this text and parseItems turns that into an empty list, so the load
    // resolves instead of rejecting.
    const broken = createOutbox({
      store: memoryStore({ [OUTBOX_KEY]: '{not json' }),
      random: memoryRandom(1),
    });
    expect(await broken.loadOutbox()).toEqual([]);
  });
});

/** A client whose answer to each text the test picks: accepted, refused, lost or never sent. */
function scripted(answers: Record<string, 'ok' | 'refuse' | 'timeout' | 'unsent'> = {}) {
  const sent: string[] = [];
  const client: OutboxClient = {
    async request(method, params) {
      // Approvals carry no text, so their requestId picks the answer. A key the test does not list
      // is accepted.
      const key = String(params.text ?? params.requestId);
      const answer = answers[key] ?? 'ok';
      // Thrown before the push, so sent holds just the requests that left the phone, whether or
      // not they were answered.
      if (answer === 'unsent') throw new NotSentError();
      sent.push(key);
      if (answer === 'refuse') throw new HostRefusedError('That chat is closed.');
      // Neither unsent nor refused, so sendAll takes its last branch: the item becomes unconfirmed
      // and its chat is held.
      if (answer === 'timeout') throw new RequestTimeoutError(method);
      return null;
    },
  };
  return { client, sent };
}

describe('delivery rules', () => {
  async function queue(texts: [string, string][]) {
    const made = setup();
    for (const [pane, text] of texts) {
      made.clock.now += 1;
      await made.outbox.enqueue(message('h', pane, text));
    }
    return made;
  }
  // An untouched item has no state field, while one put back by retry or by an unsent attempt
  // holds "queued". Both mean waiting, so both print the same.
  const states = (outbox: ReturnType<typeof setup>['outbox']) =>
    outbox.getSnapshot().map((i) => `${i.preview}:${i.state ?? 'queued'}`);

  it('a refused item leaves the line with its sentence and the flush goes on with the next', async () => {
    const { outbox } = await queue([
      ['closed', 'to a closed chat'],
      ['p', 'one'],
      ['p', 'two'],
    ]);
    const { client, sent } = scripted({ 'to a closed chat': 'refuse' });
    // Three requests left, but the count covers accepted ones: the refused item adds nothing to
    // it.
    expect(await outbox.flush('h', client)).toBe(2);
    expect(sent).toEqual(['to a closed chat', 'one', 'two']);
    expect(outbox.getSnapshot()).toEqual([
      expect.objectContaining({
        preview: 'to a closed chat',
        state: 'refused',
        error: 'That chat is closed.',
      }),
    ]);
    // Refused again on the next flush? It is not sent again until the user says so.
    expect(await outbox.flush('h', client)).toBe(0);
    // retry also removes the old error, and it acts on refused and undelivered items alone; for
    // other states it returns without a change.
    outbox.retry(outbox.getSnapshot()[0]!.id);
    expect(states(outbox)).toEqual(['to a closed chat:queued']);
  });

  it('an item with no answer holds back its own chat only, and is not sent again blind', async () => {
    const { outbox } = await queue([
      ['p', 'run the migration'],
      ['p', 'deploy when green'],
      ['q', 'elsewhere'],
    ]);
    const { client, sent } = scripted({ 'run the migration': 'timeout' });
    expect(await outbox.flush('h', client)).toBe(1);
    // The second item shares chat p with the lost one and waits behind it. Chat q has no open
    // item, so its message goes out in the same flush.
    expect(sent).toEqual(['run the migration', 'elsewhere']);
    expect(states(outbox)).toEqual(['run the migration:unconfirmed', 'deploy when green:queued']);
    // The set of held chats is rebuilt in each flush. The unconfirmed item comes first in time and
    // puts p back in the set before the later item is reached.
    expect(await outbox.flush('h', client)).toBe(0);
    expect(sent).toHaveLength(2);
  });

  it('an item that never left ends the flush and waits, in its place, for the computer', async () => {
    const { outbox } = await queue([
      ['p', 'first'],
      ['q', 'second'],
    ]);
    const { client, sent } = scripted({ first: 'unsent' });
    // An unsent request means the computer cannot be reached now, so sendAll returns at once and
    // does not try chat q either, unlike after a timeout.
    expect(await outbox.flush('h', client)).toBe(0);
    expect(sent).toEqual([]);
    expect(states(outbox)).toEqual(['first:queued', 'second:queued']);
  });

  // The last column says whether the message goes out again after the replay. A row counts as the
  // message when it is a user row, its id is not in seen, and both trimmed text and image count
  // match.
  it.each([
    ['the replay holds a newer user row with the text', [{ id: 'r9', kind: 'user', text: 'hi' }], 0],
    ['the row is one the phone knew before the send', [{ id: 'r1', kind: 'user', text: 'hi' }], 1],
    ['the row has another number of images', [{ id: 'r9', kind: 'user', text: 'hi', images: ['x'] }], 1],
    ['the replay does not hold it', [{ id: 'r9', kind: 'assistant-text', text: 'hi' }], 1],
  ])('a message with no answer is confirmed by the replay when %s', async (_name, rows, resent) => {
    const { outbox } = setup();
    // seen lists the rows with this text that were known before sending. Without it, an older "hi"
    // in the replay would pass for this one and the message would be lost.
    await outbox.enqueue({ ...message('h', 'p', 'hi'), seen: ['r1'] });
    await outbox.enqueue(message('h', 'p', 'after'));
    const lost = scripted({ hi: 'timeout' });
    await outbox.flush('h', lost.client);
    // True in all four cases: the unconfirmed item either leaves the list or goes back to queued,
    // and both are changes.
    expect(outbox.confirm('h', 'p', { rows, approvals: [], questions: [] })).toBe(true);
    const { client, sent } = scripted();
    await outbox.flush('h', client);
    // If the message is resent it still goes before "after", because confirm keeps its place and
    // its time.
    expect(sent).toEqual(resent ? ['hi', 'after'] : ['after']);
    expect(outbox.getSnapshot()).toEqual([]);
  });

  // Approvals are judged the other way round from messages: finding the request in the replay
  // means the answer did not arrive, and its absence means it did.
  it.each([
    ['still pending in the replay: sent again', [{ requestId: 'r' }], ['r']],
    ['gone from the replay: the computer has it', [], []],
  ])('an approval with no answer, %s', async (_name, approvals, resent) => {
    const { outbox } = setup();
    await outbox.enqueue({ hostId: 'h', method: 'chat.approve', params: { paneId: 'p', requestId: 'r' } });
    await outbox.flush('h', scripted({ r: 'timeout' }).client);
    outbox.confirm('h', 'p', { rows: [], approvals, questions: [] });
    const { client, sent } = scripted();
    await outbox.flush('h', client);
    expect(sent).toEqual(resent);
  });

  it('marks what the chat could not be checked for as undelivered, and forgets a computer', async () => {
    const { outbox } = await queue([['p', 'hi']]);
    await outbox.enqueue({ hostId: 'other', method: 'chat.send', params: { paneId: 'p', text: 'x' } });
    await outbox.flush('h', scripted({ hi: 'timeout' }).client);
    // Without a pane id, expire covers the unconfirmed items of every chat on that computer. Items
    // that are still queued are left alone.
    outbox.expire('h');
    // The second item was queued without a preview, hence "undefined". It belongs to the other
    // computer, so expire did not touch it.
    expect(states(outbox)).toEqual(['hi:undelivered', 'undefined:queued']);
    outbox.forgetHost('other');
    outbox.forgetHost('h');
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('tells the one who waits what became of its item', async () => {
    const { outbox } = await queue([
      ['p', 'ok'],
      ['p', 'no'],
    ]);
    const [ok, no] = outbox.getSnapshot();
    // Asked before the flush and not awaited yet. settled answers "gone" for an id that is no
    // longer listed, so asking afterwards would miss the outcome of the accepted item.
    const heard = Promise.all([outbox.settled(ok!.id), outbox.settled(no!.id)]);
    await outbox.flush('h', scripted({ no: 'refuse' }).client);
    expect(await heard).toEqual([{ kind: 'sent' }, { kind: 'refused', error: 'That chat is closed.' }]);
  });
});

describe('the stored list', () => {
  it('is not written over when it could not be read, and is read again', async () => {
    const earlier = [stored(1_000_000_000 - HOUR, 'h', 'from the last run')];
    const { store, outbox } = setup(earlier);
    // This makes the first read fail, not a write. The outbox then stays empty in memory and must
    // not write, as it does not know what the store holds.
    store.failWith(new Error('locked'));
    expect(await outbox.loadOutbox()).toEqual([]);
    expect(outbox.isSaved()).toBe(false);
    store.failWith(null);
    // The write of this item must not replace the stored list with this item alone.
    await outbox.enqueue(message('h', 'p', 'new'));
    await new Promise((r) => setTimeout(r, 0));
    expect(outbox.getSnapshot().map((i) => i.params.text)).toEqual(['from the last run', 'new']);
    expect(JSON.parse((await store.getItem(OUTBOX_KEY))!).map((i: OutboxItem) => i.params.text)).toEqual([
      'from the last run',
      'new',
    ]);
    expect(outbox.isSaved()).toBe(true);
  });

  it('says so when a write fails, until one succeeds, and keeps images out of the preview', async () => {
    const { store, outbox } = setup();
    // Reading first makes sure the failure set below hits a write. Had the read failed, the list
    // would count as unsaved for a different reason.
    await outbox.loadOutbox();
    const heard: boolean[] = [];
    outbox.subscribeSaved(() => heard.push(outbox.isSaved()));
    store.failWith(new Error('QuotaExceededError'));
    const photo = await outbox.enqueue({
      hostId: 'h',
      method: 'chat.send',
      params: { paneId: 'p', text: '', images: ['data:image/jpeg;base64,/9j/'] },
      preview: 'Image',
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(outbox.isSaved()).toBe(false);
    store.failWith(null);
    // Nothing retries a failed write by itself. The drop is a change, so it writes the whole
    // current list, and that success turns isSaved back to true.
    outbox.drop(photo.id);
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual([false, true]);
    expect(photo.preview).toBe('Image');
  });

  it("keeps each chat's draft across a restart, and one typed before the read is not written over", async () => {
    const first = setup();
    await first.outbox.loadOutbox();
    first.outbox.setDraft('h', 'p', 'half a thought');
    first.outbox.setDraft('h', 'q', 'gone');
    // Empty text deletes the chat's entry instead of storing an empty string, and draft gives ""
    // for a missing entry.
    first.outbox.setDraft('h', 'q', '');
    await new Promise((r) => setTimeout(r, 0));
    const again = createOutbox({ store: first.store, random: memoryRandom(2), now: () => 1_000_000_500 });
    // The stored drafts are not read yet, so this text stays in memory and starts the read. When
    // the read returns, the two are merged and the newly typed text wins for its chat.
    again.setDraft('h', 'r', 'typed at once');
    await again.loadOutbox();
    // loadOutbox starts reading the drafts but waits for the item list alone, so the extra turn
    // lets the drafts arrive and be written back.
    await new Promise((r) => setTimeout(r, 0));
    expect([again.draft('h', 'p'), again.draft('h', 'q'), again.draft('h', 'r')]).toEqual([
      'half a thought',
      '',
      'typed at once',
    ]);
    // A third run shows that the merged drafts reached the store: the second run's memory alone
    // could have satisfied the check above.
    const third = createOutbox({ store: first.store, random: memoryRandom(3), now: () => 1_000_000_900 });
    await third.loadOutbox();
    await new Promise((r) => setTimeout(r, 0));
    expect(third.draft('h', 'p')).toBe('half a thought');
    expect(third.draft('h', 'r')).toBe('typed at once');
  });

  it('reads an item the app was sending when it closed as unconfirmed', async () => {
    // One second old, so the age filter keeps it and the change of state can be seen.
    const { outbox } = setup([{ ...stored(1_000_000_000 - 1000), state: 'sending' }]);
    expect((await outbox.loadOutbox())[0]?.state).toBe('unconfirmed');
  });
});

describe('outbox snapshots', () => {
  // React's useSyncExternalStore compares snapshots by identity. A new array on every read would
  // make it render again without end, and an array changed in place would hide the change.
  it('are the same array between reads and a new one after each change, for the list and a chat', async () => {
    const { outbox } = setup();
    // Finishing the load first matters, since it also replaces the array and tells listeners.
    await outbox.loadOutbox();
    const list = outbox.getSnapshot();
    const chat = outbox.queued('h', 'p');
    expect(outbox.getSnapshot()).toBe(list);
    expect(outbox.queued('h', 'p')).toBe(chat);

    const heard: (readonly OutboxItem[])[] = [];
    outbox.subscribe((items) => heard.push(items));
    const item = await outbox.enqueue(message('h', 'p', 'hi'));
    const afterSend = outbox.getSnapshot();
    expect(afterSend).not.toBe(list);
    // The earlier snapshot stays empty, which shows that the list was replaced and not pushed to.
    expect(list).toEqual([]);
    expect(heard).toEqual([afterSend]);
    const mine = outbox.queued('h', 'p');
    expect(mine).not.toBe(chat);
    expect(outbox.queued('h', 'p')).toBe(mine);

    // Another chat's item changes the list but not this chat's items.
    await outbox.enqueue(message('h', 'q', 'elsewhere'));
    expect(outbox.getSnapshot()).not.toBe(afterSend);
    // queued filters again because the whole list changed, then hands back its old array since the
    // items in it are the same objects.
    expect(outbox.queued('h', 'p')).toBe(mine);

    outbox.drop(item.id);
    expect(outbox.queued('h', 'p')).toEqual([]);
    // Two enqueues and one drop. Unlike onOutbox, subscribe does not call the listener on joining.
    expect(heard).toHaveLength(3);
  });
});

describe('flushing to devhost', () => {
  // One devhost and one connection serve the tests below, so its inbox keeps messages from earlier
  // tests. Each test uses its own chat or text to find its own.
  let devhost: DevhostHandle;
  let client: LogicalClient;

  beforeAll(async () => {
    devhost = await startDevhost();
    client = new LogicalClient(await pairWith(devhost, { relayUrl: '' }), { webSocket: recordingSockets() });
    await client.connect();
  });

  afterAll(async () => {
    client.dispose();
    await devhost.stop();
  });

  it('sends oldest first and drops each accepted item', async () => {
    const { outbox, clock } = setup();
    for (const text of ['first', 'second', 'third']) {
      clock.now += 1000;
      await outbox.enqueue(message('h', 'chat-atlas-refresh', text));
    }
    expect(await outbox.flush('h', client)).toBe(3);
    const inbox = (await devhost.inbox()).filter((m) => m.paneId === 'chat-atlas-refresh');
    expect(inbox.map((m) => m.params.text)).toEqual(['first', 'second', 'third']);
    expect(await outbox.loadOutbox()).toEqual([]);
  });

  it('an item whose answer was lost is not sent again until the replay shows the agent lacks it', async () => {
    const { outbox } = setup();
    await outbox.enqueue(message('h', 'chat-atlas-migrate', 'run the migration'));
    // The first attempt reaches devhost, but the phone never hears back.
    const lost: OutboxClient = {
      request(method, params) {
        // The real request runs on unobserved. Its rejection is swallowed, since nobody awaits it
        // and an unhandled rejection could fail the run.
        void client.request(method, params).catch(() => {});
        return new Promise((_, reject) => setTimeout(() => reject(new RequestTimeoutError(method)), 50));
      },
    };
    expect(await outbox.flush('h', lost)).toBe(0);
    expect(outbox.queued('h', 'chat-atlas-migrate')[0]?.state).toBe('unconfirmed');
    // The client works now, but the item is unconfirmed and is skipped. Sending it here would give
    // the agent the same instruction twice.
    expect(await outbox.flush('h', client)).toBe(0);
    // The item was queued without seen ids, so any user row with this text and no images can stand
    // for it, unless its id starts with "local-".
    const rows = [{ id: 'u1', kind: 'user', text: 'run the migration' }];
    outbox.confirm('h', 'chat-atlas-migrate', { rows, approvals: [], questions: [] });
    expect(outbox.queued('h', 'chat-atlas-migrate')).toEqual([]);
    const got = (await devhost.inbox()).filter((m) => m.params.text === 'run the migration');
    expect(got).toHaveLength(1);
    expect(got[0]?.params.clientId).toMatch(/^q-/);
  });

  it('two flushes started together send each item once', async () => {
    const { outbox } = setup();
    await outbox.enqueue(message('h', 'chat-lumen-a11y', 'once only'));
    const sent: string[] = [];
    const counting: OutboxClient = {
      request: (m, p) => {
        sent.push(String(p.text));
        return client.request(m, p);
      },
    };
    // Flushes for one computer are chained: the second begins after the first has ended and finds
    // the list empty. The two counts therefore add up to one.
    const [a, b] = await Promise.all([outbox.flush('h', counting), outbox.flush('h', counting)]);
    expect(a + b).toBe(1);
    expect(sent).toEqual(['once only']);
  });
});

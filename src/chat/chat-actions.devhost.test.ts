// The chat's actions against a real devhost over loopback: a message reaches its scripted agent
// and the turn streams back into the state the screen folds, a permission and a question are
// answered from the chat, what was written while away arrives with the flush, and a sign-in.
import { pairWith } from '../../test/pairing';
import { recordingSockets, startDevhost, until, type DevhostHandle } from '../../test/devhost';
import { LogicalClient } from '../link/host-connection';
import { RequestTimeoutError } from '../link';
import type { HostRecord } from '../link/host-store';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import {
  answerQuestion,
  decideApproval,
  flushOutbox,
  sendMessage,
  startSignIn,
  stopAgent,
  type ChatActionDeps,
} from './chat-actions';
import { joinChat } from './chat-join';
import { initialChatState, reduceChat, type ChatState } from './chat-state';
import { createOutbox } from './outbox';

// Jest's default of five seconds is shorter than some single waits below, which may take up to
// ten.
jest.setTimeout(30_000);

let devhost: DevhostHandle;
let record: HostRecord;
/**
 * Each client made here is kept, so the clean-up also reaches those of a test that failed halfway.
 */
const clients: LogicalClient[] = [];

/**
 * The jitter is fixed at 0, so it adds no chance to the timing of a run.
 */
const clientOf = (host: HostRecord) => {
  const client = new LogicalClient(host, { webSocket: recordingSockets(), jitter: () => 0 });
  clients.push(client);
  return client;
};

beforeAll(async () => {
  // One devhost and one pairing serve all tests, so the inbox, the chats and the policy carry over
  // from one to the next. The tests therefore look for their own texts in the inbox, and the one
  // that changes the policy sets it itself and comes last.
  devhost = await startDevhost({ args: ['--agent-pace', '0'] });
  record = await pairWith(devhost, { relayUrl: '' });
});

afterAll(async () => {
  // The clients go first, so none of them is left facing a server that has stopped.
  for (const client of clients) client.dispose();
  await devhost.stop();
});

/** One chat as its screen holds it: joined, its state folded, its actions wired to the client. */
function openChat(client: LogicalClient, paneId: string, policy = 'full') {
  // Each dispatch replaces this object, so a test must read it through `state()` again after
  // waiting; a copy taken earlier would be out of date.
  let state: ChatState = initialChatState();
  const toasts: string[] = [];
  const dispatch = (action: Parameters<typeof reduceChat>[1]) => {
    state = reduceChat(state, action);
  };
  const join = joinChat({
    connection: client,
    paneId,
    dispatch,
    sessionTitle: () => 'Chat',
    notify: () => {},
  });
  // The actions use the same client and the same `dispatch` as the join, so local rows and events
  // from the computer fold into one state. The outbox has its own in-memory store, so nothing
  // queued in one chat shows up in another.
  const deps: ChatActionDeps = {
    hostId: record.hostId,
    paneId,
    client,
    policy,
    outbox: createOutbox({ store: memoryStore(), random: memoryRandom(11) }),
    // The lock says yes at once; these tests are about what reaches the computer.
    guard: async () => true,
    dispatch,
    toast: (kind, text) => void toasts.push(`${kind} ${text}`),
    haptics: { press() {}, decided() {}, commit() {}, failed() {}, refused() {} },
  };
  return { deps, join, toasts, state: () => state };
}

describe('chat actions on devhost', () => {
  it('a message reaches the agent, its turn streams back, and its permission request is decided', async () => {
    const client = clientOf(record);
    await client.connect();
    const chat = openChat(client, 'chat-atlas-refresh');
    // Waits for the history as well as for the join, because the rows are counted further down.
    await until(() => chat.state().loaded && chat.state().rows.length > 0, 10_000);

    await expect(sendMessage(chat.deps, { text: ' Please fix it. ', images: [] })).resolves.toEqual({
      kind: 'sent',
    });
    // The agent took exactly what the chat sent.
    const inbox = await devhost.inbox();
    // The last inbox entry is taken as the message just sent, so nothing else may be sent in
    // between. The partial match leaves the added client id unchecked.
    expect(inbox.at(-1)).toMatchObject({
      method: 'chat.send',
      paneId: 'chat-atlas-refresh',
      params: { paneId: 'chat-atlas-refresh', text: 'Please fix it.', images: [] },
    });
    await until(() => chat.state().approvals.length === 1, 10_000);
    expect(chat.state().rows.filter((r) => r.kind === 'user' && r.text === 'Please fix it.').length).toBe(2);

    const [approval] = chat.state().approvals;
    // The request id comes from the folded state, just as the card would get it.
    await expect(decideApproval(chat.deps, approval!.requestId, 'allow')).resolves.toEqual({ kind: 'sent' });
    // Both conditions are needed: an idle status alone could be seen before the closing text
    // arrived, and a text row alone could appear in the middle of the turn.
    await until(
      () => chat.state().status === 'idle' && chat.state().rows.at(-1)?.kind === 'assistant-text',
      10_000,
    );
    const kinds = chat.state().rows.map((r) => r.kind);
    expect(kinds).toContain('approval-record');
    expect(chat.state().rows.at(-1)?.text).toMatch(/All 9 auth tests pass\.$/);
    expect(chat.state().errorText).toBeUndefined();
    chat.join.leave();
  });

  it('written while away, a message waits in the outbox, arrives with the flush, and its question is answered', async () => {
    const client = clientOf(record);
    // The chat is joined before the client connects, so the join has to complete by itself once
    // the connection is there.
    const chat = openChat(client, 'chat-atlas-migrate');
    expect(client.getState()).not.toBe('connected');
    await expect(
      sendMessage(chat.deps, { text: 'Then ask me where to push', images: [] }),
    ).resolves.toMatchObject({
      kind: 'queued',
    });
    // The inbox is read through the devhost handle, not through the client, so it can be checked
    // while the client is away.
    expect((await devhost.inbox()).some((e) => e.params.text === 'Then ask me where to push')).toBe(false);

    await client.connect();
    await until(() => chat.state().loaded);
    const arrived = jest.fn();
    // The number returned is how many waiting items were handed over, here the one message.
    await expect(flushOutbox({ ...chat.deps, arrived })).resolves.toBe(1);
    expect(arrived).toHaveBeenCalledTimes(1);

    await until(() => chat.state().questions.length === 1, 10_000);
    const [question] = chat.state().questions;
    // The answer must be keyed by the exact question text, so it is taken from the request and not
    // written out.
    const text = question!.questions![0]!.question;
    await expect(
      answerQuestion(chat.deps, question!.requestId, { [text]: 'fix/token-refresh' }, 'accepted'),
    ).resolves.toEqual({ kind: 'sent' });
    await until(() => chat.state().rows.some((r) => r.kind === 'question-record'), 10_000);
    expect(chat.state().rows.find((r) => r.kind === 'question-record')).toMatchObject({
      answers: { [text]: 'fix/token-refresh' },
    });
    // The question has moved from the pending list into the rows as a record.
    expect(chat.state().questions).toEqual([]);
    chat.join.leave();
  });

  it('a message whose answer was lost after it arrived is queued, and the flush does not hand it to the agent again', async () => {
    const client = clientOf(record);
    await client.connect();
    const chat = openChat(client, 'chat-lumen-a11y');
    await until(() => chat.state().loaded);
    // The request reaches devhost and is taken, but the phone never hears back.
    const lost: ChatActionDeps['client'] = {
      // Passes on the real state, so `sendMessage` takes the chat for connected and sends directly
      // instead of queueing from the start.
      getState: () => client.getState(),
      async request(method, params) {
        // The real request is awaited before the error is thrown. The message is thus in the inbox
        // for certain when the phone sees a timeout.
        await client.request(method, params);
        throw new RequestTimeoutError(method);
      },
    };
    // Replaces the client for this call and keeps the outbox, so the flush below finds the queued
    // item and sends it over the working client.
    const outcome = await sendMessage(
      { ...chat.deps, client: lost },
      { text: 'Only once, please', images: [] },
    );
    expect(outcome).toMatchObject({ kind: 'queued' });

    const arrived = jest.fn();
    // The repeat counts as delivered on the phone, although the inbox keeps a single copy.
    await expect(flushOutbox({ ...chat.deps, arrived })).resolves.toBe(1);
    const got = (await devhost.inbox()).filter((e) => e.params.text === 'Only once, please');
    expect(got).toHaveLength(1);
    // The first attempt already carried the id under which the item was queued, which is what lets
    // the computer recognise the repeat. The "none" branch makes the check fail if the message was
    // not queued.
    expect(got[0]?.params.clientId).toBe(outcome.kind === 'queued' ? outcome.item.id : 'none');
    chat.join.leave();
  });

  it('a sign-in toasts the note and the card goes when the computer is done; a watch-only phone may neither sign in nor stop', async () => {
    // The computer's policy and the phone's copy of it are separate, so the same value is set here
    // and handed to `openChat` below.
    await devhost.policy('respond');
    const client = clientOf(record);
    await client.connect();
    const chat = openChat(client, 'chat-atlas-refresh', 'respond');
    await until(() => chat.state().loaded);
    await devhost.emit('chat', 'chat-atlas-refresh', { k: 'auth-required', engine: 'Claude' });
    await until(() => chat.state().auth !== undefined);

    await expect(startSignIn(chat.deps, 'oauth')).resolves.toEqual({ kind: 'sent' });
    expect(chat.toasts).toEqual([
      expect.stringMatching(/^info Sign-in with "oauth" opened on .+ — finish it there\.$/),
    ]);
    // The card may go some time after the request was answered, so the state is polled instead of
    // checked once.
    await until(() => chat.state().auth === undefined);

    chat.join.leave();

    // A phone that may only watch is offered neither; asked anyway, the computer refuses both.
    await devhost.policy('read-only');
    // A copy of the record with another policy; the shared record stays as it was.
    const watcher = clientOf({ ...record, policy: 'read-only' });
    await watcher.connect();
    const watching = openChat(watcher, 'chat-atlas-refresh', 'read-only');
    await until(() => watching.state().loaded);
    await expect(startSignIn(watching.deps, 'oauth')).resolves.toEqual({ kind: 'refused' });
    // Stopping returns its outcome directly, not as a promise.
    expect(stopAgent(watching.deps)).toEqual({ kind: 'refused' });
    // These requests go past the phone's own check straight to the client, to show that the
    // computer enforces its policy by itself.
    for (const [method, params] of [
      ['agent.signin', { paneId: 'chat-atlas-refresh', methodId: 'oauth' }],
      ['chat.interrupt', { paneId: 'chat-atlas-refresh' }],
    ] as const) {
      await expect(watcher.request(method, params)).rejects.toThrow(
        'This phone may only watch on this computer.',
      );
    }
    watching.join.leave();
  });
});

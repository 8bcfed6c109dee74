// The chat's actions against a real devhost over loopback: a message reaches its scripted agent
// and the turn streams back into the state the screen folds, a permission and a question are
// answered from the chat, what was written while away arrives with the flush, and a sign-in.
import { pairWith } from '../../test/pairing';
import { recordingSockets, startDevhost, until, type DevhostHandle } from '../../test/devhost';
import { LogicalClient } from '../link/host-connection';
import type { HostRecord } from '../link/host-store';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import {
  answerQuestion,
  decideApproval,
  sendMessage,
  startSignIn,
  stopAgent,
  type ChatActionDeps,
} from './chat-actions';
import { joinChat } from './chat-join';
import { initialChatState, reduceChat, type ChatState } from './chat-state';
import { flushOutbox } from './chat-actions';
import { startDelivery } from './delivery';
import { createOutbox, type Outbox } from './outbox';

// Jest stops a test after five seconds by default, while a single until below may be given 10_000,
// and several of them can follow each other in one test.
jest.setTimeout(30_000);

let devhost: DevhostHandle;
let record: HostRecord;
/**
 * Each client made by clientOf is kept here, so that afterAll can dispose of it even when a test
 * failed before its own last lines.
 */
const clients: LogicalClient[] = [];

const clientOf = (host: HostRecord) => {
  // A jitter fixed at 0 takes chance out of the client's timing, so a reconnect does not vary from
  // run to run.
  const client = new LogicalClient(host, { webSocket: recordingSockets(), jitter: () => 0 });
  clients.push(client);
  return client;
};

beforeAll(async () => {
  // One devhost and one pairing serve all the tests. Its inbox, policy and faults therefore carry
  // over from one test to the next, which is why the tests look for their own texts and set the
  // policy they need.
  devhost = await startDevhost({ args: ['--agent-pace', '0'] });
  record = await pairWith(devhost, { relayUrl: '' });
});

afterAll(async () => {
  for (const client of clients) client.dispose();
  await devhost.stop();
});

/** One chat as its screen holds it: joined, its state folded, its actions wired to the client. */
function openChat(client: LogicalClient, paneId: string, policy = 'full') {
  // Each dispatch replaces this value, so tests read it through chat.state() every time. A state
  // kept in a variable stays as it was at that moment.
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
  // Each chat gets an outbox over a store of its own, so nothing queued in one test can be flushed
  // in another. The guard says yes at once, which leaves the connection and the computer to decide
  // the outcome.
  const deps: ChatActionDeps = {
    hostId: record.hostId,
    paneId,
    client,
    policy,
    outbox: createOutbox({ store: memoryStore(), random: memoryRandom(11) }),
    guard: async () => true,
    dispatch,
    toast: (kind, text) => void toasts.push(`${kind} ${text}`),
    haptics: { press() {}, decided() {}, commit() {}, failed() {}, refused() {} },
    // As the screen hands it over: the state after every action so far.
    current: () => state,
  };
  return { deps, join, toasts, state: () => state };
}

describe('chat actions on devhost', () => {
  it('a message reaches the agent, its turn streams back, and its permission request is decided', async () => {
    const client = clientOf(record);
    await client.connect();
    const chat = openChat(client, 'chat-atlas-refresh');
    await until(() => chat.state().loaded && chat.state().rows.length > 0, 10_000);

    // The blanks around the text are there to be trimmed: ' Please fix it. ' goes in, and the
    // inbox below must hold 'Please fix it.'.
    await expect(sendMessage(chat.deps, { text: ' Please fix it. ', images: [] })).resolves.toEqual({
      kind: 'sent',
    });
    // The agent took exactly what the chat sent.
    const inbox = await devhost.inbox();
    expect(inbox.at(-1)).toMatchObject({
      method: 'chat.send',
      paneId: 'chat-atlas-refresh',
      params: { paneId: 'chat-atlas-refresh', text: 'Please fix it.', images: [] },
    });
    await until(() => chat.state().approvals.length === 1, 10_000);
    // The computer's own row stands for the message: it is shown once.
    expect(chat.state().rows.filter((r) => r.kind === 'user' && r.text === 'Please fix it.').length).toBe(1);

    const [approval] = chat.state().approvals;
    await expect(decideApproval(chat.deps, approval!.requestId, 'allow')).resolves.toEqual({ kind: 'sent' });
    // Both conditions are needed: an idle status alone does not show that the closing text has
    // been folded in, and the last row is read right after this.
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
    // The chat joins before its client has connected, so the message below finds no connection and
    // has to be queued. Connecting first would turn this into a plain send.
    const chat = openChat(client, 'chat-atlas-migrate');
    expect(client.getState()).not.toBe('connected');
    await expect(
      sendMessage(chat.deps, { text: 'Then ask me where to push', images: [] }),
    ).resolves.toMatchObject({
      kind: 'queued',
    });
    expect((await devhost.inbox()).some((e) => e.params.text === 'Then ask me where to push')).toBe(false);

    await client.connect();
    await until(() => chat.state().loaded);
    const arrived = jest.fn();
    // The flush resolves to the number of messages that went out, here the one written while away.
    await expect(flushOutbox({ ...chat.deps, arrived })).resolves.toBe(1);
    expect(arrived).toHaveBeenCalledTimes(1);

    await until(() => chat.state().questions.length === 1, 10_000);
    const [question] = chat.state().questions;
    // Answers are keyed by the question's own text, so the key is read from the request that
    // arrived and not written out here.
    const text = question!.questions![0]!.question;
    await expect(
      answerQuestion(chat.deps, question!.requestId, { [text]: 'fix/token-refresh' }, 'accepted'),
    ).resolves.toEqual({ kind: 'sent' });
    await until(() => chat.state().rows.some((r) => r.kind === 'question-record'), 10_000);
    expect(chat.state().rows.find((r) => r.kind === 'question-record')).toMatchObject({
      answers: { [text]: 'fix/token-refresh' },
    });
    expect(chat.state().questions).toEqual([]);
    chat.join.leave();
  });

  // The desktop knows no client id: a copy sent again would reach the agent twice.
  it.each([
    ['before the write', 'no', 'sent when it is back'],
    ['after the write, before the computer took it', 'dropOn', 'sent again once, as the replay lacks it'],
    ['after the computer took it, before the answer', 'dropAfter', 'not sent again, as the replay holds it'],
    ['after the answer', 'after', 'not sent again'],
  ] as const)('a drop %s: the agent gets the message once (%s)', async (_when, how, _what) => {
    // The devhost is told to disregard client ids, so it cannot hide a second copy. Two cases also
    // have it cut the connection around chat.send by itself; 'no' and 'after' are dropped by hand
    // further down.
    await devhost.faults({
      ignoreClientId: true,
      ...(how === 'dropOn' || how === 'dropAfter' ? { [how]: 'chat.send' } : {}),
    });
    const client = clientOf(record);
    await client.connect();
    const chat = openChat(client, 'chat-lumen-a11y');
    // Delivery sees a registry with this one host, whose snapshot stays the same and whose
    // subscribe reports nothing. It works on the chat's own outbox, so what sendMessage queues is
    // what delivery has to bring over.
    const stop = startDelivery({
      registry: {
        getSnapshot: () => ({ hosts: [{ hostId: record.hostId }], ready: true }),
        subscribe: () => () => {},
        clientFor: () => client,
      },
      outbox: chat.deps.outbox as Outbox,
    });
    await until(() => chat.state().loaded);
    const text = `Only once, please (${how})`;
    if (how === 'no') {
      await devhost.drop();
      // Sending before the client has noticed the drop would test a different case, so the loss
      // must show in its state first.
      await until(() => client.getState() !== 'connected');
    }
    const outcome = await sendMessage(chat.deps, { text, images: [] });
    // Only 'after' got its answer before the drop. With 'dropAfter' the agent already has the
    // message, yet the phone cannot know that and reports it as queued.
    expect(outcome.kind).toBe(how === 'after' ? 'sent' : 'queued');
    // This lifts the drop on chat.send, so that a second attempt can get through, but keeps client
    // ids ignored, so that a duplicate would still show in the inbox.
    await devhost.faults({ ignoreClientId: true });
    if (how === 'after') {
      await devhost.drop();
      await until(() => client.getState() !== 'connected');
    }
    await until(
      () => client.getState() === 'connected' && (chat.deps.outbox as Outbox).getSnapshot().length === 0,
      10_000,
    );
    // Time for a copy sent again to arrive, were one sent.
    await client.request('status.get');
    // The inbox holds the messages of earlier cases too. The text names its case, so the filter
    // counts the copies of this one alone.
    const got = (await devhost.inbox()).filter((e) => e.params.text === text);
    expect(got).toHaveLength(1);
    stop();
    chat.join.leave();
    // The devhost is shared, so the faults are cleared for the tests that follow.
    await devhost.faults({});
  });

  it('a sign-in toasts the note and the card goes when the computer is done; a watch-only phone may neither sign in nor stop', async () => {
    await devhost.policy('respond');
    const client = clientOf(record);
    await client.connect();
    const chat = openChat(client, 'chat-atlas-refresh', 'respond');
    await until(() => chat.state().loaded);
    // The event is emitted by hand, so the sign-in card appears without the agent having to ask
    // for it.
    await devhost.emit('chat', 'chat-atlas-refresh', { k: 'auth-required', engine: 'Claude' });
    await until(() => chat.state().auth !== undefined);

    await expect(startSignIn(chat.deps, 'oauth')).resolves.toEqual({ kind: 'sent' });
    expect(chat.toasts).toEqual([
      expect.stringMatching(/^info Sign-in with "oauth" opened on .+ — finish it there\.$/),
    ]);
    await until(() => chat.state().auth === undefined);

    chat.join.leave();

    // A phone that may only watch is offered neither; asked anyway, the computer refuses both.
    await devhost.policy('read-only');
    // The policy is changed on both sides: in the devhost, which refuses requests, and in this
    // copy of the record and the chat's deps, which the actions check. The shared record stays as
    // it was.
    const watcher = clientOf({ ...record, policy: 'read-only' });
    await watcher.connect();
    const watching = openChat(watcher, 'chat-atlas-refresh', 'read-only');
    await until(() => watching.state().loaded);
    await expect(startSignIn(watching.deps, 'oauth')).resolves.toEqual({ kind: 'refused' });
    expect(stopAgent(watching.deps)).toEqual({ kind: 'refused' });
    // These requests go straight to the client and skip the check in the actions, so the refusal
    // they meet is the computer's own.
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

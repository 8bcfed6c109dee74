// What devhost's scripted agents answer to each request a chat screen sends, over loopback:
// messages with images (checked whole), stopping a turn mid-stream, answers that resume a turn
// (a second one ignored), settings changed (and, on a pane of an older build, only through the
// older request), a pane that waits for a sign-in, bringing a chat that is not running to the
// front, the diff of a file card from the workspace's repository, and who may do what.
import { pairWith } from '../../test/pairing';
import { recordingSockets, startDevhost, until, type DevhostHandle } from '../../test/devhost';
import { LogicalClient } from '../link/host-connection';
import type { HostRecord } from '../link/host-store';
import { MEMORY_JPEG_BASE64 } from '../platform/images/memory';
import { imageDataUri } from '../platform/images/types';
import { joinChat } from './chat-join';
import { initialChatState, reduceChat, type ChatState } from './chat-state';

jest.setTimeout(30_000);

let devhost: DevhostHandle;
let record: HostRecord;
const clients: LogicalClient[] = [];

/**
 * Each call makes a further client on the same pairing; only the copied record's policy differs,
 * 'full' unless a test asks for less. The clients stay open until afterAll.
 */
async function connected(policy = 'full') {
  const client = new LogicalClient({ ...record, policy }, { webSocket: recordingSockets(), jitter: () => 0 });
  clients.push(client);
  await client.connect();
  return client;
}

beforeAll(async () => {
  devhost = await startDevhost({ args: ['--agent-pace', '0'] });
  record = await pairWith(devhost, { relayUrl: '' });
});

afterAll(async () => {
  for (const client of clients) client.dispose();
  await devhost.stop();
});

/** A joined chat: its state as the screen folds it, and every event that came. */
function watch(client: LogicalClient, paneId: string) {
  let state: ChatState = initialChatState();
  const events: Record<string, unknown>[] = [];
  // Registered before joinChat subscribes, so the raw events start no later than the folded state.
  // It filters by channel and pane as the join does, since one client can carry several chats.
  const off = client.onEvent((e) => {
    if (e.channel === 'chat' && e.id === paneId) events.push(e.event as Record<string, unknown>);
  });
  const join = joinChat({
    connection: client,
    paneId,
    dispatch: (action) => void (state = reduceChat(state, action)),
    notify: () => {},
  });
  // Two sets of listeners have to end: join.leave() stops only those it made itself, so off() is
  // needed beside it.
  const leave = () => {
    off();
    join.leave();
  };
  return {
    state: () => state,
    events,
    leave,
    send: (p: Record<string, unknown>) => client.request(p.m as string, p),
  };
}

const jpeg = imageDataUri({ base64: MEMORY_JPEG_BASE64, mimeType: 'image/jpeg' });
/**
 * images is typed unknown so that a test can send broken input, such as a string in place of the
 * list.
 */
const send = (client: LogicalClient, paneId: string, text: string, images: unknown = []) =>
  client.request('chat.send', { paneId, text, images });

describe('devhost chats', () => {
  it('takes a message with its images whole and refuses images that are too many or broken', async () => {
    const client = await connected();
    const chat = watch(client, 'chat-atlas-refresh');
    await until(() => chat.state().loaded, 10_000);
    // An empty text is taken when images come with it. The answer is only null; what was sent is
    // seen in the user row that follows.
    await expect(send(client, 'chat-atlas-refresh', '', [jpeg, jpeg])).resolves.toBeNull();
    await until(() => chat.state().rows.some((r) => r.kind === 'user' && r.images?.length === 2), 10_000);
    expect(chat.state().rows.find((r) => r.images?.length === 2)).toMatchObject({
      text: '',
      images: [jpeg, jpeg],
    });

    const broken = jpeg.slice(0, -3);
    // The same JPEG bytes under a PNG label: the refusal is the one for a cut image, so the label
    // has to match the bytes.
    const png = 'data:image/png;base64,' + MEMORY_JPEG_BASE64;
    // Each entry is wrong in one way, and its sentence must tell which: four images against a
    // limit of three, a cut one, a wrong label, a text type, and a string for the list.
    for (const [images, sentence] of [
      [[jpeg, jpeg, jpeg, jpeg], 'Send at most 3 images at once.'],
      [[broken], 'An image did not arrive whole.'],
      [[png], 'An image did not arrive whole.'],
      [['data:text/plain;base64,aGk='], 'An image did not arrive as a picture.'],
      ['not a list', 'The images did not arrive as a list.'],
    ] as const) {
      await expect(send(client, 'chat-atlas-refresh', 'look', images)).rejects.toThrow(sentence);
    }
    // An agent that takes no images refuses them instead of dropping them.
    await expect(send(client, 'chat-lumen-a11y', 'look', [jpeg])).rejects.toThrow(
      'This agent does not take images.',
    );
    // The turn the message started is stopped, for the next test.
    await until(() => chat.state().approvals.length === 1, 10_000);
    // The scripted turn halts at its approval, so waiting for that card first gives a known point
    // to stop from. The devhost is shared, and a turn left open would still be waiting when the
    // next test opens this chat.
    await client.request('chat.interrupt', { paneId: 'chat-atlas-refresh' });
    await until(() => chat.state().status === 'idle', 10_000);
    chat.leave();
  });

  it('stops a turn mid-stream when interrupted, calling off what it asked', async () => {
    // A minute between streamed pieces: the stop comes while the first thought streams however
    // slowly this machine runs, and it must end that wait at once.
    await devhost.agent({ pace: 60_000 });
    const client = await connected();
    const chat = watch(client, 'chat-atlas-migrate');
    await until(() => chat.state().loaded, 10_000);
    await send(client, 'chat-atlas-migrate', 'Please have a look.');
    await until(() => chat.events.some((e) => e.k === 'delta'), 10_000);
    await client.request('chat.interrupt', { paneId: 'chat-atlas-migrate' });
    // Idle within 10 s, while the next piece is a minute away, shows that the stop ended the wait
    // and did not sit it out.
    await until(() => chat.state().status === 'idle', 10_000);
    const streamed = chat.events.filter((e) => e.k === 'delta').length;
    // One piece only: the second would be due 60 s after it. The 300 ms that follow give a piece
    // sent in spite of the stop time to arrive.
    expect(streamed).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(chat.events.filter((e) => e.k === 'delta').length).toBe(streamed);
    expect(chat.events.some((e) => e.k === 'approval')).toBe(false);

    // Stopped and written to at once: the message starts the next turn.
    const turns = () => chat.events.filter((e) => e.k === 'status' && e.status === 'working').length;
    // The pane may have worked before, so turns are counted from here: one more for 'Look again.',
    // two with the message sent alongside the stop.
    const before = turns();
    await send(client, 'chat-atlas-migrate', 'Look again.');
    await until(() => turns() === before + 1, 10_000);
    // Both requests are sent without waiting for the stop's answer, the stop first. The count
    // going up by one more shows that the message was neither lost nor swallowed by the turn being
    // stopped.
    await Promise.all([
      client.request('chat.interrupt', { paneId: 'chat-atlas-migrate' }),
      send(client, 'chat-atlas-migrate', 'No, this instead.'),
    ]);
    await until(() => turns() === before + 2, 10_000);
    await client.request('chat.interrupt', { paneId: 'chat-atlas-migrate' });
    await until(() => chat.state().status === 'idle', 10_000);

    // Stopped while it waits for a permission: the card goes, and a late answer is ignored.
    await devhost.agent({ pace: 0 });
    // This chat can have an approval waiting from its replay, so the numbers are relative: with
    // one there already, the wait is for two and, after the stop, for one again.
    const waiting = chat.state().approvals.length;
    await send(client, 'chat-atlas-migrate', 'Again, please.');
    await until(() => chat.state().approvals.length === waiting + 1, 10_000);
    const approval = chat.state().approvals.at(-1);
    await client.request('chat.interrupt', { paneId: 'chat-atlas-migrate' });
    await until(() => chat.state().approvals.length === waiting && chat.state().status === 'idle', 10_000);
    await expect(
      client.request('chat.approve', {
        paneId: 'chat-atlas-migrate',
        requestId: approval!.requestId,
        decision: 'allow',
      }),
    ).resolves.toBeNull();
    // A card called off by a stop leaves no record in the rows, and the late answer must not add
    // one.
    expect(chat.state().rows.some((r) => r.kind === 'approval-record')).toBe(false);
    chat.leave();
  });

  it('resumes a turn with the first answer and ignores a second one', async () => {
    const client = await connected();
    const chat = watch(client, 'chat-atlas-refresh');
    await until(() => chat.state().loaded, 10_000);
    await send(client, 'chat-atlas-refresh', 'Can you ask me which branch?');
    await until(() => chat.state().questions.length === 1, 10_000);
    const [question] = chat.state().questions;
    // The answers are keyed by the full text of the question.
    const answer = {
      paneId: 'chat-atlas-refresh',
      requestId: question!.requestId,
      answers: { 'Which branch should I push the fix to?': 'main' },
      outcome: 'accepted',
    };
    await expect(client.request('chat.answer', answer)).resolves.toBeNull();
    // The repeat has no answers in it and still gets null, not an error. Had it been taken, the
    // record checked below would not hold 'main'.
    await expect(client.request('chat.answer', { ...answer, answers: {} })).resolves.toBeNull();
    await until(
      () => chat.state().status === 'idle' && chat.state().rows.at(-1)?.kind === 'assistant-text',
      10_000,
    );
    const records = chat.state().rows.filter((r) => r.kind === 'question-record');
    expect(records.at(-1)).toMatchObject({ answers: { 'Which branch should I push the fix to?': 'main' } });
    expect(chat.state().rows.at(-1)?.text).toBe('Pushed to the branch you picked.');
    // Never asked at all: that is an error.
    await expect(
      client.request('chat.approve', { paneId: 'chat-atlas-refresh', requestId: 'never', decision: 'allow' }),
    ).rejects.toThrow('Nothing is waiting for that answer any more.');
    chat.leave();
  });

  it('changes a setting and echoes the options; a pane of an older build takes only the older request', async () => {
    const client = await connected('respond');
    const chat = watch(client, 'chat-atlas-refresh');
    await until(() => chat.state().options !== undefined, 10_000);
    const answer = (await client.request('chat.configure', {
      paneId: 'chat-atlas-refresh',
      options: { model: 'claude-sonnet-4' },
    })) as { options: Record<string, unknown> };
    expect(answer.options).toMatchObject({ engine: 'claude', model: 'claude-sonnet-4', permission: 'auto' });
    // Every phone watching hears of it.
    await until(() => chat.state().options?.model === 'claude-sonnet-4', 10_000);
    const configure = (options: unknown, paneId = 'chat-atlas-refresh') =>
      client.request('chat.configure', { paneId, options });
    await expect(configure({ thinking: 'xhigh' })).rejects.toThrow('This agent has no "xhigh" effort.');
    // This has to come before the change of model: the effort set here is the one expected to
    // remain with claude-haiku-4.
    await expect(configure({ thinking: 'high' })).resolves.toMatchObject({ options: { thinking: 'high' } });
    await expect(configure({ permission: 'full' })).resolves.toMatchObject({
      options: { permission: 'full' },
    });
    // A model that names no efforts of its own has the agent's.
    await expect(configure({ model: 'claude-haiku-4' })).resolves.toMatchObject({
      options: { model: 'claude-haiku-4', thinking: 'high' },
    });
    // Two settings in one request are refused even when the model is a known one.
    for (const [options, sentence] of [
      [{ model: 'gpt-9' }, 'This agent has no model "gpt-9".'],
      [{ model: 'claude-sonnet-4', thinking: 'low' }, 'Change one setting at a time.'],
      [{ colour: 'red' }, '"colour" is not a setting of this agent.'],
    ] as const) {
      await expect(configure(options)).rejects.toThrow(sentence);
    }

    // This pane answers chat.configure as a method it does not know; the same change of permission
    // has to go through chat.setOptions.
    await expect(configure({ permission: 'auto' }, 'chat-lumen-a11y')).rejects.toThrow(/unknown method/i);
    await expect(
      client.request('chat.setOptions', {
        paneId: 'chat-lumen-a11y',
        id: 'chat-lumen-a11y',
        options: { permission: 'full' },
      }),
    ).resolves.toBeNull();
    // chat.setOptions answers only null, without the options, so the change is read back through
    // chat.models.
    await expect(client.request('chat.models', { paneId: 'chat-lumen-a11y' })).resolves.toMatchObject({
      options: { permission: 'full' },
    });
    chat.leave();
  });

  it('holds a pane that needs a sign-in until it is signed in, and a note tells where to finish it', async () => {
    const client = await connected();
    // Opened from the computer first: a chat that was not running joins at once after that.
    await devhost.agent({ notRunning: { 'chat-lumen-a11y': 5 } });
    // Focusing has to lift all five refusals at once: the join below would otherwise work through
    // the retry delays, starting at 500 and 800 ms.
    await expect(client.request('session.focus', { paneId: 'chat-lumen-a11y' })).resolves.toBeNull();
    const chat = watch(client, 'chat-lumen-a11y');
    await until(() => chat.state().loaded, 10_000);
    expect(chat.state().notRunning).toBe(false);
    expect(chat.state().auth).toMatchObject({
      engine: 'OpenCode',
      methods: [{ id: 'browser' }, { id: 'api-key' }],
    });

    // Written to while signed out, the agent only asks again.
    await send(client, 'chat-lumen-a11y', 'Are you there?');
    await until(() => chat.events.some((e) => e.k === 'auth-required'), 10_000);
    expect(chat.events.some((e) => e.k === 'status')).toBe(false);

    // The pane offered the ids browser and api-key, so fax is refused and the sign-in stays open
    // for the next request.
    await expect(
      client.request('agent.signin', { paneId: 'chat-lumen-a11y', methodId: 'fax' }),
    ).rejects.toThrow('That way of signing in is not offered.');
    const { note } = (await client.request('agent.signin', {
      paneId: 'chat-lumen-a11y',
      methodId: 'browser',
    })) as {
      note: string;
    };
    expect(note).toMatch(/^Sign-in with "browser" opened on .+ — finish it there\.$/);
    // The chat stays joined during the sign-in; auth leaves the state through the events of that
    // same join.
    await until(() => chat.state().auth === undefined, 10_000);
    await send(client, 'chat-lumen-a11y', 'Now?');
    await until(() => chat.state().status === 'working', 10_000);
    chat.leave();
  });

  it("gives a file card's diff from the workspace's repository", async () => {
    const client = await connected();
    const { patch } = (await client.request('git.diff', {
      file: 'src/auth/refresh.ts',
      workspaceId: 'ws-atlas',
    })) as {
      patch: string;
    };
    // Unlike the edits in a transcript, whose diff starts at '--- a/', this one keeps git's own
    // 'diff --git' line.
    expect(patch).toMatch(/^diff --git a\/src\/auth\/refresh\.ts b\/src\/auth\/refresh\.ts\n/);
    expect(patch).toContain('+// One refresh at a time');
  });

  it('lets a phone that may only watch change nothing in a chat', async () => {
    // The policy is set on the devhost and again in the client's record, before it connects, so
    // both sides agree that the phone may only watch.
    await devhost.policy('read-only');
    const client = await connected('read-only');
    for (const [method, params] of [
      ['chat.send', { paneId: 'chat-atlas-refresh', text: 'hi', images: [] }],
      ['chat.configure', { paneId: 'chat-atlas-refresh', options: { permission: 'full' } }],
      [
        'chat.setOptions',
        { paneId: 'chat-atlas-refresh', id: 'chat-atlas-refresh', options: { permission: 'full' } },
      ],
      ['chat.approve', { paneId: 'chat-atlas-refresh', requestId: 'x', decision: 'allow' }],
      ['chat.answer', { paneId: 'chat-atlas-refresh', requestId: 'x', answers: {}, outcome: 'dismissed' }],
      ['chat.interrupt', { paneId: 'chat-atlas-refresh' }],
      ['agent.signin', { paneId: 'chat-lumen-a11y', methodId: 'browser' }],
    ] as const) {
      // Request x was never asked, yet the refusal is about the policy and not about a missing
      // question, so the right to act is checked before the content.
      await expect(client.request(method, params)).rejects.toThrow(
        'This phone may only watch on this computer.',
      );
    }
    // Watching is all it does: it may join, read the settings and bring a chat to the front.
    await expect(client.request('chat.models', { paneId: 'chat-atlas-refresh' })).resolves.toMatchObject({
      options: { engine: 'claude' },
    });
    await expect(client.request('session.focus', { paneId: 'chat-atlas-refresh' })).resolves.toBeNull();
    // The policy is kept by the shared devhost, not by this client, so it is raised again at the
    // end.
    await devhost.policy('full');
  });
});

// Requests of one client leave once and in the order they were made, across drops and the
// re-subscription of panes; panes are left only when their last subscriber goes. Sessions are
// settled by hand on a fake clock.
import { handClient, HandSession, handRecord as record, turn } from '../../test/hand-session';
import { FakeClock } from '../../test/fake-clock';
import { memoryRandom } from '../platform/random/memory';
import { LogicalClient } from './host-connection';
import { isNotSent, NotSentError, type PhysicalSession } from './session';

const random = memoryRandom(34);
const connected = () => handClient();

/**
 * Goes through the ordinary request queue, so each input takes its sequence number at the moment
 * of this call, whether or not a session is up.
 */
const input = (c: LogicalClient, data: string) => c.request('terminal.input', { paneId: 't', data });

describe('order of requests around a reconnect', () => {
  it('holds a request made during the re-subscription behind the one made before it', async () => {
    const { c, sessions, nextSession } = await connected();
    const joined = c.subscribeTerminal('t');
    // No turn is needed first: with the session open and nobody waiting, the join is written
    // synchronously, so there is already something to answer.
    sessions[0]!.answerAll();
    await joined;

    sessions[0]!.close();
    // With no live session this request joins the waiters and starts a race itself, without
    // waiting for the back-off timer.
    const first = input(c, 'echo FIRST\r');
    const second = await nextSession();
    // The new session is re-subscribing the terminal; the user types again meanwhile.
    const later = input(c, 'echo SECOND\r');
    await turn();
    expect(second.lines()).toEqual(['terminal.subscribe']);
    // Answers only the restore's join. That ends the restore and releases the waiters, lowest
    // sequence number first; the inputs are written during the next turn and need the second round
    // of answers.
    second.answerAll();
    await turn();
    second.answerAll();
    await Promise.all([first, later]);
    expect(second.lines()).toEqual([
      'terminal.subscribe',
      'terminal.input:echo FIRST\r',
      'terminal.input:echo SECOND\r',
    ]);
  });

  it('keeps an input that never left through a session that drops while it re-subscribes', async () => {
    const { c, sessions, nextSession } = await connected();
    const joined = c.subscribeTerminal('t');
    sessions[0]!.answerAll();
    await joined;

    sessions[0]!.close();
    const typed = input(c, 'ls\r');
    const second = await nextSession();
    // The drop lands while the join is unanswered. The restore stops without forgetting the
    // terminal, and the race ends in the 'reconnecting' state, so the waiting input is neither
    // released nor failed. The scheduled retry then starts the next race.
    second.close();
    await turn();
    const third = await nextSession();
    third.answerAll();
    await turn();
    third.answerAll();
    await expect(typed).resolves.toEqual({});
    expect(second.lines()).toEqual(['terminal.subscribe']);
    expect(third.lines()).toEqual(['terminal.subscribe', 'terminal.input:ls\r']);
  });

  it('does not send again an input that left and got no answer', async () => {
    const { c, sessions, nextSession } = await connected();
    const typed = input(c, 'make\r');
    // Lets the input be written before the drop; this is what separates it from the inputs above,
    // which were still waiting.
    await turn();
    sessions[0]!.close();
    const error = await typed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The send loop tries again only on a not-sent error, so any other error goes straight to the
    // caller and the input cannot run twice.
    expect(isNotSent(error)).toBe(false);
    const second = await nextSession();
    await turn();
    expect(second.lines()).toEqual([]);
    expect(sessions[0]!.lines()).toEqual(['terminal.input:make\r']);
  });

  it('fails a waiting request as not sent when the client ends', async () => {
    const { c, sessions } = await connected();
    sessions[0]!.close();
    const typed = input(c, 'pwd\r');
    await turn();
    // Disposing clears the session before it releases the waiters, so the request wakes, finds
    // nothing to send on and rejects instead of hanging.
    c.dispose();
    await expect(typed).rejects.toBeInstanceOf(NotSentError);
  });
});

describe('subscribers of a pane', () => {
  it('leaves a pane only when its last screen goes, and restores it while one holds it', async () => {
    const { c, sessions, nextSession } = await connected();
    const one = c.subscribeTerminal('t');
    // Each call gets its own default subscriber object, so the terminal holds two entries. The
    // first join is still unanswered, so this one starts no other.
    const two = c.subscribeTerminal('t');
    sessions[0]!.answerAll();
    await Promise.all([one, two]);
    // Removes the subscriber added last. One remains, so this resolves without a request and can
    // be awaited with nothing answered.
    await c.unsubscribeTerminal('t');
    // The second screen shares the first one's join: the computer is asked once.
    expect(sessions[0]!.lines()).toEqual(['terminal.subscribe']);
    expect(c.isSubscribed('terminal', 't')).toBe(true);

    sessions[0]!.close();
    const second = await nextSession();
    expect(second.lines()).toEqual(['terminal.subscribe']);
    second.answerAll();
    await turn();
    const left = c.unsubscribeTerminal('t');
    await turn();
    second.answerAll();
    await left;
    expect(second.lines()).toEqual(['terminal.subscribe', 'terminal.unsubscribe']);
  });

  it('a renewed join counts its subscriber once', async () => {
    const { c, sessions } = await connected();
    const joined = c.subscribeChat('p');
    sessions[0]!.answerAll();
    await joined;
    // The count stays at 1, so the single leave below takes it to 0 and is sent. Counted again it
    // would be 2, and that leave would only lower it to 1.
    const again = c.subscribeChat('p', { renew: true });
    sessions[0]!.answerAll();
    await again;
    const left = c.unsubscribeChat('p');
    await turn();
    sessions[0]!.answerAll();
    await left;
    expect(sessions[0]!.lines()).toEqual(['chat.subscribe', 'chat.subscribe', 'chat.unsubscribe']);
  });

  it('joins a chat opened while the client connects once on the new session', async () => {
    const clock = new FakeClock();
    const sessions: HandSession[] = [];
    const c = new LogicalClient(record, {
      clock,
      preparedKeys: 0,
      random,
      createSession: (_url, path) => {
        const session = new HandSession(path);
        sessions.push(session);
        return session as unknown as PhysicalSession;
      },
    });
    const up = c.connect();
    // The pane is counted at once while its own request waits, so the restore finds it and joins
    // it. When the request's turn comes, it sees that this session's restore did the work and
    // resolves with null, unsent.
    const joined = c.subscribeChat('p');
    sessions[0]!.accept();
    await turn();
    sessions[0]!.answerAll();
    await up;
    await joined;
    await turn();
    expect(sessions[0]!.lines()).toEqual(['chat.subscribe']);
  });
});

describe('a session replaced while it still carries events', () => {
  it('takes a pane’s events from the new session alone once it has joined it again', async () => {
    const { c, sessions, nextSession } = await connected();
    const old = sessions[0]!;
    const seen: string[] = [];
    c.onEvent((e) => seen.push(`${e.channel}:${String((e.event as { d?: unknown }).d)}`));
    void c.subscribeTerminal('t');
    void c.subscribeChat('c');
    old.answerAll();
    await turn();
    // The old session answers nothing more but still hands on what the computer pushes.
    c.notifyForeground();
    // The failed probe leaves the old session alive, so a race starts beside it and the winner
    // takes over while the old one still delivers events.
    old.written.find((w) => w.method === 'status.get')!.reject(new Error('timed out'));
    await turn();
    const next = await nextSession();
    const both = (channel: string, id: string, d: string) => {
      for (const s of [old, next]) s.push({ channel, id, event: { k: 'data', d } });
    };
    old.push({ channel: 'terminal', id: 't', event: { k: 'data', d: 'before' } });
    // No turn follows before the next events: the pane is marked as rejoined when the answer is
    // read, not when the restore resumes, so the old session's copy is already dropped.
    next.written.find((w) => w.method === 'terminal.subscribe')!.resolve({});
    both('terminal', 't', 'after');
    await turn();
    const chat = next.written.find((w) => w.method === 'chat.subscribe')!;
    // The switch is made pane by pane: the terminal has moved, but the chat's join is unanswered,
    // so the old session still speaks for it.
    old.push({ channel: 'chat', id: 'c', event: { k: 'data', d: 'before' } });
    chat.resolve({});
    both('chat', 'c', 'after');
    await turn();
    // Six events were pushed and four are seen: the old session's copy of each 'after' is dropped.
    expect(seen).toEqual(['terminal:before', 'terminal:after', 'chat:before', 'chat:after']);
    expect(old.isAlive).toBe(false);
    c.dispose();
  });
});

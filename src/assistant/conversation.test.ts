// Asking Nimbo through a computer's conversation: history of the last six turns, the final
// answer chosen from the plan, the stream or "Done.", the failure sentences, one question at a
// time, and an answer that lands after the screen has let go of the question.
import type { HostEvent } from '../link';
import { askFailure, Conversations, historyOf, type NimboTurn } from './conversation';

/**
 * Stands in for a computer's client. Each request stays pending in `asked` until a test resolves
 * or rejects it by index, and `push` hands events to the listeners synchronously, so streamed
 * pieces can be asserted without waiting.
 */
function computer() {
  const asked: {
    params: Record<string, unknown>;
    resolve: (v: unknown) => void;
    reject: (e: Error) => void;
  }[] = [];
  const listeners = new Set<(e: HostEvent) => void>();
  return {
    asked,
    push: (id: string, event: unknown, channel = 'nimbo') => {
      for (const l of [...listeners]) l({ channel, id, event });
    },
    // A getter, so each read gives the current size; a plain property would keep the 0 it had when
    // the object was built.
    get listening() {
      return listeners.size;
    },
    client: {
      // A promise's executor runs at once, so `asked[0]` exists as soon as `ask` returns.
      request: (_method: string, params: Record<string, unknown> = {}) =>
        new Promise<unknown>((resolve, reject) => asked.push({ params, resolve, reject })),
      onEvent: (l: (e: HostEvent) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the `then` and `finally` steps of
 * `ask` have both run by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const turn = (n: number, answer?: string): NimboTurn => ({ id: `t-${n}`, you: `q${n}`, answer });

describe('history', () => {
  it('takes only the last six of seven turns, as at most twelve entries', () => {
    const turns = [1, 2, 3, 4, 5, 6, 7].map((n) => turn(n, `a${n}`));
    const history = historyOf(turns);
    // Turns 2 to 7 remain, each giving a question and an answer: 6 × 2 = 12 entries, from q2 at
    // index 0 to a7 at index 11.
    expect(history).toHaveLength(12);
    expect(history[0]).toEqual({ role: 'user', text: 'q2' });
    expect(history[11]).toEqual({ role: 'assistant', text: 'a7' });
  });

  it('gives a failed turn without an answer only its question', () => {
    // The error text is not sent as history, so two user entries may stand next to each other.
    expect(historyOf([{ ...turn(1), error: 'x' }, turn(2, 'a2')])).toEqual([
      { role: 'user', text: 'q1' },
      { role: 'user', text: 'q2' },
      { role: 'assistant', text: 'a2' },
    ]);
  });
});

describe('failure sentences', () => {
  // Matching ignores case and goes by part of the message. A message that fits no pattern is shown
  // as it is, and an empty one gets the general sentence.
  it.each([
    ['nimbo.ask timed out.', 'Nimbo took too long to answer. Try again — your computer may be busy.'],
    ['The model DID NOT RESPOND', 'Nimbo took too long to answer. Try again — your computer may be busy.'],
    ['Out of Credit', 'Nimbo is out of credits. Top up in Corvane on your computer.'],
    ['Nimbo is not running on the desktop.', 'Corvane is closed on your computer. Open it and ask again.'],
    ['Something else broke.', 'Something else broke.'],
    ['', 'Nimbo could not answer that.'],
  ])('%j → %j', (message, sentence) => {
    expect(askFailure(new Error(message))).toBe(sentence);
  });
});

describe('asking', () => {
  it('streams pieces into the turn, ends with them joined and trimmed, and stops listening', async () => {
    const host = computer();
    // With the clock fixed at 42 the stamp is max(42, 0 + 1), which makes the id `t-42`.
    const conversations = new Conversations(() => 42);
    const streamed: string[] = [];
    const started = conversations.ask('desk', host.client, '  What runs?  ', {
      onStream: (a) => streamed.push(a),
    })!;
    expect(started.id).toBe('t-42');
    // History is taken before the new turn is stored, so a first question sends an empty list. The
    // request id equals the turn id, which is how streamed pieces find their turn.
    expect(host.asked[0]!.params).toEqual({ text: 'What runs?', history: [], requestId: 't-42' });
    // Of these five events only the first and last count: the others have a foreign id, a foreign
    // channel or no text.
    host.push('t-42', { text: ' Two agents' });
    host.push('t-other', { text: 'not ours' });
    host.push('t-42', { text: 'x' }, 'chat');
    host.push('t-42', {});
    host.push('t-42', { text: ' are working. ' });
    // The listener gets the whole text so far, spaces included; trimming waits for the final
    // answer.
    expect(streamed).toEqual([' Two agents', ' Two agents are working. ']);
    // A second question while one is under way does nothing; so does a blank one.
    expect(conversations.ask('desk', host.client, 'Again?')).toBeNull();
    // A plan without a response makes the final answer fall back to the streamed text.
    host.asked[0]!.resolve({ plan: {} });
    await settle();
    const { turns, asking } = conversations.of('desk').getSnapshot();
    expect(asking).toBe(false);
    expect(turns).toEqual([{ id: 't-42', you: 'What runs?', answer: 'Two agents are working.' }]);
    expect(host.listening).toBe(0);
    // Asked once nothing is under way, so the blank text alone is what refuses it.
    expect(conversations.ask('desk', host.client, '   ')).toBeNull();
  });

  it.each([
    ['the plan', { plan: { response: ' From the plan. ' } }, 'From the plan.'],
    ['nothing at all', {}, 'Done.'],
  ])('takes the final answer from %s', async (_name, result, answer) => {
    const host = computer();
    const conversations = new Conversations();
    conversations.ask('desk', host.client, 'Q');
    host.asked[0]!.resolve(result);
    await settle();
    expect(conversations.of('desk').getSnapshot().turns[0]!.answer).toBe(answer);
  });

  // On failure the streamed text is stored untrimmed together with the error, in one change to the
  // turn.
  it('keeps the partial answer above its failure sentence', async () => {
    const host = computer();
    const conversations = new Conversations(() => 7);
    conversations.ask('desk', host.client, 'Q');
    host.push('t-7', { text: 'Half an' });
    host.asked[0]!.reject(new Error('nimbo.ask timed out.'));
    await settle();
    expect(conversations.of('desk').getSnapshot().turns[0]).toEqual({
      id: 't-7',
      you: 'Q',
      answer: 'Half an',
      error: 'Nimbo took too long to answer. Try again — your computer may be busy.',
    });
  });

  it('lets a cleared question end out of sight and silently, and takes a new one at once', async () => {
    let now = 1;
    const host = computer();
    // The clock gives 1 and then 2, so the questions become `t-1` and `t-2`.
    const conversations = new Conversations(() => now++);
    const heard = jest.fn();
    conversations.ask('desk', host.client, 'First?', { onStream: heard, onAnswer: heard, onSettled: heard });
    host.push('t-1', { text: 'Half' });
    // Forgets the call made for "Half", so the later check counts only what is heard after
    // clearing.
    heard.mockClear();
    conversations.clear('desk');
    expect(conversations.of('desk').getSnapshot()).toEqual({ turns: [], asking: false });
    expect(conversations.ask('desk', host.client, 'Second?')).not.toBeNull();
    // The first question's event listener is still subscribed here, but its turn is gone and its
    // screen listener dropped, so the piece changes nothing.
    host.push('t-1', { text: ' more of the first' });
    host.asked[0]!.resolve({ plan: { response: 'The first answer.' } });
    await settle();
    expect(heard).not.toHaveBeenCalled();
    // The first ending leaves the second under way.
    expect(conversations.of('desk').getSnapshot()).toEqual({
      turns: [{ id: 't-2', you: 'Second?' }],
      asking: true,
    });
    host.asked[1]!.resolve({ plan: { response: 'The second answer.' } });
    await settle();
    expect(conversations.of('desk').getSnapshot()).toEqual({
      turns: [{ id: 't-2', you: 'Second?', answer: 'The second answer.' }],
      asking: false,
    });
  });

  it('lands the answer after the screen let go, and tells the screen nothing more', async () => {
    const host = computer();
    const conversations = new Conversations(() => 9);
    const heard = jest.fn();
    const started = conversations.ask('desk', host.client, 'Q', { onStream: heard, onAnswer: heard })!;
    // Detaching drops only the screen's callbacks. The question stays recorded as running and its
    // event subscription stays open, so the store still receives the answer.
    started.detach();
    host.push('t-9', { text: 'Still ' });
    host.asked[0]!.resolve({ plan: { response: 'Still arrives.' } });
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(conversations.of('desk').getSnapshot().turns[0]!.answer).toBe('Still arrives.');
    expect(conversations.of('other').getSnapshot().turns).toEqual([]);
  });
});

describe('the conversation kept from the last run', () => {
  it('comes back when the computer’s conversation is first asked for; one under way at the close reads as failed', async () => {
    // The entries try each path: a complete turn, one with neither answer nor error, a numeric id
    // and a value that is no object. Other computers have nothing kept.
    const kept = jest.fn(async (hostId: string) =>
      hostId === 'desk'
        ? {
            turns: [
              { id: 't-1', you: 'What runs?', answer: 'Two agents.' },
              { id: 't-2', you: 'And now?' },
              { id: 't-3', you: 'Half', answer: 'It was say' },
              { id: 7, you: 'no id' },
              'junk',
            ],
          }
        : null,
    );
    const conversations = new Conversations(() => 1000, { kept });
    // This first call starts the read but returns the store at once, still empty.
    expect(conversations.of('desk').getSnapshot().turns).toEqual([]);
    await settle();
    // `t-2` gains the general failure sentence, while the entry with id 7 and the string are
    // dropped.
    expect(conversations.of('desk').getSnapshot()).toEqual({
      turns: [
        { id: 't-1', you: 'What runs?', answer: 'Two agents.' },
        { id: 't-2', you: 'And now?', error: askFailure('') },
        { id: 't-3', you: 'Half', answer: 'It was say' },
      ],
      asking: false,
    });
    // The store is remembered per computer, so asking for it again does not read again.
    expect(kept).toHaveBeenCalledTimes(1);
    conversations.of('laptop');
    await settle();
    expect(conversations.of('laptop').getSnapshot().turns).toEqual([]);
  });

  it('stays out of a conversation begun before it was read', async () => {
    // The placeholder is replaced as soon as `kept` is called, which happens inside `ask`, so
    // `read` is the real resolver when the test calls it.
    let read: (v: { turns: unknown[] }) => void = () => {};
    const conversations = new Conversations(() => 1000, { kept: () => new Promise((r) => (read = r)) });
    const host = computer();
    conversations.ask('desk', host.client, 'Fresh question');
    // By now the store holds one turn, so the kept turns are discarded rather than merged.
    read({ turns: [{ id: 't-1', you: 'Old', answer: 'old' }] });
    await settle();
    expect(
      conversations
        .of('desk')
        .getSnapshot()
        .turns.map((t) => t.you),
    ).toEqual(['Fresh question']);
  });
});

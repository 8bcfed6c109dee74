// The outbox under any interleaving of queuing, flushes whose requests are taken, refused, lost
// before or after the computer took them or never written, replays, the check's time limit,
// the user's "Send again" and "Delete", and restarts (also in the middle of a flush): nothing is
// lost without a state the user sees, the computer never takes a message twice, and each chat's
// messages reach it in the order they were written.
import * as fc from 'fast-check';

import { HostRefusedError, NotSentError, RequestTimeoutError } from '../link';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { createOutbox, type Outbox, type OutboxClient } from './outbox';

type Answer = 'ok' | 'refuse' | 'lost-taken' | 'lost' | 'unsent';

type Op =
  | { k: 'enqueue'; pane: number }
  | { k: 'flush'; answers: Answer[] }
  | { k: 'replay'; pane: number }
  | { k: 'expire'; pane: number }
  | { k: 'retry'; pick: number }
  | { k: 'delete'; pick: number }
  | { k: 'restart' }
  | { k: 'crash'; taken: boolean };

const PANES = ['p0', 'p1', 'p2'];
const answer = fc.constantFrom<Answer>('ok', 'refuse', 'lost-taken', 'lost', 'unsent');
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ k: fc.constant('enqueue' as const), pane: fc.nat(2) }) },
  {
    weight: 3,
    arbitrary: fc.record({ k: fc.constant('flush' as const), answers: fc.array(answer, { maxLength: 6 }) }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('replay' as const), pane: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('expire' as const), pane: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('retry' as const), pick: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('delete' as const), pick: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('restart' as const) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('crash' as const), taken: fc.boolean() }) },
);

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the outbox under any interleaving', () => {
  it('loses nothing unseen, sends nothing twice and keeps each chat in order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const store = memoryStore();
        let clock = 1_000_000;
        const make = () => createOutbox({ store, random: memoryRandom(clock), now: () => clock });
        let outbox: Outbox = make();
        // What the computer handed to each chat's agent, in order.
        const taken = new Map<string, string[]>(PANES.map((p) => [p, []]));
        const written = new Map<string, string[]>(PANES.map((p) => [p, []]));
        const deleted = new Set<string>();
        // Sent again by the user, who chose its new place.
        const resent = new Set<string>();
        let count = 0;

        const computer = (answers: Answer[]): OutboxClient => ({
          async request(_method, params) {
            const how = answers.shift() ?? 'ok';
            const pane = String(params.paneId);
            if (how === 'unsent') throw new NotSentError();
            if (how === 'refuse') throw new HostRefusedError('That chat is closed.');
            if (how === 'ok' || how === 'lost-taken') taken.get(pane)!.push(String(params.text));
            if (how !== 'ok') throw new RequestTimeoutError('chat.send');
            return null;
          },
        });
        const replay = (pane: string) =>
          outbox.confirm('h', pane, {
            rows: taken.get(pane)!.map((text) => ({ id: `u-${text}`, kind: 'user', text })),
            approvals: [],
            questions: [],
          });

        for (const o of ops) {
          clock += 1000;
          switch (o.k) {
            case 'enqueue': {
              const text = `m${count++}`;
              const pane = PANES[o.pane]!;
              written.get(pane)!.push(text);
              await outbox.enqueue({
                hostId: 'h',
                method: 'chat.send',
                params: { paneId: pane, text },
                preview: text,
              });
              break;
            }
            case 'flush':
              await outbox.flush('h', computer([...o.answers]));
              break;
            case 'replay':
              replay(PANES[o.pane]!);
              break;
            case 'expire':
              outbox.expire('h', PANES[o.pane]!);
              break;
            case 'retry': {
              const stuck = outbox.getSnapshot().filter((i) => i.state === 'refused');
              const item = stuck[o.pick % Math.max(1, stuck.length)];
              if (item) {
                resent.add(String(item.params.text));
                outbox.retry(item.id);
              }
              break;
            }
            case 'delete': {
              const all = outbox.getSnapshot();
              const item = all[o.pick % Math.max(1, all.length)];
              if (item) {
                deleted.add(String(item.params.text));
                outbox.drop(item.id);
              }
              break;
            }
            case 'restart':
              await settle();
              outbox = make();
              await outbox.loadOutbox();
              break;
            case 'crash': {
              // The app dies with a request on the wire: taken by the computer or not, never answered.
              const wire: OutboxClient = {
                request: (_m, params) => {
                  if (o.taken) taken.get(String(params.paneId))!.push(String(params.text));
                  return new Promise(() => {});
                },
              };
              void outbox.flush('h', wire);
              await settle();
              outbox = make();
              await outbox.loadOutbox();
              break;
            }
          }
        }

        // The computer comes back for good: every chat replays, and what is left goes.
        for (let round = 0; round < 4; round++) {
          for (const pane of PANES) replay(pane);
          await outbox.flush('h', computer([]));
        }

        const left = new Map(outbox.getSnapshot().map((i) => [String(i.params.text), i]));
        for (const pane of PANES) {
          const got = taken.get(pane)!;
          // Never twice.
          expect(new Set(got).size).toBe(got.length);
          // Every message reached the computer, or shows where it stands, or the user deleted it.
          for (const text of written.get(pane)!) {
            if (got.includes(text) || deleted.has(text)) continue;
            const item = left.get(text);
            expect(item?.state === 'refused' || item?.state === 'undelivered').toBe(true);
          }
          // In the order written, but for those the user chose to send again.
          const inOrder = written.get(pane)!.filter((t) => got.includes(t) && !resent.has(t));
          expect(got.filter((t) => !resent.has(t))).toEqual(inOrder);
        }
      }),
      { numRuns: 300 },
    );
  });
});

/*
 * Checks how a port is settled on and how a port is found to be free. The choice runs from an
 * environment record through portSetting into choosePort, with a made-up list of busy ports as its
 * isFree, so those cases do not depend on what the machine is running. Its result is read as a
 * port, a note and a problem, each of which may be absent. The free check itself is tried against
 * real listening sockets, which must be let go again after each case.
 */
import { createServer, type Server } from 'node:net';

import { choosePort, portIsFree, portSetting } from '../scripts/lib/ports';

describe('choosePort', () => {
  const taken =
    (...ports: number[]) =>
    async (port: number) =>
      !ports.includes(port);
  // A span of 3 means three ports beyond the first: from 7391 the search covers 7392, 7393 and
  // 7394, then gives up.
  const options = { name: 'DEVHOST_PORT', what: 'devhost', span: 3 };

  // The usual port may move to a neighbour with a note, but a port set by hand is never swapped:
  // 9000 taken yields a problem that suggests 9001, and no port. After 65535 there is no higher
  // port, so that message suggests none.
  it.each<[string, Record<string, string>, number[], { port?: number; note?: RegExp; problem?: RegExp }]>([
    ['the usual port, free', {}, [], { port: 7391 }],
    [
      'the usual port, taken: the next free one, said so',
      {},
      [7391, 7392],
      {
        port: 7393,
        note: /^Port 7391 is taken by another program, so devhost uses port 7393 \(set DEVHOST_PORT/,
      },
    ],
    [
      'the usual port and all after it taken',
      {},
      [7391, 7392, 7393, 7394],
      { problem: /^Ports 7391 to 7394 are all taken by other programs; set DEVHOST_PORT to a free port/ },
    ],
    ['a chosen port, free', { DEVHOST_PORT: '9000' }, [], { port: 9000 }],
    [
      'a chosen port, taken: refused with a free one to try',
      { DEVHOST_PORT: '9000' },
      [9000],
      {
        problem:
          /^Port 9000 \(DEVHOST_PORT\) is taken by another program; .* DEVHOST_PORT=9001 npm run demo\.$/,
      },
    ],
    [
      'a chosen port, taken, nothing free near it',
      { DEVHOST_PORT: '65535' },
      [65535],
      {
        problem:
          /^Port 65535 \(DEVHOST_PORT\) is taken by another program; set DEVHOST_PORT to a free port\.$/,
      },
    ],
    ['an empty setting is no setting', { DEVHOST_PORT: '' }, [], { port: 7391 }],
    ...['abc', '0', '70000', '80.5'].map(
      (text): [string, Record<string, string>, number[], { problem: RegExp }] => [
        `"${text}" is not a port`,
        { DEVHOST_PORT: text },
        [],
        { problem: new RegExp(`^DEVHOST_PORT must be a port number from 1 to 65535, not "${text}"\\.$`) },
      ],
    ),
  ])('%s', async (_name, env, busy, expected) => {
    // A malformed setting such as "80.5" has to travel through both calls and come out as a
    // problem; a throw from either would fail the row.
    const choice = await choosePort(portSetting(env, 'DEVHOST_PORT', 7391), {
      ...options,
      isFree: taken(...busy),
    });
    // Rows without a port expect undefined here, so a refusal may not carry a port along with its
    // problem.
    expect(choice.port).toBe(expected.port);
    // A row that names no note demands that there is none, so an unexpected message fails too.
    if (expected.note) expect(choice.note).toMatch(expected.note);
    else expect(choice.note).toBeUndefined();
    if (expected.problem) expect(choice.problem).toMatch(expected.problem);
    else expect(choice.problem).toBeUndefined();
  });
});

describe('portIsFree', () => {
  let server: Server | undefined;
  // Closes the socket only when a case failed before closing it itself; otherwise the port would
  // stay held and the open server could keep the test process alive.
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  // Node's default listen takes every address, IPv6 and IPv4; devhost then cannot have loopback.
  it.each([
    ['every address', undefined],
    ['loopback', '127.0.0.1'],
  ])('sees a port held on %s as taken, and free once let go', async (_name, host) => {
    const holder = createServer();
    server = holder;
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // hence the wait before address() is read.
    await new Promise<void>((done) => holder.listen(0, host, done));
    const address = holder.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    expect(await portIsFree(address.port)).toBe(false);
    await new Promise<void>((done) => holder.close(() => done()));
    // The holder is already closed, so afterEach is left nothing to do.
    server = undefined;
    expect(await portIsFree(address.port)).toBe(true);
  });
});

// Joining a computer against devhost: addresses one after another, the log, the stored record.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeClock } from '../../test/fake-clock';
import { recordingSockets, startDevhost, until, type DevhostHandle, type Port } from '../../test/devhost';
import { createOutbox } from '../chat/outbox';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { createHostStore, type HostRecord } from '../link/host-store';
import { parsePairingUri, type PairingInfo } from '../link/pairing-uri';
import { enroll, type SessionOptions } from '../link/session';
import {
  conflictText,
  joinAddresses,
  joinComputer,
  JOIN_TEXT,
  replaceComputer,
  type JoinLogEntry,
} from './pairing-join';

// These tests start a devhost and use real connections, so they get 30 seconds each in place of
// Jest's default of 5.
jest.setTimeout(30_000);

const device = { name: 'Test phone', platform: 'android' };

/**
 * Starts a devhost with one address per entry in `ports`, takes a fresh pairing link from it and
 * hands both to the test. In the list, 0 gives an address that pairs, 'refuse' one that turns the
 * connection away and 'blackhole' one that never answers.
 */
async function withDevhost<T>(ports: Port[], run: (devhost: DevhostHandle, info: PairingInfo) => Promise<T>) {
  const devhost = await startDevhost({ ports });
  try {
    // The `await` matters: returning the bare promise would run the `finally` block, and stop the
    // devhost, while the test body was still using it.
    return await run(devhost, parsePairingUri(await devhost.pair()));
  } finally {
    await devhost.stop();
  }
}

/**
 * Builds the dependencies of `joinComputer` around the real `enroll`, with arrays that record what
 * was saved, logged and dialled. Each call starts empty, so two calls in one test act as two
 * separate phones.
 */
function deps(options: SessionOptions = {}) {
  const saved: HostRecord[] = [];
  const logs: (readonly JoinLogEntry[])[] = [];
  const attempts: string[] = [];
  return {
    saved,
    logs,
    attempts,
    deps: {
      device,
      isDevice: true,
      // A fixed time, so the stored record's pairedAt and lastConnectedAt can be compared exactly.
      now: () => 4242,
      enroll: (endpoint: string, info: PairingInfo, d: typeof device) => {
        // Recorded before dialling, so addresses that fail are counted too.
        attempts.push(endpoint);
        // `options` is spread last, letting a test override the recording sockets as well as add a
        // clock.
        return enroll(endpoint, info, d, { webSocket: recordingSockets(), ...options });
      },
      // `addHost` below appends and never overwrites, so one id may occur twice. Searching from
      // the end returns the latest record, as a store that overwrites would.
      storedHost: async (hostId: string) => saved.findLast((r) => r.hostId === hostId) ?? null,
      addHost: async (record: HostRecord) => void saved.push(record),
      // Each call delivers the log so far, so `logs.at(-1)` is the whole final log and
      // `logs.at(-1)?.at(-1)` its last line.
      onLog: (log: readonly JoinLogEntry[]) => void logs.push(log),
    },
  };
}

describe('joining', () => {
  it('tries the addresses in turn, stops at the first that pairs, and stores it first', () =>
    withDevhost(['refuse', 0, 'refuse'], async (devhost, info) => {
      const [dead, live, never] = devhost.endpoints;
      const { deps: d, saved, attempts } = deps();
      const outcome = await joinComputer(info, d);
      expect(outcome).toMatchObject({ ok: true, hostName: info.hostName, policy: 'full' });
      if (!outcome.ok) return;
      // The third address is missing because the second one paired. It still appears in the stored
      // endpoints below: [dead, live, never] becomes [live, dead, never], with only the working
      // address moved to the front.
      expect(attempts).toEqual([dead, live]);
      expect(saved).toHaveLength(1);
      expect(saved[0]).toMatchObject({
        hostId: info.hostId,
        endpoints: [live, dead, never],
        fingerprint: info.fingerprint,
        pairedAt: 4242,
        lastConnectedAt: 4242,
        policy: 'full',
      });
      expect(saved[0]!.deviceId).toMatch(/\S/);
    }));

  it('logs each attempt and its outcome', () =>
    withDevhost(['refuse', 0], async (devhost, info) => {
      const { deps: d, logs } = deps();
      await joinComputer(info, d);
      // An attempt adds two entries, the announcement with a null outcome and then the result, so
      // two addresses give four. The announcement is not rewritten once the result is known.
      expect(logs.at(-1)).toEqual([
        { text: `Trying ${devhost.endpoints[0]}`, outcome: null },
        { text: 'Could not reach that computer.', outcome: 'failure' },
        { text: `Trying ${devhost.endpoints[1]}`, outcome: null },
        { text: 'Paired', outcome: 'success' },
      ]);
    }));

  it('blames the firewall when every address timed out', () =>
    withDevhost(['blackhole', 'blackhole'], async (_devhost, info) => {
      // Timeouts run on this clock, so the test need not wait for them in real time.
      const clock = new FakeClock();
      const { deps: d, logs } = deps({ clock });
      const joining = joinComputer(info, d);
      for (let address = 0; address < 2; address++) {
        // Waits until the next address has been announced. At two entries per finished address,
        // the log is 1 long for the first and 3 for the second, ending in a null outcome both
        // times.
        await until(() => logs.at(-1)?.at(-1)?.outcome === null && logs.at(-1)!.length === address * 2 + 1);
        // A pause in real time, which the fake clock does not control. It lets the attempt get
        // under way before the clock moves, since a timer set after the advance would not be fired
        // by it.
        await new Promise((resolve) => setTimeout(resolve, 50));
        clock.advance(6000);
      }
      const outcome = await joining;
      expect(outcome).toMatchObject({ ok: false, error: JOIN_TEXT.firewall });
    }));

  it('gives the general text when an address refused, with the reason in the log', () =>
    withDevhost([0], async (devhost, info) => {
      await joinComputer(info, deps().deps); // uses up the one-time code
      const { deps: d } = deps();
      const outcome = await joinComputer(info, d);
      // The address answered and refused the used code, so this is not the case where all timed
      // out and the firewall text would mislead.
      expect(outcome).toMatchObject({ ok: false, error: JOIN_TEXT.general });
      if (outcome.ok) return;
      expect(outcome.log.at(-1)).toEqual({
        text: 'That pairing code has expired. Show a new one on the desktop.',
        outcome: 'failure',
      });
      expect(devhost.endpoints).toHaveLength(1);
    }));

  it('fails at once, without dialling, when the link lists no address', async () => {
    const { deps: d, attempts } = deps();
    // Builds a link by hand: base64url JSON after the '#', with a key but no endpoints. The key is
    // 43 characters because 32 bytes take that many in base64url without padding.
    const info = parsePairingUri(
      `corvane://pair#${Buffer.from(JSON.stringify({ k: 'A'.repeat(43) })).toString('base64url')}`,
    );
    await expect(joinComputer(info, d)).resolves.toMatchObject({ ok: false, error: JOIN_TEXT.noAddress });
    expect(attempts).toEqual([]);
  });

  it('a second attempt after a failure enrols with a new key pair', () =>
    withDevhost([0], async (devhost, info) => {
      const keys: Uint8Array[] = [];
      const { deps: d } = deps();
      const tracked = {
        ...d,
        enroll: async (endpoint: string, i: PairingInfo, dev: typeof device) => {
          const result = await d.enroll(endpoint, i, dev);
          // Noted after enrolment has succeeded, so the first key is captured even though saving
          // then fails.
          keys.push(result.deviceKeys.publicKey);
          return result;
        },
        addHost: async () => {
          throw new Error('The phone could not store that computer.');
        },
      };
      await expect(joinComputer(info, tracked)).resolves.toMatchObject({
        ok: false,
        error: JOIN_TEXT.saveFailed,
      });
      // The first enrolment used up its one-time code, so the second try needs a new link. Only
      // `addHost` is swapped back, and the same wrapper records both keys.
      const again = parsePairingUri(await devhost.pair());
      await expect(joinComputer(again, { ...tracked, addHost: d.addHost })).resolves.toMatchObject({
        ok: true,
      });
      expect(keys).toHaveLength(2);
      // Compares the bytes. Comparing the two array objects would find them different even if the
      // keys were equal.
      expect(Buffer.from(keys[0]!).equals(Buffer.from(keys[1]!))).toBe(false);
    }));
});

describe('storing', () => {
  it('stores a computer whose id the keystore would not take as a key', async () => {
    const stateDir = mkdtempSync(join(tmpdir(), 'devhost-odd-id-'));
    // The slash and the space are the point of the test. The id reaches the phone from the
    // devhost's state file, so `saveHost` has to cope with whatever it contains.
    const hostId = 'office/desk 2';
    writeFileSync(
      join(stateDir, 'state.json'),
      JSON.stringify({
        hostId,
        hostName: 'Office',
        staticKey: randomBytes(32).toString('base64url'),
        endpoints: [],
        relayUrl: '',
        devices: {},
      }),
    );
    const devhost = await startDevhost({ stateDir });
    try {
      const hosts = createHostStore(memoryStore());
      const { deps: d, logs } = deps();
      const outcome = await joinComputer(parsePairingUri(await devhost.pair()), {
        ...d,
        addHost: hosts.saveHost,
      });
      // Checking both values in one array makes a failure print the last log line, and so the
      // reason, beside the false result.
      expect([outcome.ok, logs.at(-1)?.at(-1)]).toEqual([true, { text: 'Paired', outcome: 'success' }]);
      expect(await hosts.getHost(hostId)).toMatchObject({ hostId, hostName: 'Office' });
    } finally {
      // The devhost is stopped before its state directory is removed, so it is not running on a
      // deleted directory.
      await devhost.stop();
      rmSync(stateDir, { recursive: true, force: true });
    }
  });

  it('pairing the same computer again stores over its record without asking', () =>
    withDevhost([0], async (devhost, info) => {
      const { deps: d, saved } = deps();
      await expect(joinComputer(info, d)).resolves.toMatchObject({ ok: true });
      const again = parsePairingUri(await devhost.pair());
      await expect(joinComputer(again, d)).resolves.toMatchObject({ ok: true });
      // Two saves under one id and no conflict: the devhost answers with the same key both times,
      // and an id counts as a conflict only under a different key.
      expect(saved.map((r) => r.hostId)).toEqual([info.hostId, info.hostId]);
    }));

  it('a computer giving the id of one stored under another key is stored only when the user replaces it', () =>
    withDevhost([0], async (devhost, info) => {
      const store = memoryStore();
      const hosts = createHostStore(store);
      const outbox = createOutbox({ store, random: memoryRandom(1) });
      const { deps: d } = deps();
      // Studio was paired first, under the id this computer answers with, but with its own key.
      const first = await joinComputer(info, d);
      if (!first.ok) throw new Error('the first pairing failed');
      // Same id as the devhost but another server key, which is what sets up the conflict. The
      // first join saved into the array from `deps`, so the real host store is empty until the
      // next line puts Studio there.
      const studio: HostRecord = {
        ...first.record,
        hostName: 'Studio',
        serverKey: new Uint8Array(32).fill(7),
      };
      await hosts.saveHost(studio);
      const queued = { method: 'chat.send', params: { paneId: 'p1', text: 'deploy' } };
      await outbox.enqueue({ hostId: studio.hostId, ...queued });
      // An item for another computer, so the checks at the end can tell dropping one host's queue
      // from emptying the whole outbox.
      await outbox.enqueue({ hostId: 'elsewhere', ...queued });

      const stored = { ...d, storedHost: hosts.getHost, addHost: hosts.saveHost };
      const outcome = await joinComputer(parsePairingUri(await devhost.pair()), stored);
      // The policy is already known at this point: enrolment has happened and only storing the
      // record is held back.
      expect(outcome).toMatchObject({ ok: false, conflict: { storedName: 'Studio', policy: 'full' } });
      if (outcome.ok || !('conflict' in outcome)) return;
      expect(conflictText(outcome.conflict.storedName)).toBe(
        'This computer says it is Studio, which this phone already knows with a different key.',
      );
      // Cancelling is doing nothing more: Studio stays as it was.
      expect((await hosts.getHost(studio.hostId))?.serverKey).toEqual(studio.serverKey);

      const forgotten: string[] = [];
      const error = await replaceComputer(outcome.conflict, {
        forgetStored: async (hostId) => {
          forgotten.push(hostId);
          await outbox.dropHost(hostId);
        },
        addHost: hosts.saveHost,
      });
      expect(error).toBeNull();
      expect(forgotten).toEqual([studio.hostId]);
      expect((await hosts.getHost(studio.hostId))?.serverKey).toEqual(info.serverKey);
      expect(outbox.getSnapshot().map((item) => item.hostId)).toEqual(['elsewhere']);
      // The stored list lost the item too, so a restart does not send it to the newcomer.
      const restarted = createOutbox({ store, random: memoryRandom(2) });
      // A second outbox over the same store stands in for the restart, since it can know only what
      // was written there.
      expect((await restarted.loadOutbox()).map((item) => item.hostId)).toEqual(['elsewhere']);
    }));

  it('tells the user in plain words when the record cannot be saved, never the store’s own text', () =>
    withDevhost([0, 'refuse'], async (_devhost, info) => {
      const { deps: d } = deps();
      const outcome = await joinComputer(info, {
        ...d,
        addHost: async () => {
          throw new Error('Invalid storage key: "corvane.host.a/b"');
        },
      });
      expect(outcome).toMatchObject({ ok: false, error: JOIN_TEXT.saveFailed });
      if (outcome.ok) return;
      // Entry 0 announces the address, so the slice takes entries 1 and 2: enrolment worked, then
      // saving did not.
      expect(outcome.log.map((e) => e.text).slice(1, 3)).toEqual(['Paired', JOIN_TEXT.notSaved]);
      expect(outcome.log.some((e) => e.text.includes('storage key'))).toBe(false);
    }));
});

describe('addresses', () => {
  it.each([
    ['a real device uses the link as it is', ['192.168.1.5:7391'], true, ['192.168.1.5:7391']],
    [
      'an emulator adds the host machine on the first port',
      ['192.168.1.5:7391'],
      false,
      ['192.168.1.5:7391', '10.0.2.2:7391'],
    ],
    ['an emulator does not add it twice', ['10.0.2.2:7391', 'a:1'], false, ['10.0.2.2:7391', 'a:1']],
    ['nothing to add to an empty list', [], false, []],
    ['an address listed twice is tried once', ['a:1', 'b:2', 'a:1'], true, ['a:1', 'b:2']],
  ])('%s', (_name, endpoints, isDevice, expected) => {
    expect(joinAddresses(endpoints, isDevice)).toEqual(expected);
  });
});

import { FakeClock } from '../../../test/fake-clock';
import { memoryCodeUpdates } from '../../platform/code-updates/memory';
import { memoryInstaller } from '../../platform/installer/memory';
import type { Installer } from '../../platform/installer/types';
import { AppUpdates, CODE_CHECK_TIMEOUT_MS, safeAddress } from './app-updates';

const OFFER = {
  version: '1.5.0',
  platforms: { android: { url: 'https://updates.example.org/c.apk', sha256: 'ab'.repeat(32) } },
};

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('code updates', () => {
  function setup(script: Parameters<typeof memoryCodeUpdates>[0]) {
    const clock = new FakeClock();
    const code = memoryCodeUpdates(script);
    const updates = new AppUpdates({ installer: memoryInstaller(), codeUpdates: code.service, clock });
    return { clock, code, updates };
  }

  it('joins a check under way, and a new update becomes pending', async () => {
    const { code, updates } = setup({ slow: true });
    const first = updates.checkForCodeUpdate();
    expect(updates.checkForCodeUpdate()).toBe(first);
    code.answer(true);
    expect(await first).toBe(true);
    expect(code.service.pending()).toBe(true);
    expect(code.log.fetches).toBe(1);
  });

  it('gives false after 30 seconds without an answer, and the next check fetches again', async () => {
    const { clock, code, updates } = setup({ slow: true });
    const check = updates.checkForCodeUpdate();
    clock.advance(CODE_CHECK_TIMEOUT_MS);
    expect(await check).toBe(false);
    await flush();
    void updates.checkForCodeUpdate();
    expect(code.log.fetches).toBe(2);
  });

  it('is false where the build has no code updates', async () => {
    const { code, updates } = setup({ enabled: false, isNew: true });
    expect(await updates.checkForCodeUpdate()).toBe(false);
    expect(code.log.fetches).toBe(0);
  });
});

it.each([
  ['https://updates.example.org/a.apk', false, true],
  ['http://127.0.0.1:7393/a.apk', true, true],
  ['http://localhost:7393/a.apk', true, true],
  ['http://127.0.0.1:7393/a.apk', false, false],
  ['http://10.0.0.2/a.apk', true, false],
  ['https://user:secret@updates.example.org/a.apk', false, false],
  ['file:///sdcard/a.apk', true, false],
  ['not an address', true, false],
])('the address %s (development build: %s) may be fetched: %s', (address, development, expected) => {
  expect(safeAddress(address, development)).toBe(expected);
});

describe('a failed install', () => {
  const HASH = 'ab'.repeat(32);
  const answer = {
    version: '1.5.0',
    platforms: { android: { url: 'https://updates.example.org/c.apk', sha256: HASH } },
  };
  const native = () => Promise.reject(new Error('java.net.SocketException: Connection reset'));

  it.each<[string, Partial<Installer>, string]>([
    ['a download that breaks off', { download: native }, 'The download did not finish. Try again.'],
    ['a cache file that cannot be removed', { remove: native }, 'The download did not finish. Try again.'],
    ['a file that cannot be read back', { sha256: native }, 'The download was damaged. Try again.'],
    [
      'an installer that does not start',
      { open: () => Promise.reject(new Error('No Activity found to handle Intent')) },
      'Could not install the update.',
    ],
  ])('shows a sentence of its own for %s, never the platform’s words', async (_name, broken, sentence) => {
    const installer = {
      ...memoryInstaller({ updateEndpoint: 'https://updates.example.org' }),
      download: async () => ({ status: 200 }),
      sha256: async () => HASH,
      open: async () => {},
      ...broken,
    };
    const updates = new AppUpdates({
      installer,
      codeUpdates: memoryCodeUpdates({ enabled: false }).service,
      clock: new FakeClock(),
      fetch: async () => Response.json(answer),
    });
    expect(await updates.checkForAppUpdate()).toBe('available');
    await updates.installAppUpdate();
    expect(updates.getSnapshot()).toMatchObject({ phase: 'error', error: sentence });
  });
});

it('takes an answer of "null" as no newer version, without clearing a failed download', async () => {
  const answers = [
    Response.json(OFFER),
    new Response('null', { status: 200, headers: { 'content-type': 'application/json' } }),
  ];
  const updates = new AppUpdates({
    installer: {
      ...memoryInstaller({ updateEndpoint: 'https://updates.example.org' }),
      download: async () => null,
    },
    codeUpdates: memoryCodeUpdates({ enabled: false }).service,
    clock: new FakeClock(),
    fetch: async () => answers.shift()!,
  });
  await updates.checkForAppUpdate();
  await updates.installAppUpdate();
  expect(updates.getSnapshot().phase).toBe('error');
  expect(await updates.checkForAppUpdate()).toBe('current');
  expect(updates.getSnapshot()).toMatchObject({ phase: 'error', version: '1.5.0' });
});

it('takes no answer that was redirected to plain HTTP', async () => {
  const redirected = (address: string) => {
    const response = Response.json(OFFER);
    Object.defineProperty(response, 'url', { value: address });
    return response;
  };
  const answers = [
    redirected('http://updates.example.org/api/update/android/1.4.2'),
    redirected('https://cdn.example.org/u'),
  ];
  const updates = new AppUpdates({
    installer: memoryInstaller({ updateEndpoint: 'https://updates.example.org', development: false }),
    codeUpdates: memoryCodeUpdates({ enabled: false }).service,
    clock: new FakeClock(),
    fetch: async () => answers.shift()!,
  });
  expect(await updates.checkForAppUpdate()).toBe('failed');
  expect(updates.getSnapshot().phase).toBe('idle');
  expect(await updates.checkForAppUpdate()).toBe('available');
});

describe('what the endpoint offers', () => {
  const HASH = 'ab'.repeat(32);
  const offer = (version: string, android: Record<string, unknown> = {}) =>
    Response.json({
      version,
      platforms: { android: { url: `https://updates.example.org/${version}.apk`, sha256: HASH, ...android } },
    });
  const nothing = () => new Response(null, { status: 204 });

  function setup(...answers: (() => Response)[]) {
    const installer = {
      ...memoryInstaller({ updateEndpoint: 'https://updates.example.org', development: false }),
      download: jest.fn(async () => ({ status: 200 })),
      sha256: async () => HASH,
      open: jest.fn(async () => {}),
    };
    const updates = new AppUpdates({
      installer,
      codeUpdates: memoryCodeUpdates({ enabled: false }).service,
      clock: new FakeClock(),
      fetch: async () => answers.shift()!(),
    });
    return { updates, installer };
  }

  it.each([
    ['no checksum', { sha256: undefined }, 'the update server sent no checksum for it.'],
    ['a checksum that is no SHA-256', { sha256: 'ab'.repeat(31) }, 'its checksum is not valid.'],
    ['a checksum that is no text', { sha256: 42 }, 'its checksum is not valid.'],
    [
      'a package over plain HTTP',
      { url: 'http://updates.example.org/1.5.0.apk' },
      'its download address is not secure.',
    ],
  ])('a newer version with %s is found but not offered, and says why', async (_name, android, why) => {
    const { updates, installer } = setup(() => offer('1.5.0', android));
    expect(await updates.checkForAppUpdate()).toBe('untrusted');
    expect(updates.getSnapshot()).toMatchObject({
      phase: 'idle',
      refused: `Corvane 1.5.0 was found, but it could not be trusted: ${why}`,
    });
    await updates.installAppUpdate();
    expect(installer.download).not.toHaveBeenCalled();
  });

  it.each([
    ['answers 204', nothing],
    ['offers only the installed version', () => offer('1.4.2')],
    ['offers a version it cannot trust', () => offer('1.5.1', { sha256: undefined })],
  ])('an offer is withdrawn when the endpoint later %s', async (_name, later) => {
    const { updates, installer } = setup(() => offer('1.5.0'), later);
    expect(await updates.checkForAppUpdate()).toBe('available');
    await updates.checkForAppUpdate();
    expect(updates.getSnapshot()).toMatchObject({ phase: 'idle', version: undefined });
    await updates.installAppUpdate();
    expect(installer.download).not.toHaveBeenCalled();
  });

  it('a failed download is withdrawn by a 204, a downloaded package too', async () => {
    const { updates, installer } = setup(
      () => offer('1.5.0'),
      nothing,
      () => offer('1.5.0'),
      nothing,
    );
    installer.download.mockResolvedValueOnce({ status: 500 });
    await updates.checkForAppUpdate();
    await updates.installAppUpdate();
    expect(updates.getSnapshot().phase).toBe('error');
    expect(await updates.checkForAppUpdate()).toBe('current');
    expect(updates.getSnapshot()).toEqual({ phase: 'idle', notes: '', progress: 0 });

    await updates.checkForAppUpdate();
    await updates.installAppUpdate();
    expect(updates.getSnapshot().phase).toBe('ready');
    await updates.checkForAppUpdate();
    expect(updates.getSnapshot().phase).toBe('idle');
    await updates.installAppUpdate();
    expect(installer.open).toHaveBeenCalledTimes(1);
  });

  it('a new answer replaces an offer, but a downloaded package stays for an older one', async () => {
    const { updates, installer } = setup(
      () => offer('1.5.0', { url: 'https://updates.example.org/first.apk' }),
      () => offer('1.6.0'),
      () => offer('1.5.0'),
      () => offer('1.5.0', { sha256: undefined }),
      () => offer('1.7.0'),
    );
    await updates.checkForAppUpdate();
    await updates.checkForAppUpdate();
    await updates.installAppUpdate();
    expect(installer.download).toHaveBeenCalledWith(
      'https://updates.example.org/1.6.0.apk',
      'cache/Corvane_1.6.0.apk',
      expect.any(Function),
    );
    expect(updates.getSnapshot()).toMatchObject({ phase: 'ready', version: '1.6.0' });
    expect(await updates.checkForAppUpdate()).toBe('available');
    expect(await updates.checkForAppUpdate()).toBe('available');
    expect(updates.getSnapshot()).toMatchObject({ phase: 'ready', version: '1.6.0' });
    expect(await updates.checkForAppUpdate()).toBe('available');
    expect(updates.getSnapshot()).toMatchObject({ phase: 'available', version: '1.7.0', refused: undefined });
  });
});

it.each([
  ['no endpoint', null],
  ['an endpoint over plain HTTP', 'http://updates.example.org'],
])('a build with %s never checks', async (_name, updateEndpoint) => {
  const fetch = jest.fn();
  const updates = new AppUpdates({
    installer: memoryInstaller({ updateEndpoint, development: false }),
    codeUpdates: memoryCodeUpdates({ enabled: false }).service,
    clock: new FakeClock(),
    fetch,
  });
  expect(updates.selfUpdates).toBe(true);
  expect(updates.checks).toBe(false);
  updates.start();
  updates.foreground();
  expect(await updates.checkForAppUpdate()).toBe('failed');
  expect(fetch).not.toHaveBeenCalled();
});

import { FakeClock } from '../../../test/fake-clock';
import { memoryCodeUpdates } from '../../platform/code-updates/memory';
import { memoryInstaller } from '../../platform/installer/memory';
import type { Installer } from '../../platform/installer/types';
import { AppUpdates, CODE_CHECK_TIMEOUT_MS, safeAddress } from './app-updates';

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
  const answer = (sha256?: string) => ({
    version: '1.5.0',
    platforms: { android: { url: 'https://updates.example.org/c.apk', ...(sha256 ? { sha256 } : {}) } },
  });
  const native = () => Promise.reject(new Error('java.net.SocketException: Connection reset'));

  it.each<[string, Partial<Installer>, string | undefined, string]>([
    [
      'a download that breaks off',
      { download: native },
      undefined,
      'The download did not finish. Try again.',
    ],
    [
      'a cache file that cannot be removed',
      { remove: native },
      undefined,
      'The download did not finish. Try again.',
    ],
    ['a file that cannot be read back', { sha256: native }, HASH, 'The download was damaged. Try again.'],
    [
      'an installer that does not start',
      { open: () => Promise.reject(new Error('No Activity found to handle Intent')) },
      undefined,
      'Could not install the update.',
    ],
  ])(
    'shows a sentence of its own for %s, never the platform’s words',
    async (_name, broken, sha256, sentence) => {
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
        fetch: async () => Response.json(answer(sha256)),
      });
      expect(await updates.checkForAppUpdate()).toBe('available');
      await updates.installAppUpdate();
      expect(updates.getSnapshot()).toMatchObject({ phase: 'error', error: sentence });
    },
  );
});

it('takes an answer of "null" as no newer version, without clearing a failed download', async () => {
  const answers = [
    Response.json({ version: '1.5.0', platforms: { android: { url: 'https://updates.example.org/c.apk' } } }),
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
    const response = Response.json({
      version: '1.5.0',
      platforms: { android: { url: 'https://updates.example.org/c.apk' } },
    });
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

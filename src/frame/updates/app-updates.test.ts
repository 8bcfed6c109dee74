import { FakeClock } from '../../../test/fake-clock';
import { memoryCodeUpdates } from '../../platform/code-updates/memory';
import { memoryInstaller } from '../../platform/installer/memory';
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

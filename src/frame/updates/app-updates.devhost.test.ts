// Package updates against devhost's update endpoint, with the in-memory installer (which really
// downloads): nothing newer, a newer version downloaded with progress and handed over once
// however often it is tapped, a missing package, a damaged one, and the foreground's throttle.
import { FakeClock } from '../../../test/fake-clock';
import { freePort, startDevhost, type DevhostHandle } from '../../../test/devhost';
import { memoryCodeUpdates } from '../../platform/code-updates/memory';
import { memoryInstaller } from '../../platform/installer/memory';
import type { BuildFacts } from '../../platform/installer/types';
import { AppUpdates, UPDATE_TEXT, type AppUpdateState } from './app-updates';

jest.setTimeout(30_000);

let devhost: DevhostHandle;
let endpoint: string;

beforeAll(async () => {
  const port = await freePort();
  devhost = await startDevhost({ args: ['--update-port', String(port)] });
  endpoint = `http://127.0.0.1:${port}`;
});

afterAll(() => devhost.stop());

function setup(build: Partial<BuildFacts> = {}) {
  const installer = memoryInstaller({ updateEndpoint: endpoint, version: '1.4.2', ...build });
  const code = memoryCodeUpdates({ enabled: false });
  const clock = new FakeClock();
  const asked: string[] = [];
  const updates = new AppUpdates({
    installer,
    codeUpdates: code.service,
    clock,
    fetch: (url, init) => {
      asked.push(url);
      return fetch(url, init);
    },
  });
  const states: AppUpdateState[] = [];
  updates.subscribe(() => states.push(updates.getSnapshot()));
  return { installer, clock, updates, asked, states };
}

it('answers "current" to a 204 and to a version that is not newer, leaving the state idle', async () => {
  const { updates, asked } = setup();
  await devhost.faults({});
  expect(await updates.checkForAppUpdate()).toBe('current');
  await devhost.faults({ update: 'same' });
  expect(await updates.checkForAppUpdate()).toBe('current');
  expect(asked).toEqual([`${endpoint}/api/update/android/1.4.2`, `${endpoint}/api/update/android/1.4.2`]);
  expect(updates.getSnapshot()).toEqual({ phase: 'idle', notes: '', progress: 0 });
});

it('answers a version it cannot read with 400 and keeps serving', async () => {
  await devhost.faults({ update: 'same' });
  expect((await fetch(`${endpoint}/api/update/android/%E0`)).status).toBe(400);
  const { updates } = setup();
  expect(await updates.checkForAppUpdate()).toBe('current');
});

it('downloads a newer version with progress; a second tap joins the download; the installer gets it once', async () => {
  const { updates, installer, asked, states } = setup();
  await devhost.faults({ update: 'slow' });
  expect(await updates.checkForAppUpdate()).toBe('available');
  expect(updates.getSnapshot()).toMatchObject({ phase: 'available', version: '9.1.0', progress: 0 });
  expect(updates.getSnapshot().notes).toBe('Search finds words in your chats.');

  const first = updates.installAppUpdate();
  const second = updates.installAppUpdate();
  expect(second).toBe(first);
  expect(updates.getSnapshot().phase).toBe('downloading');
  // A check while downloading answers at once, without asking the endpoint.
  expect(await updates.checkForAppUpdate()).toBe('available');
  expect(asked).toHaveLength(1);
  await Promise.all([first, second]);

  expect(installer.downloads).toBe(1);
  expect(installer.opened).toEqual(['cache/Corvane_9.1.0.apk']);
  const shown = states.filter((s) => s.phase === 'downloading').map((s) => s.progress);
  expect(shown.length).toBeGreaterThan(3);
  expect(shown.some((p) => p > 0 && p < 1)).toBe(true);
  expect([...shown].sort((a, b) => a - b)).toEqual(shown);
  expect(updates.getSnapshot()).toMatchObject({ phase: 'ready', progress: 1 });

  // Tapping again opens the installer on the file already there, and a check keeps it ready.
  await updates.installAppUpdate();
  expect(installer.downloads).toBe(1);
  expect(installer.opened).toHaveLength(2);
  expect(await updates.checkForAppUpdate()).toBe('available');
  expect(updates.getSnapshot().phase).toBe('ready');
});

it.each([
  ['a missing package', 'missing', UPDATE_TEXT.downloadFailed],
  ['a package whose checksum is wrong', 'damaged', UPDATE_TEXT.damaged],
] as const)('%s ends in "error" and never reaches the installer', async (_name, mode, sentence) => {
  const { updates, installer } = setup();
  await devhost.faults({ update: mode });
  expect(await updates.checkForAppUpdate()).toBe('available');
  await updates.installAppUpdate();
  expect(updates.getSnapshot()).toMatchObject({ phase: 'error', error: sentence, version: '9.1.0' });
  expect(installer.opened).toEqual([]);
  expect(installer.files.size).toBe(0);

  // A 204 afterwards goes back to idle.
  await devhost.faults({});
  expect(await updates.checkForAppUpdate()).toBe('current');
  expect(updates.getSnapshot().phase).toBe('idle');
});

it('checks once for two foregrounds within a minute, again after it', async () => {
  const { updates, clock, asked } = setup();
  await devhost.faults({});
  updates.foreground();
  clock.advance(59_000);
  updates.foreground();
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(asked).toHaveLength(1);
  clock.advance(1_000);
  updates.foreground();
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(asked).toHaveLength(2);
});

it.each([
  ['another package identifier', { packageId: 'app.corvane.phone.dev' }, 'current'],
  ['plain HTTP in a release build', { development: false }, 'failed'],
  ['plain HTTP to another machine', { updateEndpoint: 'http://192.0.2.1:9' }, 'failed'],
  ['no endpoint', { updateEndpoint: null }, 'failed'],
] as const)('with %s no request is sent', async (_name, build, result) => {
  const { updates, asked } = setup(build);
  expect(await updates.checkForAppUpdate()).toBe(result);
  updates.foreground();
  expect(asked).toEqual([]);
});

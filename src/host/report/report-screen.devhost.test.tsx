// The Report screen against a real devhost: a double tap on "Send report" files one report, in
// devhost's queue with what the user wrote and the phone's facts; devhost cuts every field to
// its limit and refuses junk with a sentence; and with no computer paired nothing is sent.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appWrapper } from '../../../test/app-wrapper';
import { updatesFromLiveSockets } from '../../../test/console-errors';
import { recordingSockets, startDevhost, type DevhostHandle } from '../../../test/devhost';
import { pairWith } from '../../../test/pairing';
import { CatalogStore } from '../../link/catalogs';
import { LogicalClient } from '../../link/host-connection';
import { createHostStore } from '../../link/host-store';
import { HostRegistry } from '../../link/registry';
import { setHapticEngine } from '../../kit/haptics';
import { memoryHaptics } from '../../platform/haptics/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import { ReportScreen } from './report-screen';

/**
 * The mocked hook returns this same object on each render, so setup picks the computer the screen
 * came from by changing hostId before it renders.
 */
const params: { hostId?: string } = {};
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => params,
}));

// The waits below allow up to 10 seconds each, and the first test has two of them, which is far
// beyond Jest's default of 5 seconds per test.
jest.setTimeout(30_000);

// The app's services load the assistant, whose orb draws in a web view that has no native side
// under Jest; this screen never shows it.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));

/**
 * One devhost serves all the tests, so its queue keeps growing. Tests compare with a length taken
 * beforehand or look a report up by id, never by an absolute count.
 */
let devhost: DevhostHandle;

beforeAll(async () => {
  devhost = await startDevhost();
});

afterAll(async () => {
  await devhost.stop();
});

/**
 * Disposes the registry of the test that just ran. It is set by setup and cleared after use, so a
 * test that fails before setting its own does not dispose an old one twice.
 */
let ended: (() => void) | null = null;
afterEach(async () => {
  ended?.();
  ended = null;
  await devhost.faults({});
});

/**
 * Both names are given, so a filed device of "Pixel 9" shows that the model wins over the phone's
 * own name.
 */
const facts = () => ({ modelName: 'Pixel 9', deviceName: 'Test phone', osVersion: '15' });

/**
 * Builds a fresh store, registry and screen for each test. The order matters: the host is saved
 * before the registry refreshes, and the route parameter is set before the first render. Without
 * pairing, the registry starts from an empty store and the screen has no computer to offer.
 */
async function setup(paired: boolean) {
  const hosts = createHostStore(memoryStore());
  const record = paired ? await pairWith(devhost, { relayUrl: '' }) : null;
  if (record) await hosts.saveHost(record);
  // Assigned even when nothing is paired, because the object outlives the test and would otherwise
  // still name the previous test's computer.
  params.hostId = record?.hostId;
  const registry = new HostRegistry(hosts, {
    createClient: (r) => new LogicalClient(r, { webSocket: recordingSockets(), jitter: () => 0 }),
  });
  // Set before the refresh, so the registry is disposed even when a later step of setup throws.
  ended = () => registry.dispose();
  await registry.refresh();
  updatesFromLiveSockets();
  const Wrapper = appWrapper({ registry, catalogs: new CatalogStore() });
  render(
    <Wrapper>
      <ReportScreen facts={facts} />
    </Wrapper>,
  );
  // Lets promise callbacks already queued by the first render run inside act, before a test starts
  // to touch the screen.
  await act(() => Promise.resolve());
  return { record, registry };
}

/**
 * Reads the file anew on each call, one JSON report per line. A missing file counts as an empty
 * queue, and the filter drops the empty piece after the last newline, which JSON.parse would
 * reject.
 */
const queue = () => {
  const file = join(devhost.stateDir, 'reports.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
};

describe('the Report screen against devhost', () => {
  it("files one report for a double tap, with what the user chose and the phone's facts", async () => {
    const { record, registry } = await setup(true);
    // The carrier line alone would not prove a connection: carrierOf falls back to the first
    // computer even when it is offline.
    await waitFor(() => expect(registry.getSnapshot().states[record!.hostId]).toBe('connected'), {
      timeout: 10_000,
    });
    expect(screen.getByTestId('report.carrier')).toHaveTextContent(
      `Sent through ${record!.hostName}, with this phone's model and OS version.`,
    );
    const send = screen.getByTestId('report.send');
    // A title of blanks sends nothing.
    fireEvent.changeText(screen.getByTestId('report.title'), '   ');
    expect(send.props.accessibilityState.disabled).toBe(true);

    fireEvent.changeText(screen.getByTestId('report.title'), '  Terminal keys lag  ');
    fireEvent.changeText(screen.getByTestId('report.description'), 'Typing shows a second late.');
    fireEvent.press(screen.getByTestId('report.area.terminal'));
    fireEvent.press(screen.getByTestId('report.severity.blocker'));
    const before = queue().length;
    // Both presses share one act, so React does not redraw the button between them. The second
    // press therefore meets a button that is not yet busy, and only the inFlight ref in the screen
    // can stop it.
    act(() => {
      fireEvent.press(screen.getByTestId('report.send'));
      fireEvent.press(screen.getByTestId('report.send'));
    });
    expect(await screen.findByTestId('report.thanks', {}, { timeout: 10_000 })).toHaveTextContent(
      /Sent — thank you/,
    );
    const filed = queue().slice(before);
    expect(filed).toHaveLength(1);
    // The title arrives without its outer blanks, and the screen field is empty because the route
    // has no "from" parameter.
    expect(filed[0]).toMatchObject({
      title: 'Terminal keys lag',
      description: 'Typing shows a second late.',
      area: 'terminal',
      severity: 'blocker',
      device: 'Pixel 9',
      platform: 'android 15',
      screen: '',
      source: 'phone',
    });
    // The id is made on the computer's side and differs per report, so only its form can be
    // checked.
    expect(filed[0]!.id).toMatch(/^bug-[0-9a-f]{10}$/);
  });

  it('keeps every field of a report to its limit, and refuses a report it cannot file', async () => {
    const { record, registry } = await setup(true);
    // Requests go straight through the client, past reportParams, so the cuts and refusals seen
    // here are devhost's own and not the phone's.
    const client = registry.clientFor(record!.hostId)!;
    const long = 'y'.repeat(20_000);
    const answer = (await client.request('bug.report', {
      title: long,
      description: long,
      area: 'chat',
      severity: 'normal',
      device: long,
      platform: long,
      screen: long,
    })) as { id: string };
    const filed = queue().find((r) => r.id === answer.id)!;
    // Title and description match TITLE_LIMIT and DESCRIPTION_LIMIT in the phone's model; if one
    // side changes, the other has to follow. The phone itself does not cut the other three.
    expect(
      [filed.title, filed.description, filed.device, filed.platform, filed.screen].map(
        (v) => String(v).length,
      ),
    ).toEqual([140, 8000, 120, 80, 200]);

    // A cut through a character written as two halves keeps neither half.
    const { id } = (await client.request('bug.report', {
      title: `${'a'.repeat(139)}🐞`,
      area: 'ui',
      severity: 'low',
    })) as { id: string };
    expect(queue().find((r) => r.id === id)!.title).toBe('a'.repeat(139));

    const before = queue().length;
    // A report that is valid as it stands. Each junk value is spread over it and spoils a single
    // field, so the sentence that comes back belongs to that field.
    const good = { title: 'Keys lag', area: 'terminal', severity: 'high' };
    for (const [junk, sentence] of [
      [{ title: '  ' }, 'A report needs a title.'],
      [{ area: 'y'.repeat(40) }, 'That is not an area a report can be about.'],
      [{ area: undefined }, 'That is not an area a report can be about.'],
      [{ severity: 'apocalyptic' }, 'That is not how bad a report can be.'],
      [{ description: { text: 'nested' } }, 'Every part of a report is text.'],
      [{ title: 42 }, 'Every part of a report is text.'],
    ] as const) {
      await expect(client.request('bug.report', { ...good, ...junk })).rejects.toThrow(sentence);
    }
    // Counted once after the whole loop: not one of the refused reports may have left a line
    // behind.
    expect(queue()).toHaveLength(before);
  });

  it('files a report whose answer comes after the screen closed, and plays nothing then', async () => {
    const { record, registry } = await setup(true);
    await waitFor(() => expect(registry.getSnapshot().states[record!.hostId]).toBe('connected'), {
      timeout: 10_000,
    });
    const felt = memoryHaptics();
    // Returns the engine that was in place, which the finally block puts back so that later tests
    // do not play into this list.
    const engine = setHapticEngine(felt);
    try {
      // Set only once the connection is up. The delay holds the exchange open long enough for the
      // screen to close before the answer arrives.
      await devhost.faults({ delayMs: 600 });
      fireEvent.changeText(screen.getByTestId('report.title'), 'Closed before the answer');
      const before = queue().length;
      fireEvent.press(screen.getByTestId('report.send'));
      // Emptied in place after the press, so anything the tap itself played is not counted; what
      // remains to catch is feedback caused by the answer.
      felt.played.length = 0;
      screen.unmount();
      // The queue is read from disk, so this still works with the screen gone and shows that
      // closing it did not cancel the request.
      await waitFor(() => expect(queue()).toHaveLength(before + 1), { timeout: 5000 });
      // The answer is on its way back after the filing; give it time to land.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(felt.played).toEqual([]);
    } finally {
      setHapticEngine(engine);
    }
  });

  it('says so and sends nothing without a computer to send it through', async () => {
    await setup(false);
    // A title is needed even here: with a blank one the button is disabled and the press would
    // never reach the check for a carrier.
    fireEvent.changeText(screen.getByTestId('report.title'), 'Nothing works');
    fireEvent.press(screen.getByTestId('report.send'));
    expect(await screen.findByTestId('report.error')).toHaveTextContent(
      'No computer is connected to send this through. Pair one first.',
    );
    expect(screen.queryByTestId('report.carrier')).toBeNull();
  });

  it('takes no more of a field than the computer keeps, and counts it', async () => {
    await setup(false);
    const count = (field: string) => screen.getByTestId(`report.${field}.count`);
    expect(count('title')).toHaveTextContent('0/140');
    expect(count('description')).toHaveTextContent('0/8000');
    expect(screen.getByTestId('report.title').props.maxLength).toBe(140);
    expect(screen.getByTestId('report.description').props.maxLength).toBe(8000);
    // Exactly at the limit, the largest text the field takes, so the counter has to read full and
    // not one short.
    fireEvent.changeText(screen.getByTestId('report.description'), 'd'.repeat(8000));
    expect(count('description')).toHaveTextContent('8000/8000');
    expect(count('description').props.accessibilityLabel).toBe('8000 of 8000 characters');
  });
});

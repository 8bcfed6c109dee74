/*
 * Tests the pairing screen from the link that comes in to the computer that gets stored. Camera,
 * clipboard, incoming links and the enrolment exchange are mocked, so each test decides what they
 * give and when. Most tests go through showPair, where storing a computer is stubbed out; the app
 * lock group uses lockedPair, which lets pairing write to an in-memory store and reads the result
 * back. The links are built by pairingLink in the real format, so the screen's own parsing runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCameraPermissions } from 'expo-camera';
import { router, useLocalSearchParams } from 'expo-router';

import { appWrapper, testAppServices } from '../../test/app-wrapper';
import { AppLock, GRACE_MS, REQUIRE_UNLOCK_KEY } from '../frame/app-lock';
import { SecurityProvider } from '../frame/security-provider';
import { CatalogStore } from '../link/catalogs';
import { b64u, utf8 } from '../link/codec';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { enroll } from '../link/session';
import { memoryBiometrics } from '../platform/biometrics/memory';
import { readClipboardText } from '../platform/clipboard';
import { useIncomingLink } from '../platform/links';
import { memoryStore } from '../platform/secure-store/memory';
import { LINK_TOO_LONG, MAX_LINK_CHARS, NOTHING_TO_PASTE, PairScreen } from './pair-screen';

jest.mock('expo-router', () => ({
  useLocalSearchParams: jest.fn(() => ({})),
  router: { dismissTo: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));
// The camera view becomes a plain View, and the permission starts as null, the hook's value before
// it has been read.
jest.mock('expo-camera', () => ({
  CameraView: jest.requireActual('react-native').View,
  useCameraPermissions: jest.fn(() => [null, async () => null]),
}));
jest.mock('../platform/links', () => ({ useIncomingLink: jest.fn(() => null) }));
jest.mock('../platform/clipboard', () => ({ readClipboardText: jest.fn(async () => '') }));
// The exchange with the computer is replaced whole; a test that gets as far as confirming has to
// supply the answer itself.
jest.mock('../link/session', () => ({ enroll: jest.fn() }));

/** A pairing link as the desktop shows it, for the computer named `name`. */
function pairingLink(name: string): string {
  // The key is the name's length repeated 32 times, so links for names of different lengths carry
  // different keys: "Desk" gives bytes of 4 and "Laptop" bytes of 6. The replacement test below
  // expects those 4s in the store.
  const key = new Uint8Array(32).fill(name.length);
  const payload = { v: 1, n: name, h: name.toLowerCase(), k: b64u(key), c: 'AA', e: ['127.0.0.1:7391'] };
  return `corvane://pair#${b64u(utf8(JSON.stringify(payload)))}`;
}

/** Shows the pairing screen; visits given the same `run` are in the same run of the app. */
async function showPair(params: { mode?: string } = {}, run = testAppServices()) {
  jest.mocked(useLocalSearchParams).mockReturnValue(params);
  const registry = new HostRegistry(createHostStore(memoryStore()));
  // Keeps showPair's tests from writing a computer anywhere: adding one succeeds at once and does
  // nothing.
  jest.spyOn(registry, 'addHost').mockResolvedValue();
  const wrapper = appWrapper({ ...run, registry, catalogs: new CatalogStore() });
  const view = render(<PairScreen />, { wrapper });
  // Let the appearance finish reading its (empty) store.
  await act(async () => {});
  return view;
}

/**
 * canAskAgain stays true for a refused permission too, and granted is false in both rows of the
 * test that uses this. Those rows differ in status alone, so the status must be what hides the
 * button.
 */
const camera = (status: 'undetermined' | 'denied' | 'granted') =>
  jest
    .mocked(useCameraPermissions)
    .mockReturnValue([
      { status, granted: status === 'granted', canAskAgain: true, expires: 'never' } as never,
      async () => null as never,
      async () => null as never,
    ]);

beforeEach(() => {
  // This forgets the recorded calls but keeps return values set by earlier tests, so the link and
  // the camera permission are set back by hand below.
  jest.clearAllMocks();
  jest.mocked(useIncomingLink).mockReturnValue(null);
  jest
    .mocked(useCameraPermissions)
    .mockReturnValue([null, async () => null as never, async () => null as never]);
});

describe('pairing screen', () => {
  it('applies the link that opened the app once in the run, not again on the next visit', async () => {
    // Android keeps the last link it received as the app's current one.
    const first = pairingLink('Desk');
    jest.mocked(useIncomingLink).mockReturnValue(first);
    const run = testAppServices();
    const visit = await showPair({}, run);
    expect(screen.getByText('Desk')).toBeOnTheScreen();
    visit.unmount();

    // The mock still returns the first link, as a phone would, yet this visit has to start at the
    // scan step.
    const again = await showPair({}, run);
    expect(screen.getByTestId('pair.step.scan')).toBeOnTheScreen();
    expect(screen.queryByTestId('pair.fingerprint')).toBeNull();

    // A new link that arrives later is applied.
    jest.mocked(useIncomingLink).mockReturnValue(pairingLink('Laptop'));
    // The mock does not notify anyone of a new value, so the screen is drawn again to read it. It
    // stays mounted, which makes this a link arriving in the middle of a visit.
    again.rerender(<PairScreen />);
    expect(screen.getByText('Laptop')).toBeOnTheScreen();
  });

  it.each([
    ['never asked', 'undetermined', true],
    ['refused', 'denied', false],
  ] as const)(
    'offers the camera from the paste step when its permission was %s: %s',
    async (_n, status, shown) => {
      // Set before the screen is shown, since the permission is read while rendering; it replaces
      // the null from beforeEach.
      camera(status);
      await showPair({ mode: 'paste' });
      expect(screen.queryByTestId('pair.to.scan') !== null).toBe(shown);
    },
  );

  // Each row gives the clipboard, the text expected in the field afterwards and the error. The
  // first two keep what was typed, and the last replaces it with the link, without the spaces and
  // newline around it.
  it.each([
    ['an empty clipboard', '', 'corvane://pa', NOTHING_TO_PASTE],
    ['a clipboard far too long for a link', 'x'.repeat(1_000_000), 'corvane://pa', LINK_TOO_LONG],
    ['a link', `  ${pairingLink('Desk')}\n`, pairingLink('Desk'), null],
  ])('"Paste" with %s', async (_name, clipboard, field, error) => {
    jest.mocked(readClipboardText).mockResolvedValueOnce(clipboard);
    await showPair({ mode: 'paste' });
    // Typed first, so that a field left alone can be told from one that was emptied.
    fireEvent.changeText(screen.getByTestId('pair.paste.field'), 'corvane://pa');
    // The clipboard is read asynchronously, so the async act lets the result reach the field
    // before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('pair.paste.clipboard')));
    expect(screen.getByTestId('pair.paste.field').props.value).toBe(field);
    if (error) expect(screen.getByTestId('pair.error')).toHaveTextContent(error);
    else expect(screen.queryByTestId('pair.error')).toBeNull();
  });

  it('caps the field and refuses a paste that reaches the cap, keeping what was there', async () => {
    await showPair({ mode: 'paste' });
    const field = screen.getByTestId('pair.paste.field');
    expect(field.props.maxLength).toBe(MAX_LINK_CHARS);
    // changeText calls the handler directly and does not apply maxLength, which is why the next
    // call cuts the text by hand.
    fireEvent.changeText(field, 'corvane://pair#');
    // What the field's own limit leaves of a pasted megabyte: exactly the cap.
    fireEvent.changeText(field, ('corvane://pair#' + 'A'.repeat(1_000_000)).slice(0, MAX_LINK_CHARS));
    // Text of exactly the cap may have lost its end to the limit, so it is refused whole and the
    // earlier value stays.
    expect(screen.getByTestId('pair.paste.field').props.value).toBe('corvane://pair#');
    expect(screen.getByTestId('pair.error')).toHaveTextContent(LINK_TOO_LONG);
    // A real link still fits with room to spare.
    fireEvent.changeText(field, pairingLink('D'.repeat(2000)));
    // The name goes into the link twice, so 4,000 characters of it grow by a third in base64 to
    // well over 5,000, and the field must still accept them.
    expect(screen.getByTestId('pair.paste.field').props.value).toBe(pairingLink('D'.repeat(2000)));
  });

  it('says the addresses are tried in turn, and "Done" goes back to the one home screen', async () => {
    let answer: (value: Awaited<ReturnType<typeof enroll>>) => void = () => {};
    // Hands the promise's resolve to answer, so the test decides when the computer replies. Until
    // enroll has been called, answer does nothing.
    jest.mocked(enroll).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await showPair({ mode: 'paste' });
    fireEvent.changeText(screen.getByTestId('pair.paste.field'), pairingLink('Desk'));
    fireEvent.press(screen.getByTestId('pair.paste.continue'));
    // The spinner of the joining step never settles, so this waits for the screen, not for act.
    fireEvent.press(screen.getByTestId('pair.confirm'));
    expect(await screen.findByText('Trying each address in turn')).toBeOnTheScreen();
    // Sent only after the joining step has been seen; an answer given at once could move the
    // screen past it.
    answer({
      hostId: 'desk',
      hostName: 'Desk',
      deviceId: 'd1',
      policy: 'full',
      relayUrl: '',
      deviceKeys: { privateKey: new Uint8Array(32), publicKey: new Uint8Array(32).fill(9) },
    });
    fireEvent.press(await screen.findByTestId('pair.done'));
    expect(router.dismissTo).toHaveBeenCalledWith('/');
    // Replacing would put a second home screen in place of this one, with the first still
    // underneath.
    expect(router.replace).not.toHaveBeenCalled();
  });

  describe('behind the app lock, and over a computer already paired', () => {
    // The answer has a new device id, 'd2', against the stored 'd1', so the last test can tell
    // which pairing was kept.
    const answer = (hostId: string) => ({
      hostId,
      hostName: 'Desk',
      deviceId: 'd2',
      policy: 'full',
      relayUrl: '',
      deviceKeys: { privateKey: new Uint8Array(32), publicKey: new Uint8Array(32).fill(9) },
    });

    /** The screen on the paste step with Desk's link in, over a phone that knows "Studio". */
    async function lockedPair() {
      let now = 1000;
      const check = memoryBiometrics();
      // The setting has to be in the store before the lock is made, because the lock reads it from
      // there; ready is awaited for the same reason. Hosts and services share this store.
      const store = memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' });
      const lock = new AppLock(store, check, { now: () => now });
      await lock.ready;
      const hosts = createHostStore(store);
      // Has the id 'desk' that enroll will answer with, but a key of 1s where the link for "Desk"
      // carries 4s. This clash of id and key is what brings up the question about replacing.
      const studio = {
        hostId: 'desk',
        hostName: 'Studio',
        deviceId: 'd1',
        serverKey: new Uint8Array(32).fill(1),
        deviceKeys: { privateKey: new Uint8Array(32), publicKey: new Uint8Array(32).fill(2) },
        endpoints: ['10.0.0.9:7391'],
        relayUrl: '',
        fingerprint: 'STUDIO',
        pairedAt: 1,
      };
      await hosts.saveHost(studio);
      const registry = new HostRegistry(hosts);
      // Pairing writes straight to the host store, so tests can read the outcome with getHost, and
      // as a spy it also shows when nothing was added.
      jest.spyOn(registry, 'addHost').mockImplementation(hosts.saveHost);
      const run = testAppServices({ store });
      // A queued message and, below, a remembered transcript belong to the old computer, so a
      // replacement has something to drop.
      await run.outbox.enqueue({
        hostId: 'desk',
        method: 'chat.send',
        params: { paneId: 'p1', text: 'ship it' },
      });
      run.transcripts.remember('desk:p1', { rows: [], approvals: [], questions: [], status: 'idle' });
      jest.mocked(useLocalSearchParams).mockReturnValue({ mode: 'paste' });
      render(
        <SecurityProvider lock={lock}>
          <PairScreen />
        </SecurityProvider>,
        { wrapper: appWrapper({ ...run, registry, catalogs: new CatalogStore() }) },
      );
      await act(async () => {});
      fireEvent.changeText(screen.getByTestId('pair.paste.field'), pairingLink('Desk'));
      fireEvent.press(screen.getByTestId('pair.paste.continue'));
      // later moves the lock's clock one millisecond past the grace period, after which an earlier
      // unlock no longer counts.
      return { check, hosts, run, registry, later: () => (now += GRACE_MS + 1) };
    }

    it('pairs only past the lock, and a computer claiming a known id under another key saves nothing on "Cancel"', async () => {
      const { check, hosts, registry } = await lockedPair();
      jest.mocked(enroll).mockResolvedValue(answer('desk'));
      check.answerNext(false);
      await act(async () => fireEvent.press(screen.getByTestId('pair.confirm')));
      expect(check.prompts).toEqual(['Unlock to pair a computer']);
      // The lock comes before the exchange: after a refusal the computer has not been contacted
      // and the screen is still on its confirm step.
      expect(enroll).not.toHaveBeenCalled();
      expect(screen.getByTestId('pair.step.confirm')).toBeOnTheScreen();

      // No answer is set this time, so the check passes and pairing goes on to the question about
      // replacing.
      await act(async () => fireEvent.press(screen.getByTestId('pair.confirm')));
      expect(await screen.findByTestId('pair.replace.text')).toHaveTextContent(
        'This computer says it is Studio, which this phone already knows with a different key.',
      );
      expect(screen.getByText('Replace it')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('pair.replace.cancel'));
      expect(router.back).toHaveBeenCalled();
      expect(registry.addHost).not.toHaveBeenCalled();
      // Read from the store and not the screen, to show that the old record itself is untouched.
      expect((await hosts.getHost('desk'))?.hostName).toBe('Studio');
    });

    it('"Replace it" asks the lock, then drops what was kept for the old computer and stores the new one', async () => {
      const { check, hosts, run, later } = await lockedPair();
      jest.mocked(enroll).mockResolvedValue(answer('desk'));
      await act(async () => fireEvent.press(screen.getByTestId('pair.confirm')));
      await screen.findByTestId('pair.replace');
      // The unlock for pairing would still hold here, and no second prompt would appear without
      // moving the clock.
      later();
      check.answerNext(false);
      await act(async () => fireEvent.press(screen.getByTestId('pair.replace')));
      expect(check.prompts).toEqual(['Unlock to pair a computer', 'Unlock to replace this computer']);
      expect((await hosts.getHost('desk'))?.hostName).toBe('Studio');
      // A refused unlock must leave everything in place, the queued message as well as the old
      // record.
      expect(run.outbox.getSnapshot()).toHaveLength(1);

      await act(async () => fireEvent.press(screen.getByTestId('pair.replace')));
      expect(await screen.findByTestId('pair.done.title')).toBeOnTheScreen();
      const stored = await hosts.getHost('desk');
      // The 4s come from the link for "Desk", as enroll's answer holds no key of the computer; the
      // name and device id come with the answer.
      expect([stored?.hostName, stored?.deviceId, stored?.serverKey]).toEqual([
        'Desk',
        'd2',
        new Uint8Array(32).fill(4),
      ]);
      // The new computer has the same id, so a message left in the queue under 'desk' would be
      // meant for the old one but addressed to the new. The transcript under "desk:p1" has to go
      // for the same reason.
      expect(run.outbox.getSnapshot()).toEqual([]);
      expect(run.transcripts.get('desk:p1')).toBeUndefined();
    });
  });
});

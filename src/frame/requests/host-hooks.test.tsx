// The read and change hooks inside the app's providers, over a registry whose one computer is a
// scripted client: what a screen draws while its key changes and its connection comes back, and
// how a change meets the computer's policy and the app lock.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { scriptedHost, scriptedHosts } from '../../../test/scripted-host';
import { setHapticEngine } from '../../kit/haptics';
import { Text } from '../../kit/text';
import { ToastStore } from '../../kit/toast-store';
import { memoryBiometrics } from '../../platform/biometrics/memory';
import { memoryHaptics } from '../../platform/haptics/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import { AppLock, REQUIRE_UNLOCK_KEY } from '../app-lock';
import { SecurityProvider } from '../security-provider';
import { useHostChange } from './use-host-change';
import { useHostRead } from './use-host-read';
import { useHostReads } from './use-host-reads';

/**
 * The toast store goes to the scripted host and also back to the test, so a test can read from
 * `toasts` what a hook in the tree has shown. The default policy is "respond", and the refusal of
 * a "full" change further down rests on it.
 */
async function setup(policy = 'respond') {
  const toasts = new ToastStore();
  return { ...(await scriptedHost({ policy, toasts })), toasts };
}

/** Settles the continuations of answered requests inside act. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('useHostRead in a screen', () => {
  // Each render adds a line to `seen`, so a test can check draws that were replaced before the
  // final screen. With no data the line is trimmed to something like "b: loading".
  function Files({ workspaceId, seen }: { workspaceId: string; seen: string[] }) {
    const read = useHostRead<string>('desk', 'fs.list', { workspaceId }, { decode: (a) => String(a) });
    seen.push(`${workspaceId}: ${read.status} ${read.data ?? ''}`.trim());
    return (
      <>
        <Text testID="files">{`${read.status} ${read.data ?? ''} ${read.error ?? ''}`.trim()}</Text>
        <Pressable onPress={read.reload} testID="refresh" />
      </>
    );
  }

  // `nth` counts requests in the order they were sent: 0 is for "a", 1 for "b" and 2 for "c".
  it('never draws the old workspace’s files under the new one, and drops the old answer when it comes late', async () => {
    const { client, registry, wrapper } = await setup();
    const seen: string[] = [];
    const { rerender } = render(<Files workspaceId="a" seen={seen} />, { wrapper });
    client.nth(0).resolve('a.txt');
    await waitFor(() => expect(screen.getByTestId('files')).toHaveTextContent('ready a.txt'));
    // The key moves twice with no answer in between, so the request for "b" is still open when the
    // one for "c" goes out.
    rerender(<Files workspaceId="b" seen={seen} />);
    rerender(<Files workspaceId="c" seen={seen} />);
    expect(client.sent.map((s) => s.params)).toEqual([
      { workspaceId: 'a' },
      { workspaceId: 'b' },
      { workspaceId: 'c' },
    ]);
    // Answered out of order on purpose: "c" is the current key and takes its answer, then the
    // answer for "b" lands on a key the screen has left and must change nothing.
    client.nth(2).resolve('c.txt');
    await settle();
    client.nth(1).resolve('b.txt');
    await settle();
    expect(screen.getByTestId('files')).toHaveTextContent('ready c.txt');
    // Checks the draws along the way, not just the last one. "b: loading" passes, while "b:
    // loading a.txt" or "c: ready b.txt" would be caught. Lines for "a" are left out because a.txt
    // rightly shows there.
    expect(seen.filter((line) => !line.startsWith('a:') && /a\.txt|b\.txt/.test(line))).toEqual([]);
    registry.dispose();
  });

  it('loads again when the computer comes back, keeping the files and the sentence meanwhile', async () => {
    const { client, registry, wrapper } = await setup();
    render(<Files workspaceId="a" seen={[]} />, { wrapper });
    client.nth(0).resolve('a.txt');
    await waitFor(() => expect(screen.getByTestId('files')).toHaveTextContent('ready a.txt'));
    // A reload still sends while the connection is down: the hook hands over a fetch whenever
    // there is a client and the read is enabled, whatever the state. That gives the test a second
    // request to fail.
    act(() => client.setState('reconnecting'));
    fireEvent.press(screen.getByTestId('refresh'));
    client.nth(1).reject(new Error('That computer did not answer.'));
    await settle();
    // The failure changes the status and adds its sentence but leaves the data, so both are drawn.
    expect(screen.getByTestId('files')).toHaveTextContent('error a.txt That computer did not answer.');
    act(() => client.setState('connected'));
    // The first load, the press and the return to "connected" make three; nobody pressed for the
    // last one.
    expect(client.sent).toHaveLength(3);
    client.nth(2).resolve('a.txt b.txt');
    await waitFor(() => expect(screen.getByTestId('files')).toHaveTextContent('ready a.txt b.txt'));
    registry.dispose();
  });
});

describe('useHostRead that retries only a failure when the computer is back', () => {
  // While a refresh runs, "waiting" hides everything else. Otherwise data wins over the error, so
  // a failed reload over "+b" reads "error +b" and its sentence is not drawn.
  function Diff() {
    const read = useHostRead<string>('desk', 'git.diff', { file: 'a.ts' }, { reconnect: 'retry' });
    const shown = read.refreshing ? 'waiting' : `${read.status} ${read.data ?? read.error ?? ''}`;
    return (
      <>
        <Text testID="diff">{shown}</Text>
        <Pressable onPress={read.reload} testID="retry" />
      </>
    );
  }

  it('leaves an answer be across a reconnect, and asks a failed read again as a refresh', async () => {
    const { client, registry, wrapper } = await setup();
    render(<Diff />, { wrapper });
    client.nth(0).resolve('+b');
    await waitFor(() => expect(screen.getByTestId('diff')).toHaveTextContent('ready +b'));
    act(() => client.setState('reconnecting'));
    act(() => client.setState('connected'));
    // Still the first request alone: under "retry" a read that holds an answer is not asked again
    // when the connection returns, where the default "reload" would have sent a second.
    expect(client.sent).toHaveLength(1);

    act(() => client.setState('reconnecting'));
    fireEvent.press(screen.getByTestId('retry'));
    client.nth(1).reject(new Error('The connection closed.'));
    await settle();
    expect(screen.getByTestId('diff')).toHaveTextContent('error +b');
    act(() => client.setState('connected'));
    // Now the last request had failed, so the same return to "connected" sends a third after the
    // first load and the press.
    expect(client.sent).toHaveLength(3);
    expect(screen.getByTestId('diff')).toHaveTextContent('waiting');
    client.nth(2).resolve('+c');
    await waitFor(() => expect(screen.getByTestId('diff')).toHaveTextContent('ready +c'));
    registry.dispose();
  });
});

describe('useHostRead that polls, over what another read already knows', () => {
  // The decoder appends to what it is given, so the text records both how many answers landed and
  // what was shown when each did.
  function Board({ enabled, placeholder }: { enabled: boolean; placeholder: string[] }) {
    const read = useHostRead<string[]>(
      'desk',
      'board.get',
      {},
      {
        enabled,
        every: 1000,
        placeholder,
        // Keeps what is shown and adds the answer: the decoder sees the shown data.
        decode: (answer, shown) => [...(shown ?? []), String(answer)],
      },
    );
    return <Text testID="board">{`${read.status} ${(read.data ?? []).join(',')}`}</Text>;
  }

  it('shows the placeholder until its own answer, and asks again each period only while enabled and connected', async () => {
    // The clock is faked so that periods pass at once. `settle` waits on a real setTimeout and
    // would hang here, so this test flushes answers with an async act instead.
    jest.useFakeTimers();
    try {
      const { client, registry, wrapper } = await setup();
      const board = () => screen.getByTestId('board');
      render(<Board enabled placeholder={['catalogue']} />, { wrapper });
      expect(board()).toHaveTextContent('loading catalogue');
      await act(async () => client.nth(0).resolve('one'));
      // The read had no data of its own yet, so the hook gave the decoder the placeholder as the
      // shown data: ["catalogue"] plus "one".
      expect(board()).toHaveTextContent('ready catalogue,one');
      // A placeholder fills in only while the read's own data is null, so a newer one changes
      // nothing after the first answer.
      screen.rerender(<Board enabled placeholder={['newer catalogue']} />);
      expect(board()).toHaveTextContent('ready catalogue,one');

      await act(async () => jest.advanceTimersByTime(1000));
      expect(client.sent).toHaveLength(2);
      await act(async () => client.nth(1).resolve('two'));
      expect(board()).toHaveTextContent('ready catalogue,one,two');

      // Leaving "connected" clears the interval, so three whole periods add no request to the two
      // already sent.
      act(() => client.setState('reconnecting'));
      await act(async () => jest.advanceTimersByTime(3000));
      expect(client.sent).toHaveLength(2);
      act(() => client.setState('connected'));
      // The return asks at once by the default reconnect rule, without waiting for a period to
      // pass.
      expect(client.sent).toHaveLength(3);
      // Connected but disabled: the interval is cleared again, and the count stays at three.
      screen.rerender(<Board enabled={false} placeholder={['newer catalogue']} />);
      await act(async () => jest.advanceTimersByTime(3000));
      expect(client.sent).toHaveLength(3);
      registry.dispose();
    } finally {
      // Runs even when an expectation fails, because the tests after this one need real timers for
      // `settle`.
      jest.useRealTimers();
    }
  });
});

describe('useHostRead over an answer the phone already holds', () => {
  // The path is the same for each opening, so only `scope` tells the keys apart: one ends in "#1",
  // the next in "#2". A new key takes its own `initial` data.
  function File({ opening }: { opening: number }) {
    const read = useHostRead<string>(
      'desk',
      'fs.read',
      { path: 'a.ts' },
      {
        scope: opening,
        initial: { data: `opened ${opening}` },
      },
    );
    return (
      <>
        <Text testID="file">{`${read.status} ${read.data ?? ''}`}</Text>
        <Pressable onPress={read.reload} testID="reload" />
      </>
    );
  }

  it('shows it as the answer and asks nothing until the computer is back or a reload', async () => {
    const { client, registry, wrapper } = await setup();
    render(<File opening={1} />, { wrapper });
    expect(screen.getByTestId('file')).toHaveTextContent('ready opened 1');
    screen.rerender(<File opening={2} />);
    expect(screen.getByTestId('file')).toHaveTextContent('ready opened 2');
    // Neither opening asked the computer, since `initial` counts as the answer for its key.
    expect(client.sent).toEqual([]);
    // The default reconnect rule reloads even over an answer the phone supplied, which makes this
    // the first request sent.
    act(() => client.setState('reconnecting'));
    act(() => client.setState('connected'));
    client.nth(0).resolve('read again');
    await waitFor(() => expect(screen.getByTestId('file')).toHaveTextContent('ready read again'));
    fireEvent.press(screen.getByTestId('reload'));
    expect(client.sent).toHaveLength(2);
    registry.dispose();
  });
});

describe('useHostReads over several computers', () => {
  // Draws the number still waiting and then the answers. A failed computer has no data and appears
  // as its id with the error in brackets, such as "a(Search is switched off.)".
  function Search({ hostIds, query, keep }: { hostIds: string[]; query: string; keep?: boolean }) {
    const found = useHostReads<string>(
      hostIds,
      'search.query',
      { query },
      { keep, decode: (answer, hostId) => `${hostId}:${String(answer)}` },
    );
    const answers = found.answers.map((a) => a.data ?? `${a.hostId}(${a.error})`);
    return <Text testID="found">{`${found.waiting} waiting; ${answers.join(', ')}`}</Text>;
  }
  const found = () => screen.getByTestId('found');

  it('asks every computer at once and shows each answer once, in the order they arrive, a failure as none', async () => {
    const { client, registry, wrapper } = await scriptedHosts(['a', 'b', 'c']);
    render(<Search hostIds={['a', 'b', 'c']} query="x" />, { wrapper });
    expect(['a', 'b', 'c'].map((id) => client(id).sent.map((s) => s.params))).toEqual([
      [{ query: 'x' }],
      [{ query: 'x' }],
      [{ query: 'x' }],
    ]);
    expect(found()).toHaveTextContent('3 waiting;');
    client('c').nth(0).resolve('3');
    await settle();
    client('a').nth(0).reject(new Error('Search is switched off.'));
    await settle();
    // A failure counts as arrived, so three less c and a leaves one. The order is that of arrival,
    // c before a, not that of `hostIds`.
    expect(found()).toHaveTextContent('1 waiting; c:3, a(Search is switched off.)');
    client('b').nth(0).resolve('2');
    await settle();
    expect(found()).toHaveTextContent('0 waiting; c:3, a(Search is switched off.), b:2');
    // The failed one is asked again once its computer is back, but what arrived stays put.
    act(() => client('a').setState('reconnecting'));
    act(() => client('a').setState('connected'));
    client('a').nth(1).resolve('1');
    await settle();
    expect(found()).toHaveTextContent('0 waiting; c:3, a(Search is switched off.), b:2');
    registry.dispose();
  });

  it('drops an answer to the old key, and with keep shows the old answers until the first new one, even empty', async () => {
    const { client, registry, wrapper } = await scriptedHosts(['a', 'b']);
    render(<Search hostIds={['a', 'b']} query="x" keep />, { wrapper });
    client('a').nth(0).resolve('1');
    await settle();
    // The query is part of the key, so both computers are asked again and both count as waiting,
    // while `keep` leaves the answer to "x" on screen.
    screen.rerender(<Search hostIds={['a', 'b']} query="y" keep />);
    expect(found()).toHaveTextContent('2 waiting; a:1');
    // b's answer to "x" comes after the key moved on: nobody takes it.
    client('b').nth(0).resolve('late');
    await settle();
    expect(found()).toHaveTextContent('2 waiting; a:1');
    // This is b's request for "y". Its empty answer decodes to "b:", which is still an answer, so
    // it replaces the old "a:1".
    client('b').nth(1).resolve('');
    await settle();
    expect(found()).toHaveTextContent('1 waiting; b:');

    // Without keep, a new key starts from nothing.
    screen.rerender(<Search hostIds={['a', 'b']} query="z" />);
    // Anchored at both ends, so an answer left over after the semicolon would fail the match.
    expect(found()).toHaveTextContent(/^2 waiting;$/);
    registry.dispose();
  });

  it('follows a changing list: a computer dropped is not waited for, one added is asked', async () => {
    const { client, registry, wrapper } = await scriptedHosts(['a', 'b', 'c']);
    render(<Search hostIds={['a', 'b']} query="x" />, { wrapper });
    client('a').nth(0).resolve('1');
    await settle();
    // The key holds the method and parameters but no host ids, so changing the list keeps a's
    // answer without asking a again. Only c is new, and b leaves while its request is still open.
    screen.rerender(<Search hostIds={['a', 'c']} query="x" />);
    expect(client('c').sent).toHaveLength(1);
    expect(client('a').sent).toHaveLength(1);
    expect(found()).toHaveTextContent('1 waiting; a:1');
    client('b').nth(0).resolve('gone');
    client('c').nth(0).resolve('3');
    await settle();
    expect(found()).toHaveTextContent('0 waiting; a:1, c:3');
    registry.dispose();
  });
});

describe('useHostChange in a screen', () => {
  function Save({ needs }: { needs: 'full' | 'respond' }) {
    const { run } = useHostChange();
    return (
      <Pressable
        onPress={() =>
          void run('desk', {
            method: 'chat.send',
            needs,
            prompt: 'Unlock to message this agent',
            success: 'Sent',
          })
        }
        testID="send"
      />
    );
  }

  // Builds a lock whose stored setting requires an unlock. `unlock` scripts the next check alone:
  // after a cancelled one, the following check passes without being scripted, which the cancel
  // test relies on.
  async function withLock(unlock: boolean) {
    const check = memoryBiometrics();
    check.answerNext(unlock);
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check);
    await lock.ready;
    return { check, lock };
  }

  let felt: ReturnType<typeof memoryHaptics>;
  let previous: ReturnType<typeof setHapticEngine>;
  // The haptic engine is shared by the whole module, so the one in place before is kept and put
  // back after each test.
  beforeEach(() => {
    felt = memoryHaptics();
    previous = setHapticEngine(felt);
  });
  afterEach(() => {
    setHapticEngine(previous);
  });

  it('takes the policy from the paired record: a "respond" phone is refused a "full" change before any unlock', async () => {
    const { client, registry, wrapper } = await setup();
    // The unlock would pass if asked, so an empty `client.sent` can come only from the policy.
    const { check, lock } = await withLock(true);
    render(
      <SecurityProvider lock={lock}>
        <Save needs="full" />
      </SecurityProvider>,
      { wrapper },
    );
    fireEvent.press(screen.getByTestId('send'));
    await settle();
    // The refusal is felt, but no prompt was raised: the policy is checked before the lock.
    expect(felt.played).toEqual(['warning']);
    expect(check.prompts).toEqual([]);
    expect(client.sent).toEqual([]);
    registry.dispose();
  });

  it('asks the app lock; a cancelled unlock sends nothing and shows nothing, a passed one sends', async () => {
    const { client, registry, toasts, wrapper } = await setup();
    const { check, lock } = await withLock(false);
    render(
      <SecurityProvider lock={lock}>
        <Save needs="respond" />
      </SecurityProvider>,
      { wrapper },
    );
    fireEvent.press(screen.getByTestId('send'));
    await settle();
    expect(check.prompts).toEqual(['Unlock to message this agent']);
    expect(client.sent).toEqual([]);
    expect(toasts.getSnapshot()).toBeNull();
    fireEvent.press(screen.getByTestId('send'));
    await settle();
    expect(client.sent.map((s) => s.method)).toEqual(['chat.send']);
    client.nth(0).resolve({});
    await waitFor(() => expect(toasts.getSnapshot()).toMatchObject({ kind: 'success', text: 'Sent' }));
    act(() => toasts.dismiss());
    registry.dispose();
  });

  it('when asked to be quiet once its screen is gone, feels and tells nothing of an answer that lands after it', async () => {
    // The change has no prompt, so it goes to the computer without asking the lock.
    function Report() {
      const { run } = useHostChange({ quietWhenGone: true });
      return (
        <Pressable
          onPress={() => void run('desk', { method: 'bug.report', success: 'Filed' })}
          testID="send"
        />
      );
    }
    const { client, registry, toasts, wrapper } = await setup();
    render(<Report />, { wrapper });
    fireEvent.press(screen.getByTestId('send'));
    await settle();
    client.nth(0).resolve({ id: 'r1' });
    // The first round runs with the screen still mounted and proves that the haptic and the toast
    // do work with this option on; without it, the silence below would show nothing.
    await waitFor(() => expect(toasts.getSnapshot()).toMatchObject({ kind: 'success', text: 'Filed' }));
    expect(felt.played).toEqual(['impactMedium']);
    act(() => toasts.dismiss());

    fireEvent.press(screen.getByTestId('send'));
    await settle();
    // The request has already gone out when the unmount marks the screen as gone. The toast store
    // was made outside the tree, so it can still be read afterwards.
    screen.unmount();
    client.nth(1).reject(new Error('The queue is full.'));
    await settle();
    // One entry still, from the first round: the failure's haptic was held back along with its
    // toast.
    expect(felt.played).toEqual(['impactMedium']);
    expect(toasts.getSnapshot()).toBeNull();
    registry.dispose();
  });
});

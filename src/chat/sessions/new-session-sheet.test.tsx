// The new-work sheet's list of command-line agents against a scripted computer: pending until
// "agent.list" answers, afresh on every opening, and the short list when the request fails.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { scriptedHost } from '../../../test/scripted-host';
import { AppLock, REQUIRE_UNLOCK_KEY } from '../../frame/app-lock';
import { SecurityProvider } from '../../frame/security-provider';
import { refused, setHapticEngine } from '../../kit/haptics';
import { memoryHaptics } from '../../platform/haptics/memory';
import { memoryBiometrics } from '../../platform/biometrics/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import type { CatalogWorkspace } from '../../link/catalogs';
import { NewSessionSheet } from './new-session-sheet';

/**
 * One workspace is enough: the tests press agent and shell rows without choosing a workspace
 * first, so they count on the sheet taking this one at opening.
 */
const WORKSPACES = [{ id: 'ws-atlas', name: 'Atlas', path: '/src/atlas' } as CatalogWorkspace];

/**
 * The zero-delay timer fires after the promise callbacks already queued, and act applies the state
 * they set, so what is checked next sees the answered request drawn.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('NewSessionSheet: detected agents', () => {
  it('waits for the answer on every opening, and lists the short list when the request fails', async () => {
    const { client, registry, wrapper } = await scriptedHost();
    const sheet = (visible: boolean) => (
      <NewSessionSheet visible={visible} onClose={() => {}} hostId="desk" workspaces={WORKSPACES} />
    );
    const { rerender } = render(sheet(true), { wrapper });
    expect(screen.getByTestId('newwork.agents.pending')).toBeTruthy();
    // Requests are numbered in sending order. One detected agent gives a list that is not
    // complete, so "Show all" is offered beside it.
    client.nth(0).resolve({ agents: [{ id: 'aider' }] });
    await settle();
    expect(screen.getByTestId('newwork.cli.aider')).toBeTruthy();
    expect(screen.getByTestId('newwork.showall')).toBeTruthy();

    // Hiding and showing are two changes, but a hidden sheet does not read, so exactly one more
    // "agent.list" goes out.
    rerender(sheet(false));
    rerender(sheet(true));
    expect(screen.getByTestId('newwork.agents.pending')).toBeTruthy();
    expect(client.sent.map((s) => s.method)).toEqual(['agent.list', 'agent.list']);
    // The failed read belongs to the new opening, so the agent found by the first one must not
    // show through: the short list has "claude" and no "aider".
    client.nth(1).reject(new Error('That computer did not answer.'));
    await settle();
    expect(screen.queryByTestId('newwork.agents.pending')).toBeNull();
    expect(screen.getByTestId('newwork.cli.claude')).toBeTruthy();
    expect(screen.queryByTestId('newwork.cli.aider')).toBeNull();
    expect(screen.queryByTestId('newwork.showall')).toBeNull();
    registry.dispose();
  });
});

describe('NewSessionSheet: starting', () => {
  it('starts new work only past the app lock', async () => {
    const { client, registry, wrapper: Base } = await scriptedHost();
    const check = memoryBiometrics();
    // The stored '1' makes the lock ask. Waiting for it to be ready before drawing keeps the first
    // press from coming too early.
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check, { refused });
    await lock.ready;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Base>
        <SecurityProvider lock={lock}>{children}</SecurityProvider>
      </Base>
    );
    render(<NewSessionSheet visible onClose={() => {}} hostId="desk" workspaces={WORKSPACES} />, { wrapper });
    client.nth(0).resolve({ agents: [] });
    await settle();
    // Only the next check is told to fail. The second press below has no such answer waiting and
    // gets through.
    check.answerNext(false);
    fireEvent.press(screen.getByTestId('newwork.shell'));
    await settle();
    expect(check.prompts).toEqual(['Unlock to start new work']);
    // The refused unlock must stop the start before anything is sent, so the list request is still
    // the only one.
    expect(client.sent.map((s) => s.method)).toEqual(['agent.list']);

    // This press works only because the refused start released the busy state; a row left disabled
    // would send nothing.
    fireEvent.press(screen.getByTestId('newwork.shell'));
    await settle();
    expect(client.sent.map((s) => s.method)).toEqual(['agent.list', 'session.create']);
    registry.dispose();
  });

  it("keeps the sheet open with the computer's sentence when starting fails, and closes it when it starts", async () => {
    const { client, registry, wrapper } = await scriptedHost();
    const felt = memoryHaptics();
    // The haptic engine is shared by the whole module. The previous one is kept and put back in
    // the finally block, so a failed expectation cannot leave this recorder in place for later
    // tests.
    const engine = setHapticEngine(felt);
    const onClose = jest.fn();
    try {
      render(<NewSessionSheet visible onClose={onClose} hostId="desk" workspaces={WORKSPACES} />, {
        wrapper,
      });
      client.nth(0).resolve({ agents: [] });
      await settle();
      fireEvent.press(screen.getByTestId('newwork.shell'));
      await settle();
      // Request 0 was "agent.list", so 1 is the first start and 2 the second.
      client.nth(1).reject(new Error('No room for another terminal.'));
      await settle();
      expect(screen.getByTestId('newwork.error')).toHaveTextContent('No room for another terminal.');
      expect(felt.played).toEqual(['selection', 'error']);
      expect(onClose).not.toHaveBeenCalled();

      fireEvent.press(screen.getByTestId('newwork.shell'));
      await settle();
      // The old error goes as the new attempt begins: request 2 has no answer yet at this point.
      expect(screen.queryByTestId('newwork.error')).toBeNull();
      // An answer without a pane id still counts as started: the sheet closes and no pane is
      // opened.
      client.nth(2).resolve({});
      await settle();
      expect(felt.played).toEqual(['selection', 'error', 'selection', 'impactMedium']);
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      setHapticEngine(engine);
      registry.dispose();
    }
  });
});

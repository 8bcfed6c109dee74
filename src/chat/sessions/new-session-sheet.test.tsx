// The new-work sheet's list of command-line agents against a scripted computer: pending until
// "agent.list" answers, afresh on every opening, and the short list when the request fails.
import { act, render, screen } from '@testing-library/react-native';

import { scriptedHost } from '../../../test/scripted-host';
import type { CatalogWorkspace } from '../../link/catalogs';
import { NewSessionSheet } from './new-session-sheet';

const WORKSPACES = [{ id: 'ws-atlas', name: 'Atlas', path: '/src/atlas' } as CatalogWorkspace];

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('NewSessionSheet: detected agents', () => {
  it('waits for the answer on every opening, and lists the short list when the request fails', async () => {
    const { client, registry, wrapper } = await scriptedHost();
    const sheet = (visible: boolean) => (
      <NewSessionSheet visible={visible} onClose={() => {}} hostId="desk" workspaces={WORKSPACES} />
    );
    const { rerender } = render(sheet(true), { wrapper });
    expect(screen.getByTestId('newwork.agents.pending')).toBeTruthy();
    client.nth(0).resolve({ agents: [{ id: 'aider' }] });
    await settle();
    expect(screen.getByTestId('newwork.cli.aider')).toBeTruthy();
    expect(screen.getByTestId('newwork.showall')).toBeTruthy();

    rerender(sheet(false));
    rerender(sheet(true));
    expect(screen.getByTestId('newwork.agents.pending')).toBeTruthy();
    expect(client.sent.map((s) => s.method)).toEqual(['agent.list', 'agent.list']);
    client.nth(1).reject(new Error('That computer did not answer.'));
    await settle();
    expect(screen.queryByTestId('newwork.agents.pending')).toBeNull();
    expect(screen.getByTestId('newwork.cli.claude')).toBeTruthy();
    expect(screen.queryByTestId('newwork.cli.aider')).toBeNull();
    expect(screen.queryByTestId('newwork.showall')).toBeNull();
    registry.dispose();
  });
});

// The workspace screen over a scripted computer: a policy that drops below full access while
// managing ends managing, and a session of a type the phone does not know shows as a terminal.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { scriptedHost } from '../../../test/scripted-host';
import type { ServerInfo } from '../../link';
import { HostIdContext } from '../host-id';
import { WorkspaceScreen } from './workspace-screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
}));

const CATALOG = {
  workspaces: [{ id: 'ws', name: 'atlas', path: '/atlas', projectName: 'Atlas', lastOpenedAt: 1 }],
  sessions: [
    { paneId: 'chat-1', type: 'chat', title: 'Chat', workspaceId: 'ws', status: 'idle' },
    { paneId: 'odd-1', type: 'notebook', title: 'Notebook', workspaceId: 'ws', status: 'idle' },
  ],
};

async function setup() {
  const host = await scriptedHost();
  const Wrapper = host.wrapper;
  render(
    <Wrapper>
      <HostIdContext.Provider value={host.hostId}>
        <WorkspaceScreen workspaceId="ws" />
      </HostIdContext.Provider>
    </Wrapper>,
  );
  await act(async () => {});
  const catalog = host.client.sent.find((s) => s.method === 'catalog.get')!;
  await act(async () => catalog.resolve(CATALOG));
  // The catalogue store tells its screens on the next frame.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return host;
}

describe('the workspace screen', () => {
  it('shows a session of an unknown type with the terminals', async () => {
    await setup();
    expect(screen.getByText('TERMINALS · 1')).toBeTruthy();
    expect(screen.getByTestId('workspace.session.odd-1')).toBeTruthy();
  });

  it('leaves managing mode when the policy drops below full access', async () => {
    const { client } = await setup();
    fireEvent.press(screen.getByTestId('workspace.manage'));
    expect(screen.getByTestId('workspace.managingNote')).toBeTruthy();
    expect(screen.getByTestId('workspace.session.chat-1.close')).toBeTruthy();
    // The computer now lets this phone only answer; the registry learns it on the next connect.
    client.getServerInfo = () => ({ policy: 'respond' }) as ServerInfo;
    act(() => client.setState('reconnecting'));
    await act(async () => client.setState('connected'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('workspace.fullAccessNote')).toBeTruthy();
    expect(screen.queryByTestId('workspace.managingNote')).toBeNull();
    expect(screen.queryByTestId('workspace.session.chat-1.close')).toBeNull();
  });
});

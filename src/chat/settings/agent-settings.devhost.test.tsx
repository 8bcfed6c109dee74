// The agent settings sheet as the chat screen opens it, against a real devhost: the model chip
// opens the model section and a choice changes the running agent, the effort chip does the same
// for the reasoning effort, and the settings button opens the whole sheet with the chat's
// context and plan limits as the computer reports them.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { ToastStore } from '../../kit/toast-store';
import { CatalogStore } from '../../link/catalogs';
import { ChatScreen } from '../screen/chat-screen';

jest.setTimeout(60_000);

// The app's services load the assistant, whose orb draws in a web view that has no native side
// under Jest; the chat never shows it.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));

let devhost: DevhostHandle;

beforeAll(async () => {
  devhost = await startDevhost({ args: ['--agent-pace', '0'] });
});

afterAll(async () => {
  await devhost.stop();
});

const endings: (() => void)[] = [];
afterEach(() => {
  for (const end of endings.splice(0)) end();
});

const LONG = { timeout: 15_000 };

async function open(paneId: string) {
  await devhost.policy('full');
  const record = await pairWith(devhost, { relayUrl: '' });
  const { registry } = await connectedRegistry(record);
  const toasts = new ToastStore();
  endings.push(() => {
    registry.dispose();
    toasts.dismiss();
  });
  render(<ChatScreen hostId={record.hostId} paneId={paneId} />, {
    wrapper: appWrapper({ registry, catalogs: new CatalogStore() }, toasts),
  });
  await screen.findByTestId('chat.list', {}, LONG);
  return { toasts };
}

const configured = async (paneId: string) =>
  (await devhost.calls())
    .filter((c) => c.method === 'chat.configure' && c.params.paneId === paneId && c.ok)
    .map((c) => c.params.options);

describe('the agent settings sheet on devhost', () => {
  it('changes the model and the effort of the running agent from the chips', async () => {
    const { toasts } = await open('chat-atlas-migrate');
    await waitFor(() => expect(screen.getByTestId('chip.model')).toHaveTextContent('GPT-5 Codex'), LONG);

    fireEvent.press(screen.getByTestId('chip.model'));
    const sheet = await screen.findByTestId('settings.sheet');
    expect(within(sheet).getByText('Model')).toBeTruthy();
    fireEvent.press(within(sheet).getByTestId('settings.model.gpt-5'));
    await waitFor(async () =>
      expect(await configured('chat-atlas-migrate')).toContainEqual({ model: 'gpt-5' }),
    );
    await waitFor(() => expect(toasts.getSnapshot()?.text).toBe('Now using GPT-5'));
    // A single section closes once the change went through.
    await waitFor(() => expect(screen.queryByTestId('settings.sheet')).toBeNull());
    expect(screen.getByTestId('chip.model')).toHaveTextContent('GPT-5');

    fireEvent.press(screen.getByTestId('chip.effort'));
    await screen.findByTestId('settings.sheet');
    // Nothing names codex's default effort for this model: the dot is on Medium.
    expect(screen.getByTestId('settings.effort.medium.default')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Low effort' }));
    await waitFor(async () =>
      expect(await configured('chat-atlas-migrate')).toContainEqual({ thinking: 'low' }),
    );
    await waitFor(() => expect(screen.queryByTestId('settings.sheet')).toBeNull());
    expect(screen.getByTestId('chip.effort')).toHaveTextContent('Low');
  });

  it('opens the whole sheet with the context and plan limits the computer reports', async () => {
    await open('chat-atlas-migrate');
    fireEvent.press(await screen.findByTestId('chat.settingsButton', {}, LONG));
    const sheet = await screen.findByTestId('settings.sheet');
    expect(within(sheet).getByText('Codex settings')).toBeTruthy();
    await waitFor(() => expect(within(sheet).getByTestId('settings.context')).toBeTruthy(), LONG);
    const context = within(screen.getByTestId('settings.context'));
    expect(context.getByText('176k tokens')).toBeTruthy();
    expect(context.getByText('of 200k')).toBeTruthy();
    expect(
      context.getByText('Nearly full — the agent will start forgetting the earliest turns.'),
    ).toBeTruthy();
    // One reset time came in seconds, the other in milliseconds: both read as times ahead.
    expect(screen.getByTestId('settings.rate.0.resets')).toHaveTextContent('Resets in 2h');
    expect(screen.getByTestId('settings.rate.1.resets')).toHaveTextContent('Resets in 3d');
    expect(screen.getByTestId('settings.rate.1.used')).toHaveTextContent('86% used');
    // The whole sheet stays open after a change.
    fireEvent.press(within(sheet).getByTestId('settings.tier.read-only'));
    await waitFor(async () =>
      expect(await configured('chat-atlas-migrate')).toContainEqual({ permission: 'read-only' }),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByTestId('settings.sheet')).toBeTruthy();
    expect(screen.getByTestId('settings.tier.read-only').props.accessibilityState.selected).toBe(true);
  });
});

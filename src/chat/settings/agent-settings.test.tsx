/*
 * Renders the agent settings sheet with a codex-shaped set of props and checks what it shows and
 * what it reports back. The draw helper builds the props, lets a test replace some of them,
 * renders inside the app wrapper and hands back the two callback mocks. Tests then find elements
 * by testID, text or role through the shared screen object, so draw has to be awaited before any
 * query. The clock is pinned through the now prop, which keeps the reset texts stable.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { light } from '../../kit/palette';
import { AgentSettings, type AgentSettingsProps } from './agent-settings';

const NOW = 1_700_000_000_000;

/**
 * Overrides are spread last, so a given key replaces the default whole: passing capabilities as {}
 * also drops the low, medium and high efforts. The returned mocks are the ones wired in as long as
 * a test does not override onChange or onMute itself.
 */
async function draw(overrides: Partial<AgentSettingsProps> = {}) {
  const onChange = jest.fn();
  const onMute = jest.fn();
  const props: AgentSettingsProps = {
    visible: true,
    onClose: () => {},
    section: 'all',
    engine: 'codex',
    models: [
      { id: 'gpt-5', label: 'GPT-5', isDefault: true },
      { id: 'gpt-5-mini', description: 'Faster, for small edits' },
    ],
    options: {},
    capabilities: { efforts: ['low', 'medium', 'high'] },
    meter: { tokens: 190_000, window: 200_000 },
    rate: [
      { label: '5-hour limit', usedPercent: 84.6, resetsAt: (NOW + 90 * 60_000) / 1000 },
      { label: 'Weekly limit', usedPercent: 91, resetsAt: NOW + 47 * 3_600_000 + 40 * 60_000 },
    ],
    canChange: true,
    muted: false,
    onMute,
    onChange,
    now: () => NOW,
    ...overrides,
  };
  render(<AgentSettings {...props} />, { wrapper: appWrapper() });
  // The appearance is read from the store once, after the first draw.
  await act(() => Promise.resolve());
  return { onChange, onMute };
}

/**
 * An element with no accessibilityState, or none that mentions disabled, counts as enabled, while
 * a missing testID throws.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

describe('AgentSettings', () => {
  // The props never change between the presses, so each reported change stands alone with one key
  // and does not pile up on the one before it.
  it('reports one changed field per tap, and the flipped mute', async () => {
    const { onChange, onMute } = await draw();
    fireEvent.press(screen.getByTestId('settings.model.gpt-5-mini'));
    fireEvent.press(screen.getByRole('radio', { name: 'High effort' }));
    fireEvent.press(screen.getByTestId('settings.tier.full'));
    expect(onChange.mock.calls).toEqual([
      [{ model: 'gpt-5-mini' }],
      [{ thinking: 'high' }],
      [{ permission: 'full' }],
    ]);
    // The switch starts on because muted is false. The value false sent here is dropped by the
    // sheet, which calls onMute without arguments.
    fireEvent(screen.getByTestId('settings.mute'), 'valueChange', false);
    expect(onMute).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Changes show on your computer too.')).toBeTruthy();
  });

  it('draws the whole sheet: the default dot, Auto for an unset tier, context and plan limits', async () => {
    await draw();
    expect(screen.getByText('Codex settings')).toBeTruthy();
    expect(screen.getByText('Applies to the running agent — nothing restarts')).toBeTruthy();
    // codex names no default anywhere: the dot goes on Medium.
    expect(screen.getByTestId('settings.effort.medium.default')).toBeTruthy();
    expect(screen.queryByTestId('settings.effort.high.default')).toBeNull();
    expect(screen.getByTestId('settings.effort.note')).toHaveTextContent(
      "Deep reasoning for harder problems.  ·  Dot marks Codex's default.",
    );
    // The default options are {}, so no permission is named and tierView falls back to auto.
    expect(screen.getByTestId('settings.tier.auto').props.accessibilityState.selected).toBe(true);
    // This is the subtitle of gpt-5, which has no description; gpt-5-mini shows its own
    // description instead.
    expect(screen.getByText('Default')).toBeTruthy();
    const context = within(screen.getByTestId('settings.context'));
    // 190,000 of 200,000 tokens is a share of 0.95, above the 0.85 limit, hence the warning
    // expected below.
    expect(context.getByText('190k tokens')).toBeTruthy();
    expect(context.getByText('of 200k')).toBeTruthy();
    expect(
      context.getByText('Nearly full — the agent will start forgetting the earliest turns.'),
    ).toBeTruthy();
    // 84.6 rounds to 85 but stays in the normal colour; 91 is in the waiting colour.
    expect(screen.getByTestId('settings.rate.0.used')).toHaveTextContent('85% used');
    expect(screen.getByTestId('settings.rate.0.used')).not.toHaveStyle({ color: light.waiting });
    expect(screen.getByTestId('settings.rate.1.used')).toHaveStyle({ color: light.waiting });
    // The first reset is given in seconds and the second in milliseconds. 90 minutes is 1.5 hours
    // and rounds to 2h; 47 hours 40 minutes rounds to 48 hours, which is no longer under 48 and so
    // reads 2d.
    expect(screen.getByTestId('settings.rate.0.resets')).toHaveTextContent('Resets in 2h');
    expect(screen.getByTestId('settings.rate.1.resets')).toHaveTextContent('Resets in 2d');
  });

  it("puts claude's default dot on High", async () => {
    // Empty capabilities leave the models flag unset rather than false, so the empty list reads as
    // still on its way, not as an agent without a choice.
    await draw({ engine: 'claude', models: [], capabilities: {} });
    expect(screen.getByTestId('settings.effort.high.default')).toBeTruthy();
    expect(screen.getByText('The model list arrives once the agent has started.')).toBeTruthy();
  });

  it('lets a phone that may only watch look but not change', async () => {
    // The options sit at low and read-only, so the presses on high and full below would be real
    // changes if they got through.
    const { onChange } = await draw({
      canChange: false,
      options: { permission: 'read-only', thinking: 'low' },
    });
    expect(screen.getByText('This phone can watch but not change settings')).toBeTruthy();
    expect(disabled('settings.model.gpt-5')).toBe(true);
    expect(disabled('settings.effort.high')).toBe(true);
    expect(disabled('settings.tier.full')).toBe(true);
    fireEvent.press(screen.getByTestId('settings.effort.high'));
    fireEvent.press(screen.getByTestId('settings.tier.full'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByText('Changes show on your computer too.')).toBeNull();
  });

  it('shows one section without its header, and an agent without models or efforts says so', async () => {
    await draw({ section: 'effort', engine: 'opencode', capabilities: { models: false } });
    expect(screen.getByText('Reasoning effort')).toBeTruthy();
    expect(
      screen.getByText(
        "OpenCode exposes no reasoning setting for this model, so it runs at the model's own level.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText('MODEL')).toBeNull();
    expect(screen.queryByTestId('settings.context')).toBeNull();
    // The first sheet is taken down before the second is drawn, so the queries that follow see one
    // sheet.
    screen.unmount();
    // The helper still passes two models here; the false models flag wins over the list.
    await draw({ section: 'model', engine: 'opencode', capabilities: { models: false } });
    expect(screen.getByText('OpenCode picks its own model — there is nothing to choose here.')).toBeTruthy();
  });
});

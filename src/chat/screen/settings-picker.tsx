// A plain picker of the agent's settings, opened by the composer's chips: the models, the effort
// levels and the permission tiers the agent offers, the current one checked. It stands in for
// the full agent-settings sheet and takes the same inputs, so that sheet can replace it in
// `renderAgentSettings` alone.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Group, Row, SectionHeader, Sheet, Toggle, space } from '../../kit';
import { clampEffort, effortScale, offeredTiers, selectedModel } from '../agents';
import type { Capabilities, ChatOptions, ContextMeter, ModelInfo, RateWindow } from '../chat-state';
import type { OptionsChange } from '../chat-actions';
import type { SettingsSection } from './use-chat-screen';

export type AgentSettingsProps = {
  visible: boolean;
  section: SettingsSection;
  engine: string | undefined;
  models: readonly ModelInfo[];
  options: ChatOptions | undefined;
  capabilities: Capabilities | undefined;
  meter: ContextMeter | undefined;
  rate: readonly RateWindow[];
  canChange: boolean;
  muted: boolean;
  onMute: () => void;
  onChange: (change: OptionsChange) => void;
  /** The change in flight, as "{key}:{value}" pairs. */
  loading: string | undefined;
  onClose: () => void;
};

/** The settings sheet the chat screen shows; the one place to swap it. */
export function renderAgentSettings(props: AgentSettingsProps): ReactNode {
  return <SettingsPicker {...props} />;
}

const TITLES: Record<SettingsSection, string> = {
  all: 'Agent settings',
  model: 'Model',
  effort: 'Effort',
  permission: 'Permissions',
};

function SettingsPicker(props: AgentSettingsProps) {
  const { section, engine, models, options = {}, capabilities, canChange, loading, onChange } = props;
  const selected = selectedModel(models, options);
  const scale = effortScale(engine, selected?.efforts ?? capabilities?.efforts);
  const effort = clampEffort(options.thinking, scale);
  const tiers = offeredTiers(capabilities?.tiers, options.permission);
  const permission = options.permission ?? 'auto';
  const row = (key: string, id: string, title: string, subtitle: string | undefined, on: boolean) => (
    <Row
      key={id}
      title={title}
      subtitle={loading === `${key}:${id}` ? 'Applying…' : subtitle}
      selected={on}
      disabled={!canChange}
      onPress={canChange && !on ? () => onChange({ [key]: id }) : undefined}
      testID={`settings.${key}.${id}`}
    />
  );
  const shows = (s: SettingsSection) => section === 'all' || section === s;
  return (
    <Sheet visible={props.visible} onClose={props.onClose} title={TITLES[section]} testID="chat.settings">
      <View style={{ gap: space.md }}>
        {shows('model') && models.length > 0 ? (
          <View>
            {section === 'all' ? <SectionHeader title="Model" /> : null}
            <Group>
              {models.map((m) =>
                row('model', m.id, m.label || m.id, m.description, m.id === (selected?.id ?? options.model)),
              )}
            </Group>
          </View>
        ) : null}
        {shows('effort') && scale.length > 0 ? (
          <View>
            {section === 'all' ? <SectionHeader title="Effort" /> : null}
            <Group>{scale.map((l) => row('thinking', l.id, l.label, l.note, l.id === effort))}</Group>
          </View>
        ) : null}
        {shows('permission') ? (
          <View>
            {section === 'all' ? <SectionHeader title="Permissions" /> : null}
            <Group>
              {tiers.map((t) => row('permission', t.id, t.label, t.description, t.id === permission))}
            </Group>
          </View>
        ) : null}
        {section === 'all' ? (
          <Group>
            <Row
              title="Mute notifications"
              trailing={<Toggle value={props.muted} onChange={props.onMute} label="Mute notifications" />}
            />
          </Group>
        ) : null}
      </View>
    </Sheet>
  );
}

// The agent settings sheet: the running agent's model, reasoning effort and permission tier,
// how full its context is, its plan limits, and this phone's notifications for the chat. It
// holds no state: it draws what the chat holds and reports a choice through onChange (one field)
// or a flipped mute through onMute; the chat screen applies it.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import {
  Card,
  Group,
  Icon,
  IconTile,
  Meter,
  Row,
  SectionHeader,
  Sheet,
  Text,
  Toggle,
  radius,
  space,
  tap,
  useTheme,
  makeStyles,
} from '../../kit';
import { selectedModel } from '../agents';
import type { Capabilities, ChatOptions, ContextMeter, ModelInfo, RateWindow } from '../chat-state';
import {
  agentName,
  contextShare,
  CONTEXT_WARN,
  effortView,
  RATE_WARN_PERCENT,
  resetWhen,
  settingsSubtitle,
  settingsTitle,
  shortTokens,
  tierView,
  type SettingsChange,
  type SettingsSection,
} from './settings-model';

/**
 * Several values may be undefined and the sheet still draws: without an engine the title says
 * "Agent", without options the tier falls back to auto, and without a meter the context section is
 * left out.
 */
export type AgentSettingsProps = {
  visible: boolean;
  onClose: () => void;
  section: SettingsSection;
  engine: string | undefined;
  models: readonly ModelInfo[];
  options: ChatOptions | undefined;
  capabilities: Capabilities | undefined;
  meter: ContextMeter | undefined;
  /**
   * An empty list hides the whole plan limits section.
   */
  rate: readonly RateWindow[];
  /** The phone may change settings now: the policy allows replies and the computer is connected. */
  canChange: boolean;
  muted: boolean;
  /**
   * Carries no value: the caller flips the muted flag it holds and passes the new one back in.
   */
  onMute: () => void;
  onChange: (change: SettingsChange) => void;
  /** The change in flight as "{key}:{value}", or none. */
  loading?: string | null;
  /** The time now, for "Resets in…"; the clock's by default. */
  now?: () => number;
};

/**
 * Picks the sections to draw and hands the full props to the three that change the agent. Context,
 * plan limits and notifications appear on the whole sheet only. Since nothing is kept here, a
 * press changes the marked row only once the parent passes new options.
 */
export function AgentSettings(props: AgentSettingsProps) {
  const { visible, onClose, section, engine, canChange } = props;
  const all = section === 'all';
  // With section 'effort' this is true for 'effort' alone; with 'all' it is true for each section
  // asked about.
  const shows = (one: SettingsSection) => all || section === one;
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={settingsTitle(section, engine)}
      subtitle={settingsSubtitle(canChange)}
      testID="settings.sheet"
    >
      {shows('model') ? (
        <Section title={all ? 'Model' : undefined}>
          <ModelSection {...props} />
        </Section>
      ) : null}
      {shows('effort') ? (
        <Section title={all ? 'Reasoning effort' : undefined}>
          <EffortSection {...props} />
        </Section>
      ) : null}
      {shows('permission') ? (
        <Section title={all ? 'Permissions' : undefined}>
          <PermissionSection {...props} />
        </Section>
      ) : null}
      {all ? <ContextSection meter={props.meter} /> : null}
      {all ? <RateSection rate={props.rate} now={props.now} /> : null}
      {all ? <PhoneSection muted={props.muted} onMute={props.onMute} /> : null}
      {canChange ? <Footer /> : null}
    </Sheet>
  );
}

/**
 * The title is left out when the sheet shows a single section, because settingsTitle has already
 * put that name at the top of the sheet.
 */
function Section({ title, children }: { title?: string; children: ReactNode }) {
  const styles = useSettingsStyles();
  return (
    <View style={styles.section}>
      {title ? <SectionHeader title={title} /> : null}
      {children}
    </View>
  );
}

/**
 * Draws one of three things: a sentence for an agent that picks its own model, a waiting line, or
 * the list. While loading equals "model:" plus a row's id, that row carries a spinner; the effort
 * and permission sections do not read loading.
 */
function ModelSection({
  capabilities,
  models,
  options,
  engine,
  canChange,
  loading,
  onChange,
}: AgentSettingsProps) {
  const c = useTheme();
  const styles = useSettingsStyles();
  // Compared with false on purpose: unknown capabilities or an unset flag must fall through to the
  // list. This also has to come before the empty-list check, or an agent that offers no models
  // would show the spinner for ever.
  if (capabilities?.models === false) {
    return (
      <Text variant="callout" tone="secondary">
        {`${agentName(engine)} picks its own model — there is nothing to choose here.`}
      </Text>
    );
  }
  if (models.length === 0) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="small" color={c.text2} />
        <Text variant="callout" tone="secondary">
          The model list arrives once the agent has started.
        </Text>
      </View>
    );
  }
  // The same selectedModel call decides the scale inside effortView, so the marked row and the
  // efforts offered below it belong to one model. When it finds none, no row is marked.
  const selected = selectedModel(models, options);
  return (
    <Group>
      {models.map((model) => (
        <Row
          key={model.id}
          title={model.label || model.id}
          subtitle={model.description || (model.isDefault ? 'Default' : undefined)}
          subtitleLines={2}
          selected={selected?.id === model.id}
          disabled={!canChange}
          trailing={
            loading === `model:${model.id}` ? <ActivityIndicator size="small" color={c.text2} /> : null
          }
          onPress={() => onChange({ model: model.id })}
          testID={`settings.model.${model.id}`}
        />
      ))}
    </Group>
  );
}

/**
 * Shows the levels from effortView as radio pills that wrap onto further lines. The filled pill is
 * the level the chat runs at and the dot is the default, so the two can sit on different pills.
 */
function EffortSection({ engine, models, options, capabilities, canChange, onChange }: AgentSettingsProps) {
  const c = useTheme();
  const styles = useSettingsStyles();
  // current is already clamped onto scale: a chat set to max on a model with only low and medium
  // shows medium as checked. The clamped level is for display and is not reported through
  // onChange.
  const { scale, current, defaultId } = effortView(engine, models, options, capabilities);
  const name = agentName(engine);
  // An empty scale also means current is undefined, so this return keeps the pills and the note
  // from being drawn with nothing to describe.
  if (scale.length === 0) {
    return (
      <Text variant="callout" tone="secondary">
        {`${name} exposes no reasoning setting for this model, so it runs at the model's own level.`}
      </Text>
    );
  }
  // The note describes the level in use, not the default one; the empty string covers a level
  // without a note.
  const note = scale.find((level) => level.id === current)?.note ?? '';
  return (
    <View style={styles.effort}>
      <View style={styles.pills}>
        {scale.map((level) => {
          // Drives the checked state, the fill and the text colour together, and turns the dot to
          // the onPrimary colour so it stays visible on the filled pill.
          const on = level.id === current;
          return (
            <Pressable
              key={level.id}
              accessibilityRole="radio"
              accessibilityLabel={`${level.label} effort`}
              accessibilityState={{ checked: on, disabled: !canChange }}
              disabled={!canChange}
              onPress={() => {
                // The pills are bare Pressables, so they call tap themselves; the model and tier
                // rows leave it out of their handlers. Pressing the level already checked is
                // reported like any other.
                tap();
                onChange({ thinking: level.id });
              }}
              style={[styles.pill, on && styles.pillOn, !canChange && styles.off]}
              testID={`settings.effort.${level.id}`}
            >
              <Text variant="subhead" style={{ color: on ? c.onPrimary : c.text }}>
                {level.label}
              </Text>
              {level.id === defaultId ? (
                <View
                  testID={`settings.effort.${level.id}.default`}
                  style={[styles.dot, { backgroundColor: on ? c.onPrimary : c.running }]}
                />
              ) : null}
            </Pressable>
          );
        })}
      </View>
      <Text variant="footnote" tone="tertiary" testID="settings.effort.note">
        {`${note}  ·  Dot marks ${name}'s default.`}
      </Text>
    </View>
  );
}

/**
 * Lists the tiers from tierView, one row each. The icon colour sets two of them apart: full takes
 * the error colour and auto the waiting colour, while the others keep the tile's own.
 */
function PermissionSection({ capabilities, options, canChange, onChange }: AgentSettingsProps) {
  const c = useTheme();
  // The chat's running tier is passed along with the agent's list, so a tier the agent does not
  // list still gets a row that can be marked.
  const { tiers, selected } = tierView(capabilities, options);
  return (
    <Group>
      {tiers.map((tier) => (
        <Row
          key={tier.id}
          title={tier.label}
          subtitle={tier.description}
          subtitleLines={2}
          leading={
            <IconTile
              name={tier.icon}
              color={tier.id === 'full' ? c.error : tier.id === 'auto' ? c.waiting : undefined}
            />
          }
          selected={tier.id === selected}
          disabled={!canChange}
          onPress={() => onChange({ permission: tier.id })}
          testID={`settings.tier.${tier.id}`}
        />
      ))}
    </Group>
  );
}

// The meter warns where the words do: past the share, not at it.
const CONTEXT_METER_WARN = CONTEXT_WARN + Number.EPSILON * 8;

/**
 * Shows the token count, the window if known, and a meter. A count of 500 without a window reads
 * "500 tokens" over an empty meter, with no "of" part and no warning.
 */
function ContextSection({ meter }: { meter: ContextMeter | undefined }) {
  const styles = useSettingsStyles();
  const share = contextShare(meter);
  // contextShare gives null when there are no tokens, and then the section goes away, heading
  // included. The check on meter tells the type checker that it is defined further down.
  if (!share || !meter) return null;
  return (
    <Section title="Context">
      <Card>
        <View style={styles.panel} testID="settings.context">
          <View style={styles.between}>
            <Text variant="bodyStrong">{`${shortTokens(meter.tokens)} tokens`}</Text>
            {meter.window ? (
              <Text variant="subhead" tone="secondary">{`of ${shortTokens(meter.window)}`}</Text>
            ) : null}
          </View>
          <Meter value={share.share} warnAt={CONTEXT_METER_WARN} testID="settings.context.meter" />
          {share.warn ? (
            <Text variant="footnote" tone="waiting">
              Nearly full — the agent will start forgetting the earliest turns.
            </Text>
          ) : null}
        </View>
      </Card>
    </Section>
  );
}

/**
 * Draws one block per limit: a percentage with its meter if there is one, otherwise the status
 * words if there are any. The index is part of the key because two limits may carry the same
 * label.
 */
function RateSection({ rate, now }: { rate: readonly RateWindow[]; now?: () => number }) {
  const styles = useSettingsStyles();
  if (rate.length === 0) return null;
  // Read once per draw, so the limits are all measured from the same moment. No timer runs here;
  // the reset texts move on when the sheet is drawn again.
  const at = (now ?? Date.now)();
  return (
    <Section title="Plan limits">
      <Card>
        <View style={styles.blocks}>
          {rate.map((window, i) => {
            // A type check rather than a truth check, so that 0 still reads "0% used". The colour
            // is chosen from the unrounded value: 84.6 is shown as 85% but stays below the
            // threshold of 85. The meter takes a fraction, here 0.846.
            const used = typeof window.usedPercent === 'number' ? window.usedPercent : undefined;
            return (
              <View key={`${window.label}-${i}`} style={styles.panel} testID={`settings.rate.${i}`}>
                <View style={styles.between}>
                  <Text variant="body">{window.label}</Text>
                  {used !== undefined ? (
                    <Text
                      variant="subhead"
                      tone={used >= RATE_WARN_PERCENT ? 'waiting' : 'secondary'}
                      testID={`settings.rate.${i}.used`}
                    >
                      {`${Math.round(used)}% used`}
                    </Text>
                  ) : window.status ? (
                    <Text variant="subhead" tone="secondary">
                      {window.status}
                    </Text>
                  ) : null}
                </View>
                {used !== undefined ? <Meter value={used / 100} /> : null}
                {typeof window.resetsAt === 'number' ? (
                  <Text variant="caption" tone="tertiary" testID={`settings.rate.${i}.resets`}>
                    {`Resets ${resetWhen(window.resetsAt, at)}`}
                  </Text>
                ) : null}
              </View>
            );
          })}
        </View>
      </Card>
    </Section>
  );
}

/**
 * The switch shows whether notifications are on, the opposite of muted, and its new value is
 * ignored because onMute means flip. It takes no canChange: a phone that may only watch can still
 * mute the chat for itself.
 */
function PhoneSection({ muted, onMute }: { muted: boolean; onMute: () => void }) {
  const c = useTheme();
  return (
    <Section title="This phone">
      <Group>
        <Row
          title="Notifications"
          subtitle={muted ? 'Muted for this chat' : 'Alert me when it finishes or needs me'}
          leading={<IconTile name={muted ? 'mute' : 'bell'} color={c.text2} />}
          trailing={
            <Toggle
              label="Notifications for this chat"
              value={!muted}
              onChange={() => onMute()}
              testID="settings.mute"
            />
          }
        />
      </Group>
    </Section>
  );
}

/**
 * Drawn only when canChange is true, since a phone that cannot change settings has nothing to show
 * on the computer.
 */
function Footer() {
  const styles = useSettingsStyles();
  return (
    <View style={styles.footer}>
      <Icon name="info" size={14} />
      <Text variant="footnote" tone="tertiary">
        Changes show on your computer too.
      </Text>
    </View>
  );
}

/**
 * Declared below the components that call it, which works because they run it while drawing, after
 * the module has loaded. The pill has its border in both states and pillOn changes colours alone,
 * so choosing a level does not shift the layout. The dot's radius is half its size, which makes it
 * round.
 */
const useSettingsStyles = makeStyles((c) =>
  StyleSheet.create({
    section: { marginBottom: space.lg },
    waiting: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    effort: { gap: space.sm },
    pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      minHeight: 36,
      paddingHorizontal: space.md,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface2,
    },
    pillOn: { backgroundColor: c.primary, borderColor: c.primary },
    off: { opacity: 0.5 },
    dot: { width: 6, height: 6, borderRadius: 3 },
    panel: { gap: space.sm },
    blocks: { gap: space.lg },
    between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
    footer: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingVertical: space.sm },
  }),
);

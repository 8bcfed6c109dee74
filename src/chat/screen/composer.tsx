// The composer: the setting chips, the attached images, the slash suggestions above the field,
// the message field itself, the hold-to-talk button, and Send or Stop. The voice button keeps
// its recording state to itself, so its level never draws the screen again.
import { memo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Field, Icon, IconButton, MONO, Text, radius, space, tap, useTheme, type IconName } from '../../kit';
import type { Clock, LogicalClient } from '../../link';
import type { Recorder } from '../../platform/recorder/types';
import type { SlashCommand } from '../chat-state';
import { VoiceButton } from '../voice/voice-button';
import { composerButtons, composerPlaceholder, slashSuggestions, type Chips } from './chat-model';
import type { SettingsSection } from '../settings/settings-model';

/**
 * One tint colours the icon, the label and the arrow: the given colour if there is one, otherwise
 * the theme's secondary text colour. The label is also the accessibility label, so a changed
 * setting changes what a screen reader says. A dim chip is drawn at half opacity but can still be
 * pressed.
 */
export function ControlChip({
  icon,
  label,
  color,
  dim,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  color?: string;
  dim?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const c = useTheme();
  const tint = color ?? c.text2;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        tap();
        onPress();
      }}
      hitSlop={4}
      style={[styles.chip, { backgroundColor: c.surface2, borderColor: c.border, opacity: dim ? 0.5 : 1 }]}
      testID={testID}
    >
      <Icon name={icon} size={14} color={tint} />
      <Text variant="footnote" numberOfLines={1} style={{ color: tint }}>
        {label}
      </Text>
      <Icon name="down" size={12} color={tint} />
    </Pressable>
  );
}

/**
 * Each chip opens its own settings section, except the context chip, which opens all of them and
 * is left out while there is no context value. The arrows made here are new on every draw; what
 * spares the row is its memo, which holds only while the caller passes the same chips object and
 * the same onOpen.
 */
export const ChipRow = memo(function ChipRow({
  chips,
  onOpen,
}: {
  chips: Chips;
  onOpen: (section: SettingsSection) => void;
}) {
  const c = useTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.chips}
    >
      <ControlChip icon="sparkle" label={chips.model} onPress={() => onOpen('model')} testID="chip.model" />
      <ControlChip
        icon="bolt"
        label={chips.effort.label}
        dim={chips.effort.dim}
        onPress={() => onOpen('effort')}
        testID="chip.effort"
      />
      <ControlChip
        icon="shield"
        label={chips.permission.label}
        color={chips.permission.full ? c.error : undefined}
        onPress={() => onOpen('permission')}
        testID="chip.permission"
      />
      {chips.context ? (
        <ControlChip
          icon="usage"
          label={chips.context.label}
          color={chips.context.warn ? c.waiting : undefined}
          onPress={() => onOpen('all')}
          testID="chip.context"
        />
      ) : null}
    </ScrollView>
  );
});

/**
 * The composer always mounts this panel and the panel itself decides whether to appear: with no
 * matching command it returns null and takes up no room. Command names serve as React keys and in
 * the test ids, so they have to be unique among the suggestions.
 */
export function SlashPanel({
  commands,
  text,
  onPick,
}: {
  commands: readonly SlashCommand[];
  text: string;
  onPick: (text: string) => void;
}) {
  // The theme hook has to stay above the early return, because hooks must run in the same order on
  // every draw, whether or not there are suggestions.
  const c = useTheme();
  const shown = slashSuggestions(commands, text);
  if (shown.length === 0) return null;
  return (
    <View style={[styles.panel, { backgroundColor: c.surface, borderColor: c.border }]} testID="chat.slash">
      {shown.map((command) => (
        <Pressable
          key={command.name}
          accessibilityRole="button"
          accessibilityLabel={`/${command.name}`}
          onPress={() => {
            tap();
            // The pick replaces the whole text instead of adding to it, since the composer passes
            // its onText as onPick. With "/re" in the field, picking a command named review leaves
            // "/review " there, and the trailing space lets an argument be typed straight away.
            onPick(`/${command.name} `);
          }}
          style={styles.suggestion}
          testID={`slash.${command.name}`}
        >
          <Text variant="callout" style={styles.mono} numberOfLines={1}>{`/${command.name}`}</Text>
          {command.description ? (
            <Text variant="footnote" tone="secondary" numberOfLines={1} style={styles.description}>
              {command.description}
            </Text>
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

/** The message field: monospaced while it holds a slash command. */
export function ComposerInput({
  text,
  onText,
  working,
  engine,
}: {
  /**
   * The field is controlled: it shows this text and reports edits through onText, so an edit stays
   * only if the owner passes it back. The monospaced face depends on the first character alone, so
   * " /help" with a leading space is drawn in the normal one.
   */
  text: string;
  onText: (text: string) => void;
  working: boolean;
  engine: string | undefined;
}) {
  return (
    <View style={styles.input}>
      <Field
        multiline
        value={text}
        onChangeText={onText}
        mono={text.startsWith('/')}
        placeholder={composerPlaceholder(working, engine)}
        accessibilityLabel="Message"
        testID="chat.input"
      />
    </View>
  );
}

/**
 * The owner holds the text, the images and the agent's state; the composer reports changes through
 * callbacks and keeps only whether a recording is active. Because the component is memoised, an
 * object, array or callback made anew on each parent draw makes it draw again even when the
 * contents are equal.
 */
export type ComposerProps = {
  text: string;
  onText: (text: string) => void;
  images: readonly string[];
  /**
   * The index is the image's position in the images array as last drawn, so the owner has to
   * remove from that same order.
   */
  onRemoveImage: (index: number) => void;
  commands: readonly SlashCommand[];
  chips: Chips;
  onOpenSettings: (section: SettingsSection) => void;
  working: boolean;
  /**
   * This only disables Send. Whether Send is shown at all comes from the text, the image count and
   * working.
   */
  busy: boolean;
  engine: string | undefined;
  attachEnabled: boolean;
  onAttach: () => void;
  onSend: () => void;
  onStop: () => void;
  /**
   * May be null; the composer passes it on to the voice button as it is and does not hide the
   * button for it.
   */
  client: Pick<LogicalClient, 'request'> | null;
  /** Appends recognised speech to the composer. */
  onVoiceText: (text: string) => void;
  recorder?: Recorder;
  clock?: Clock;
};

/** Memoised: a streamed delta draws the transcript, not the composer. */
export const Composer = memo(function Composer(props: ComposerProps) {
  const c = useTheme();
  const { text, images, working } = props;
  // Voice, Stop and Send are separate flags, so more than one button can stand in the row. Only
  // the voice flag is overruled below, by a recording under way.
  const buttons = composerButtons(text, images.length, working);
  // A recording under way keeps its button when the agent starts working, so what is being
  // said is still transcribed and sent to the field when the user lets go.
  const [talking, setTalking] = useState(false);
  // The voice button has one place in the tree for both reasons to show it, so React keeps the
  // same instance when the reason changes. Say the agent starts working during a recording over an
  // empty field: the voice flag turns false, talking is still true, and the button stays mounted
  // with its recording. Once it reports itself inactive, talking turns false and it goes. Two
  // separate branches would remount it and lose its state.
  return (
    <View
      style={[styles.composer, { borderTopColor: c.border, backgroundColor: c.bg }]}
      testID="chat.composer"
    >
      <SlashPanel commands={props.commands} text={text} onPick={props.onText} />
      <ChipRow chips={props.chips} onOpen={props.onOpenSettings} />
      {images.length > 0 ? (
        <View style={styles.thumbs}>
          {images.map((uri, i) => (
            <View key={`${i}:${uri.length}`} style={styles.thumb}>
              <Image
                source={{ uri }}
                accessibilityLabel="Attached image"
                style={[styles.thumbImage, { backgroundColor: c.surface2 }]}
              />
              <View style={styles.remove}>
                <IconButton
                  icon="close"
                  size={14}
                  tone="filled"
                  label="Remove image"
                  onPress={() => props.onRemoveImage(i)}
                />
              </View>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <IconButton
          icon="attach"
          label="Attach an image"
          disabled={!props.attachEnabled}
          onPress={props.onAttach}
          testID="chat.attach"
        />
        <ComposerInput text={text} onText={props.onText} working={working} engine={props.engine} />
        {buttons.voice || talking ? (
          <VoiceButton
            client={props.client}
            onText={props.onVoiceText}
            onActive={setTalking}
            recorder={props.recorder}
            clock={props.clock}
          />
        ) : null}
        {buttons.stop ? (
          <IconButton
            icon="stop"
            tone="filled"
            label="Stop the agent"
            onPress={props.onStop}
            testID="chat.stop"
          />
        ) : null}
        {buttons.send ? (
          <IconButton
            icon="send"
            tone="primary"
            label="Send"
            disabled={props.busy}
            onPress={props.onSend}
            testID="chat.send"
          />
        ) : null}
      </View>
    </View>
  );
});

/**
 * Buttons line up with the bottom of the input row, so they stay beside the last line as the field
 * grows, and the field takes the width they leave. A chip stops at 220 wide, where its one-line
 * label is cut short. The remove button hangs 10 outside the corner of its 64 by 64 thumbnail.
 */
const styles = StyleSheet.create({
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    paddingBottom: space.sm,
    gap: space.sm,
  },
  chips: { gap: space.sm, paddingRight: space.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    maxWidth: 220,
  },
  panel: { borderWidth: 1, borderRadius: radius.md, paddingVertical: space.xs },
  suggestion: { paddingHorizontal: space.md, paddingVertical: space.sm, gap: space.xxs },
  mono: { fontFamily: MONO },
  description: { flexShrink: 1 },
  thumbs: { flexDirection: 'row', gap: space.sm },
  thumb: { width: 64, height: 64 },
  thumbImage: { width: 64, height: 64, borderRadius: radius.sm },
  remove: { position: 'absolute', top: -10, right: -10, transform: [{ scale: 0.7 }] },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.xs },
  input: { flex: 1 },
});

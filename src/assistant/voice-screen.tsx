// How Nimbo answers out loud: whether replies are spoken, how fast, and with which voice (one of
// the phone's or one of the computer's). Every choice is stored at once in the shared voice
// preferences and plays a short preview in the chosen voice.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useHostClient, useHostRead } from '../frame';
import {
  Banner,
  Body,
  Button,
  Card,
  Chip,
  Header,
  Icon,
  IconTile,
  radius,
  Screen,
  SectionHeader,
  Segmented,
  SkeletonList,
  space,
  tap,
  Text,
  tint,
  Toggle,
  useTheme,
} from '../kit';
import './device-speech';
import { createSpeaker, speakerEngines, stopSpeaking, type Speaker } from './speaker';
import { SpeedSlider } from './speed-slider';
import { useNimboVoicePrefs } from './use-voice-prefs';
import { RATE_MAX, RATE_MIN, type VoicePrefs, type VoiceSource } from './voice-prefs';
import {
  deviceLanguage,
  preparePhoneVoices,
  readComputerVoices,
  SAMPLE_SENTENCE,
  shownVoices,
  SPEED_PRESETS,
  speedWord,
  voicesFailure,
  type PhoneVoiceEntry,
} from './voices';

/** The screen's accent, for radio marks, badges, the slider and the switch card's icon. */
export const VOICE_ACCENT = '#8F9DFB';

/**
 * `as const` keeps the ids as the literals 'phone' and 'computer', the same two values VoiceSource
 * allows, so the picked id can go straight to chooseSource.
 */
const SOURCES = [
  { id: 'phone', label: 'This phone' },
  { id: 'computer', label: 'Your computer' },
] as const;

/**
 * Stored preferences, the shown speed and the playing key are kept apart on purpose: the first is
 * shared by the app, while the other two belong to this screen and vanish with it. Rows and
 * buttons act through update, which stores, and preview, which speaks.
 */
export function NimboVoiceScreen() {
  const { hostId = '' } = useLocalSearchParams<{ hostId?: string }>();
  const { client, state } = useHostClient(hostId);
  const connected = state === 'connected';
  const { prefs, update } = useNimboVoicePrefs();
  // Null means the voices have not been read yet and shows skeleton rows; an empty array means the
  // read ended without any, and then only the "Phone default" row shows.
  const [phoneVoices, setPhoneVoices] = useState<PhoneVoiceEntry[] | null>(null);
  const [everyLanguage, setEveryLanguage] = useState(false);
  // The key of the sample now playing, or null: 'sample', 'phone:default', 'computer:default', or
  // the source and voice id, as in 'phone:samantha'. The prefix keeps a phone voice and a computer
  // voice with the same id apart.
  const [playing, setPlaying] = useState<string | null>(null);
  // Follows the finger during a drag without touching the stored rate, so a drag causes no write
  // for every step.
  const [shownSpeed, setShownSpeed] = useState(prefs.rate);
  // The shown speed follows the stored rate whenever that changes (from here or elsewhere).
  const [followed, setFollowed] = useState(prefs.rate);
  // Setting state while rendering makes React draw again before anything is shown, so the old
  // speed never flashes. If the stored record arrives with 1.2 after the default 1.05, both values
  // become 1.2 and the condition is false on the next pass. During a drag the stored rate does not
  // change, so the finger's value is left alone.
  if (followed !== prefs.rate) {
    setFollowed(prefs.rate);
    setShownSpeed(prefs.rate);
  }

  // A failed read counts as an empty list, so the skeleton gives way to the default row instead of
  // staying for good.
  useEffect(() => {
    let live = true;
    speakerEngines()
      .speech.voices()
      .catch(() => [])
      .then((voices) => live && setPhoneVoices(preparePhoneVoices(voices)));
    // A read that ends after the screen has closed finds live false and sets no state.
    return () => {
      live = false;
    };
  }, []);
  // Leaving stops this screen's own preview, never an answer Nimbo speaks on the screen beneath.
  const ownPreview = useRef<Speaker | null>(null);
  // The ref is read when the cleanup runs, not when the effect is set up, so it finds the latest
  // preview even though the effect runs only once.
  useEffect(() => () => ownPreview.current?.stop(), []);

  const computer = useHostRead(hostId, 'nimbo.voices', undefined, {
    decode: readComputerVoices,
    enabled: connected,
  });
  // The sentence is made once when the failure arrives, not on every slider move.
  const computerError = useMemo(
    () => (computer.error ? voicesFailure(new Error(computer.error)) : null),
    [computer.error],
  );

  // Read once when the screen mounts; a tag such as 'de-DE' gives 'de', which is compared with the
  // start of each voice's language.
  const language = useMemo(() => deviceLanguage(speakerEngines().speech.languageTag()), []);
  // Before the voices arrive the list counts as empty, so nothing is hidden and no language button
  // shows beside the skeleton.
  const filtered = useMemo(
    () => shownVoices(phoneVoices ?? [], language, everyLanguage),
    [phoneVoices, language, everyLanguage],
  );

  // Plays the sample sentence under a key, or stops it when that key is already playing. The
  // overrides carry the choice just made, because prefs here is the record from the last render
  // and does not yet hold an update made in the same press.
  const preview = useCallback(
    (key: string, overrides: Partial<VoicePrefs>) => {
      if (playing === key) {
        stopSpeaking();
        setPlaying(null);
        return;
      }
      setPlaying(key);
      // The overrides come after the stored record so they win, and enabled is set last, so a
      // sample never depends on the reply switch. The client is passed along for voices that live
      // on the computer.
      const speaker = createSpeaker(
        client,
        { ...prefs, ...overrides, enabled: true },
        {
          // Both checks protect a newer preview from the late end of an older one. If Samantha's
          // end arrives after British voice 1 has started, the ref holds another speaker and the
          // playing key is no longer 'phone:samantha', so neither is cleared.
          onEnd: () => {
            if (ownPreview.current === speaker) ownPreview.current = null;
            setPlaying((now) => (now === key ? null : now));
          },
        },
      );
      // Stored before the sentence is handed over, so that closing the screen at any point after
      // speech starts finds a speaker to stop.
      ownPreview.current = speaker;
      speaker.finish(SAMPLE_SENTENCE);
    },
    [client, playing, prefs],
  );

  // Only the source changes. The voice picked for each side stays in the record, so going from
  // phone to computer and back finds the earlier phone voice still selected. A running sample is
  // stopped because its row is about to leave the screen.
  const chooseSource = (source: VoiceSource) => {
    stopSpeaking();
    setPlaying(null);
    update({ source });
  };

  const enabled = prefs.enabled;
  // Undefined until the computer has answered, so the lists below fall back to empty and the last
  // branch shows skeleton rows.
  const voices = computer.data;
  const installed = voices?.voices.filter((v) => v.installed) ?? [];
  // Voices the computer knows but has not installed. They are listed dimmed and without a press
  // handler, since they cannot be chosen from here.
  const more = voices?.voices.filter((v) => !v.installed) ?? [];
  // Looked up among all the voices, not just the installed ones; when the computer's selected id
  // is not in its list, the row reads "Currently its default".
  const selectedName = voices?.voices.find((v) => v.id === voices.selected)?.name ?? 'its default';

  // The switch sits outside the dimmed block, because that block ignores touches while replies are
  // off and the switch must still turn them on again. In the computer's part the order of cases
  // matters: no connection comes first, then a failure, then a usable list, then an answer without
  // an engine or installed voices, and last the wait for an answer.
  return (
    <Screen testID="voice.screen">
      <Header back title="Nimbo voice" subtitle="How Nimbo answers out loud" />
      <Body>
        <Card>
          <View style={styles.switchRow}>
            <IconTile name="sparkle" color={VOICE_ACCENT} />
            <View style={styles.flex}>
              <Text variant="bodyStrong">Speak replies</Text>
              <Text variant="subhead" tone="tertiary">
                Nimbo reads each answer aloud as it writes it.
              </Text>
            </View>
            <Toggle
              label="Speak replies"
              value={enabled}
              onChange={(next) => {
                // Only turning off stops speech. stopSpeaking is not limited to this screen's
                // sample, so an answer being read aloud goes quiet too.
                if (!next) {
                  stopSpeaking();
                  setPlaying(null);
                }
                update({ enabled: next });
              }}
              testID="voice.enabled"
            />
          </View>
        </Card>

        <View
          style={[styles.options, !enabled && styles.dimmed]}
          pointerEvents={enabled ? 'auto' : 'none'}
          testID="voice.options"
        >
          <SectionHeader title="Speed" />
          <View style={styles.speedLine}>
            <Text variant="bodyStrong" testID="voice.speed.word">
              {speedWord(shownSpeed)}
            </Text>
            <Text variant="bodyStrong" tone="secondary" testID="voice.speed.value">
              {`${shownSpeed.toFixed(2)}×`}
            </Text>
          </View>
          <SpeedSlider
            value={shownSpeed}
            min={RATE_MIN}
            max={RATE_MAX}
            step={0.05}
            color={VOICE_ACCENT}
            onMove={setShownSpeed}
            onDone={(rate) => update({ rate })}
            testID="voice.speed.slider"
          />
          <View style={styles.chips}>
            {SPEED_PRESETS.map((p) => (
              <Chip
                key={p.label}
                label={p.label}
                active={Math.abs(prefs.rate - p.rate) <= 0.03}
                tone={VOICE_ACCENT}
                onPress={() => {
                  // Set directly because the follow step above acts only when the stored rate
                  // changes: with 1 already stored and another speed on show, choosing "Normal"
                  // would otherwise leave the shown speed where it was.
                  setShownSpeed(p.rate);
                  // The chip lights up from the stored rate, not the shown one, so it changes when
                  // a drag ends. The slider moves in steps of 0.05 and the tolerance is 0.03: 1.45
                  // lights "Fast", while 1.4 is 0.05 away and lights nothing.
                  update({ rate: p.rate });
                }}
                testID={`voice.preset.${p.label}`}
              />
            ))}
          </View>

          <SectionHeader title="Voice" />
          <Segmented options={SOURCES} value={prefs.source} onChange={chooseSource} testID="voice.source" />
          <Text variant="subhead" tone="tertiary" style={styles.note}>
            {prefs.source === 'phone'
              ? 'Your phone’s own voices start speaking instantly and work offline. Natural voices sound the most human.'
              : 'The voices installed in Corvane on your computer — the same voice Nimbo uses at your desk.'}
          </Text>

          {prefs.source === 'phone' ? (
            <View style={styles.block}>
              {phoneVoices === null ? (
                <SkeletonList rows={4} />
              ) : (
                <Card>
                  <VoiceRow
                    title="Phone default"
                    detail="Whatever your phone’s speech settings use"
                    selected={!prefs.phoneVoice}
                    playing={playing === 'phone:default'}
                    onSelect={() => {
                      // The key is passed with undefined on purpose: applyChange then removes the
                      // voice from the record, whereas an empty change would keep the old one.
                      update({ phoneVoice: undefined });
                      // Here too undefined must be given, so that it overwrites the voice still
                      // held in this render's prefs; without it the sample would use the previous
                      // voice.
                      preview('phone:default', { source: 'phone', phoneVoice: undefined });
                    }}
                    onPlay={() => preview('phone:default', { source: 'phone', phoneVoice: undefined })}
                    testID="voice.phone.default"
                  />
                  {filtered.shown.map((v) => (
                    <VoiceRow
                      key={v.id}
                      title={v.name}
                      detail={v.detail}
                      natural={v.enhanced}
                      selected={prefs.phoneVoice === v.id}
                      playing={playing === `phone:${v.id}`}
                      onSelect={() => {
                        update({ phoneVoice: v.id });
                        // Pressing the row whose sample is already playing stops the sample, since
                        // the key matches; the voice is stored either way. The play button calls
                        // preview alone, so a voice can be heard without being chosen.
                        preview(`phone:${v.id}`, { source: 'phone', phoneVoice: v.id });
                      }}
                      onPlay={() => preview(`phone:${v.id}`, { source: 'phone', phoneVoice: v.id })}
                      testID={`voice.phone.${v.id}`}
                    />
                  ))}
                </Card>
              )}
              {filtered.hidden > 0 || everyLanguage ? (
                <Button
                  tone="ghost"
                  size="sm"
                  label={everyLanguage ? 'Only my language' : 'Show every language'}
                  onPress={() => setEveryLanguage((on) => !on)}
                  testID="voice.languages"
                />
              ) : null}
              <Text variant="footnote" tone="tertiary">
                More natural voices can be downloaded in your phone’s settings, under Text-to-speech.
              </Text>
            </View>
          ) : (
            <View style={styles.block}>
              {!connected ? (
                <Banner
                  kind="info"
                  text="Connect to your computer to choose one of its voices."
                  testID="voice.offline"
                />
              ) : computerError ? (
                <Banner kind="warn" text={computerError} testID="voice.computerError" />
              ) : voices && voices.engine && installed.length > 0 ? (
                <>
                  <Card>
                    <VoiceRow
                      title="Same as my computer"
                      detail={`Currently ${selectedName}`}
                      selected={!prefs.computerVoice}
                      playing={playing === 'computer:default'}
                      onSelect={() => {
                        // With no voice of its own in the record, the phone leaves the choice to
                        // the computer, and the detail line names what the computer has selected.
                        update({ computerVoice: undefined });
                        preview('computer:default', { source: 'computer', computerVoice: undefined });
                      }}
                      onPlay={() =>
                        preview('computer:default', { source: 'computer', computerVoice: undefined })
                      }
                      testID="voice.computer.default"
                    />
                    {installed.map((v) => (
                      <VoiceRow
                        key={v.id}
                        title={v.name}
                        detail={[v.accent, v.gender].filter(Boolean).join(' · ')}
                        blurb={v.blurb}
                        selected={prefs.computerVoice === v.id}
                        playing={playing === `computer:${v.id}`}
                        onSelect={() => {
                          // The id goes into the phone's own preferences; this handler does not
                          // change which voice the computer has selected for itself.
                          update({ computerVoice: v.id });
                          preview(`computer:${v.id}`, { source: 'computer', computerVoice: v.id });
                        }}
                        onPlay={() =>
                          preview(`computer:${v.id}`, { source: 'computer', computerVoice: v.id })
                        }
                        testID={`voice.computer.${v.id}`}
                      />
                    ))}
                  </Card>
                  {more.length > 0 ? (
                    <>
                      <SectionHeader title="More voices for your computer" />
                      <Card>
                        {more.map((v) => (
                          <View key={v.id} style={[styles.moreRow, styles.dimmed]}>
                            <Text variant="body">{v.name}</Text>
                            <Text variant="subhead" tone="tertiary">
                              {`${v.accent} · ${v.gender} · ${v.sizeMb} MB`}
                            </Text>
                          </View>
                        ))}
                      </Card>
                      <Text variant="footnote" tone="tertiary">
                        Download these in Corvane on your computer, under Settings › Nimbo.
                      </Text>
                    </>
                  ) : null}
                </>
              ) : voices ? (
                <Banner
                  kind="info"
                  title="No voices on your computer yet"
                  text="Open Corvane on your computer and choose a Nimbo voice in Settings. Until then, replies use this phone’s voice."
                  testID="voice.noVoices"
                />
              ) : (
                <SkeletonList rows={3} />
              )}
            </View>
          )}

          <View style={styles.block}>
            <Button
              tone="primary"
              block
              label={playing === 'sample' ? 'Stop' : 'Play a sample'}
              onPress={() => preview('sample', {})}
              testID="voice.sample"
            />
          </View>
        </View>
      </Body>
    </Screen>
  );
}

/**
 * Holds no state: the screen decides which row is selected and which is playing, so the radio
 * marks of all rows agree. The play button is nested inside the pressable row and takes its own
 * touches, so playing a voice does not also select it.
 */
function VoiceRow({
  title,
  detail,
  blurb,
  natural,
  selected,
  playing,
  onSelect,
  onPlay,
  testID,
}: {
  title: string;
  /**
   * Cut to one line on screen, but read in full as part of the row's accessibility label.
   */
  detail: string;
  blurb?: string;
  /**
   * Shows the "Natural" badge; only the phone's rows pass it, for voices of enhanced quality.
   */
  natural?: boolean;
  selected: boolean;
  /**
   * Also switches the button's accessibility label between "Play" and "Stop" followed by the
   * title, so titles need to differ for the buttons to be told apart.
   */
  playing: boolean;
  onSelect: () => void;
  onPlay: () => void;
  /**
   * The play button adds '.play' to this id; without an id, neither gets one.
   */
  testID?: string;
}) {
  const c = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={`${title}. ${detail}`}
      onPress={() => {
        tap();
        onSelect();
      }}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: c.surface2 }]}
      testID={testID}
    >
      <Icon name={selected ? 'radioOn' : 'circle'} size={22} color={selected ? VOICE_ACCENT : c.text3} />
      <View style={styles.flex}>
        <View style={styles.titleLine}>
          <Text variant="body" numberOfLines={1} style={styles.shrink}>
            {title}
          </Text>
          {natural ? (
            <View style={[styles.badge, { backgroundColor: tint(VOICE_ACCENT, 0.18) }]}>
              <Text variant="caption" style={{ color: VOICE_ACCENT }}>
                Natural
              </Text>
            </View>
          ) : null}
        </View>
        <Text variant="subhead" tone="tertiary" numberOfLines={1}>
          {detail}
        </Text>
        {blurb ? (
          <Text variant="footnote" tone="tertiary" numberOfLines={2}>
            {blurb}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${playing ? 'Stop' : 'Play'} ${title}`}
        onPress={() => {
          tap();
          onPlay();
        }}
        hitSlop={8}
        style={[styles.play, { backgroundColor: c.surface2 }]}
        testID={testID && `${testID}.play`}
      >
        {playing ? <ActivityIndicator size="small" color={VOICE_ACCENT} /> : <Icon name="arrow" size={18} />}
      </Pressable>
    </Pressable>
  );
}

/**
 * `dimmed` serves both the options while replies are off and the voices not yet installed. The
 * play button is a 36-point circle, hence the radius of 18, and its hitSlop of 8 on each side
 * makes the touch area 52 points across.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  options: { paddingTop: space.md },
  dimmed: { opacity: 0.4 },
  speedLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: space.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginVertical: space.sm },
  note: { marginTop: space.sm },
  block: { gap: space.sm, marginTop: space.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  badge: { borderRadius: radius.pill, paddingHorizontal: space.xs + 2, paddingVertical: 1 },
  play: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  moreRow: { paddingVertical: space.sm, gap: space.xxs },
});

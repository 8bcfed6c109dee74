// The composer's hold-to-talk button. The recording state lives here, not in the composer, so
// the level (about eleven updates a second) re-renders this button and nothing around it. While
// recording, a halo behind the button swells with the input level; it stands still when the
// phone asks for reduced motion.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Icon, Text, useAppearance, useTheme } from '../../kit';
import type { Clock, LogicalClient } from '../../link';
import type { Recorder } from '../../platform/recorder/types';
import { LEVEL_POLL_MS, VOICE_TEXT } from './hold-to-talk';
import { useHoldToTalk } from './use-hold-to-talk';

const SIZE = 44;
const REST_MS = 160;

export type VoiceButtonProps = {
  client: Pick<LogicalClient, 'request'> | null | undefined;
  onText: (text: string) => void;
  disabled?: boolean;
  /** Told whether a recording or its transcription is under way, so the button is kept for it. */
  onActive?: (active: boolean) => void;
  /** Tests hand over a scripted microphone and clock. */
  recorder?: Recorder;
  clock?: Clock;
};

/** The halo's strength, 0 at rest: the level while recording, then back to rest. */
function useHalo(recording: boolean, level: number, still: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  const target = recording && !still ? level : 0;
  useEffect(() => {
    const move = Animated.timing(value, {
      toValue: target,
      // Following the level takes one poll; going to rest a little longer.
      duration: target > 0 ? LEVEL_POLL_MS : REST_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    move.start();
    return () => move.stop();
  }, [target, value]);
  return value;
}

export function VoiceButton({
  client,
  onText,
  disabled = false,
  onActive,
  recorder,
  clock,
}: VoiceButtonProps) {
  const c = useTheme();
  const { still } = useAppearance();
  const talk = useHoldToTalk(client, onText, disabled, { recorder, clock });
  const halo = useHalo(talk.recording, talk.level, still);
  const active = talk.recording || talk.busy;
  useEffect(() => onActive?.(active), [active, onActive]);

  if (talk.denied) {
    return (
      <Pressable
        onPress={talk.clearDenied}
        accessibilityRole="button"
        accessibilityLabel="Microphone access is off. Tap to dismiss"
        hitSlop={8}
        style={styles.denied}
      >
        <Text variant="footnote" tone="error">
          Mic access off
        </Text>
      </Pressable>
    );
  }

  const blocked = disabled || talk.busy;
  return (
    <View style={styles.frame}>
      {talk.recording && (
        <Animated.View
          pointerEvents="none"
          testID="voice-halo"
          style={[
            styles.halo,
            {
              backgroundColor: c.error,
              opacity: halo.interpolate({ inputRange: [0, 1], outputRange: [0.15, 0.55] }),
              transform: [{ scale: halo.interpolate({ inputRange: [0, 1], outputRange: [1, 1.35] }) }],
            },
          ]}
        />
      )}
      {talk.endsIn !== null && (
        <Text variant="caption" tone="error" style={styles.notice} numberOfLines={1}>
          {VOICE_TEXT.endsIn(talk.endsIn)}
        </Text>
      )}
      <Pressable
        onPressIn={talk.start}
        onPressOut={talk.stop}
        disabled={blocked}
        accessibilityRole="button"
        accessibilityLabel={talk.recording ? 'Release to transcribe' : 'Hold to talk'}
        accessibilityHint="Your computer transcribes what you say"
        accessibilityState={{ disabled: blocked, busy: talk.busy }}
        style={[
          styles.button,
          { backgroundColor: talk.recording ? c.error : c.surface2, opacity: disabled ? 0.4 : 1 },
        ]}
      >
        {talk.busy ? (
          <ActivityIndicator size="small" color={c.text2} />
        ) : (
          <Icon name="mic" size={20} color={talk.recording ? '#FFFFFF' : c.text2} />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { position: 'absolute', bottom: SIZE + 6, width: 96, textAlign: 'center' },
  denied: { minHeight: SIZE, justifyContent: 'center', paddingHorizontal: 4 },
});

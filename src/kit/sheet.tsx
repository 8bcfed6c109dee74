// The bottom sheet every drawer, menu and form slides up in, and the two sheets built on it: the
// action sheet and the prompt sheet. Sheets are drawn through the portal above every screen and
// only ask to close (onClose); their owner closes them by turning `visible` off.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type TextInput,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppearance } from './appearance-provider';
import { Button, Field } from './controls';
import { Group, Row } from './surfaces';
import type { IconName } from './icon';
import { useKeyboard } from './layout';
import { Portal } from './portal';
import { Text } from './text';
import { dragCloses, SHEET } from './sheet-rules';
import { radius, space } from './tokens';
import { makeStyles } from './use-styles';

// Slide in on a soft landing; slide out accelerating away.
const EASE_IN = Easing.bezier(0.22, 1, 0.36, 1);
const EASE_OUT = Easing.bezier(0.4, 0, 1, 1);

/**
 * `maxHeight` is in points and replaces the usual share of the screen, though the clearance at the
 * top still limits it. `subtitle` and the Close button show only along with a `title`.
 */
export type SheetProps = {
  visible: boolean;
  onClose: () => void;
  title?: string;
  subtitle?: string;
  scroll?: boolean;
  footer?: ReactNode;
  maxHeight?: number;
  children?: ReactNode;
  testID?: string;
};

/**
 * `visible` is the owner's wish, while `mounted` says whether the panel is still in the portal.
 * Turning `visible` on mounts at once and the effect slides the panel in; turning it off leaves it
 * mounted until the slide-out's callback clears `mounted`. The scrim, the Close button, the back
 * button and Escape just call `onClose`, so the sheet stays open if the owner ignores it.
 */
export function Sheet({
  visible,
  onClose,
  title,
  subtitle,
  scroll = true,
  footer,
  maxHeight,
  children,
  testID,
}: SheetProps) {
  const styles = useSheetStyles();
  const { c, still } = useAppearance();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboard();
  const { height: screenHeight } = useWindowDimensions();
  // In the portal from the moment it is asked for until its slide-out has finished.
  const [mounted, setMounted] = useState(visible);
  // Set during render, not in an effect, so React renders again before committing and the effect
  // below already sees `mounted` as true.
  if (visible && !mounted) setMounted(true);
  // Under reduced motion no slide-out runs, so no callback would clear `mounted`; it is cleared
  // here instead.
  if (!visible && mounted && still) setMounted(false);
  // How far the panel is pushed down from its resting place: 0 is fully open, `screenHeight` is
  // out of view below the edge.
  const offset = useSharedValue(screenHeight);
  const shade = useSharedValue(0);

  useEffect(() => {
    if (visible) {
      if (still) {
        offset.set(0);
        shade.set(1);
      } else {
        // Back to the bottom edge first, so a sheet reopened during its slide-out comes in from
        // the start again.
        offset.set(screenHeight);
        offset.set(withTiming(0, { duration: SHEET.inMs, easing: EASE_IN }));
        shade.set(withTiming(1, { duration: SHEET.scrimInMs }));
      }
      return;
    }
    // A sheet that is not in the portal has nothing to slide out.
    if (still || !mounted) return;
    shade.set(withTiming(0, { duration: SHEET.outMs, easing: EASE_OUT }));
    offset.set(
      withTiming(screenHeight, { duration: SHEET.outMs, easing: EASE_OUT }, (finished) => {
        // `finished` is false when another write to `offset` cut the animation short, as when the
        // sheet is reopened midway; unmounting then would take away a sheet that is wanted. The
        // callback runs on the UI thread, so the state setter has to go through runOnJS.
        if (finished) runOnJS(setMounted)(false);
      }),
    );
  }, [visible, still, mounted, screenHeight, offset, shade]);

  // The phone's back button closes the sheet and goes no further; Escape does the same on the web.
  useEffect(() => {
    if (!visible) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    const doc = Platform.OS === 'web' && typeof document !== 'undefined' ? document : null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // Heard while the event goes down to its target: text fields stop keys from bubbling up.
    doc?.addEventListener('keydown', onKey, true);
    // The capture flag has to be repeated here: a listener added with `true` is not removed by a
    // call without it.
    return () => {
      back.remove();
      doc?.removeEventListener('keydown', onKey, true);
    };
  }, [visible, onClose]);

  // Takes over after 6 points of vertical travel and gives up if the finger first goes 24 points
  // sideways. The detector wraps just the handle and title, so drags in the content are left to
  // its scroll view.
  const pan = Gesture.Pan()
    .activeOffsetY([-SHEET.dragStart, SHEET.dragStart])
    .failOffsetX([-SHEET.sideways, SHEET.sideways])
    .onUpdate((e) => {
      // Downward the panel follows the finger; upward it gives a sixth, so a drag to -60 lifts it
      // by 10.
      offset.set(e.translationY > 0 ? e.translationY : e.translationY * SHEET.upwardResistance);
    })
    .onEnd((e) => {
      if (dragCloses(e.translationY, e.velocityY)) runOnJS(onClose)();
      else offset.set(withSpring(0, SHEET.spring));
    });

  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));
  const scrimStyle = useAnimatedStyle(() => ({ opacity: shade.get() }));

  // This has to come after the hooks above, which must run in the same order on each render,
  // mounted or not.
  if (!mounted) return null;
  // The padding clears the bottom inset, with at least 12 points. The panel's margin then adds
  // only what the keyboard needs beyond that: with an inset of 34 and a keyboard of 300, the
  // margin is 266.
  const bottom = Math.max(insets.bottom, 12);
  // On a screen 800 high with a top inset of 40, the default is 704 (0.88 of 800) and the ceiling
  // 740, so 704 wins; a `maxHeight` of 900 would be cut to 740.
  const tallest = Math.min(
    maxHeight ?? screenHeight * SHEET.maxHeight,
    screenHeight - insets.top - SHEET.topClearance,
  );
  const content = scroll ? (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
      {children}
    </ScrollView>
  ) : (
    <View style={styles.content}>{children}</View>
  );

  return (
    <Portal modal onFailed={onClose}>
      <View style={StyleSheet.absoluteFill} testID={testID}>
        <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: c.scrim }, scrimStyle]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            testID="sheet.scrim"
          />
        </Animated.View>
        <Animated.View
          accessibilityViewIsModal
          style={[
            styles.panel,
            { maxHeight: tallest, paddingBottom: bottom, marginBottom: Math.max(0, keyboard - bottom) },
            panelStyle,
          ]}
          testID="sheet.panel"
        >
          <GestureDetector gesture={pan}>
            <View>
              <View style={styles.handleArea} accessibilityLabel="Drag down to close" accessible>
                <View style={styles.handle} />
              </View>
              {title ? (
                <View style={styles.titleRow}>
                  <View style={styles.titles}>
                    <Text variant="headline" numberOfLines={2}>
                      {title}
                    </Text>
                    {subtitle ? (
                      <Text variant="footnote" tone="tertiary" numberOfLines={1} ellipsizeMode="head">
                        {subtitle}
                      </Text>
                    ) : null}
                  </View>
                  <Button size="sm" tone="ghost" label="Close" onPress={onClose} testID="sheet.close" />
                </View>
              ) : null}
            </View>
          </GestureDetector>
          {content}
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </Animated.View>
      </View>
    </Portal>
  );
}

/**
 * `label` is also the row's React key and part of its testID, so labels must differ within one
 * action sheet.
 */
export type SheetAction = {
  label: string;
  icon?: IconName;
  hint?: string;
  destructive?: boolean;
  onPress: () => void;
};

export function ActionSheet({
  visible,
  onClose,
  title,
  subtitle,
  actions,
}: {
  visible: boolean;
  onClose: () => void;
  title?: string;
  subtitle?: string;
  actions: readonly SheetAction[];
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting cancels a waiting action. The owner therefore has to hide this component through
  // `visible`; if it stops rendering it on `onClose`, the chosen action is dropped.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return (
    <Sheet visible={visible} onClose={onClose} title={title} subtitle={subtitle}>
      <Group>
        {actions.map((action) => (
          <Row
            key={action.label}
            title={action.label}
            subtitle={action.hint}
            icon={action.icon}
            destructive={action.destructive}
            testID={`sheet.action.${action.label}`}
            onPress={() => {
              // Row gives the tap; the action runs once the slide-out is over.
              onClose();
              // A second tap during the slide-out replaces the first, so one action runs, the last
              // one tapped.
              if (timer.current) clearTimeout(timer.current);
              timer.current = setTimeout(action.onPress, SHEET.outMs);
            }}
          />
        ))}
      </Group>
    </Sheet>
  );
}

export function PromptSheet({
  visible,
  onClose,
  title,
  initial = '',
  placeholder,
  confirm = 'Save',
  onSubmit,
  multiline,
}: {
  visible: boolean;
  onClose: () => void;
  title?: string;
  initial?: string;
  placeholder?: string;
  confirm?: string;
  onSubmit: (text: string) => void;
  multiline?: boolean;
}) {
  const [text, setText] = useState(initial);
  // Each opening, and each new `initial` while open, starts from `initial`.
  const [seen, setSeen] = useState({ visible: false, initial });
  // `seen` starts as not visible, so a sheet first rendered open passes through here too. On
  // closing, `text` is left alone and the field does not change while it slides away.
  if (visible !== seen.visible || (visible && initial !== seen.initial)) {
    setSeen({ visible, initial });
    if (visible) setText(initial);
  }
  const field = useRef<TextInput>(null);
  useEffect(() => {
    if (!visible) return;
    // Portal places its children from an effect, so the field may not exist yet when this one
    // runs; the short wait lets it appear. Closing sooner cancels the focus.
    const focus = setTimeout(() => field.current?.focus(), 50);
    return () => clearTimeout(focus);
  }, [visible]);
  const blank = text.trim() === '';
  // Checks for blank text itself because the keyboard's done key gets here without the disabled
  // button. " notes " is submitted as "notes". `onClose` goes first, so state that `onSubmit` sets
  // afterwards, such as opening another sheet, is not undone by it.
  const submit = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    onClose();
    onSubmit(trimmed);
  };
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={title}
      footer={
        <Button
          tone="primary"
          block
          label={confirm}
          disabled={blank}
          onPress={submit}
          testID="prompt.confirm"
        />
      }
    >
      <Field
        ref={field}
        value={text}
        onChangeText={setText}
        placeholder={placeholder}
        multiline={multiline}
        returnKeyType={multiline ? 'default' : 'done'}
        onSubmitEditing={multiline ? undefined : submit}
        style={multiline ? { minHeight: 110, textAlignVertical: 'top' } : undefined}
        testID="prompt.field"
      />
    </Sheet>
  );
}

const useSheetStyles = makeStyles((c) =>
  StyleSheet.create({
    panel: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: c.surface,
      borderTopLeftRadius: radius.xl,
      borderTopRightRadius: radius.xl,
      borderWidth: 1,
      borderBottomWidth: 0,
      borderColor: c.border,
    },
    handleArea: { alignItems: 'center', paddingVertical: space.sm },
    handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: c.borderStrong },
    titleRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      paddingLeft: space.lg,
      paddingRight: space.sm,
      paddingBottom: space.sm,
    },
    titles: { flex: 1 },
    content: { paddingHorizontal: space.lg, paddingBottom: space.md },
    footer: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
      paddingHorizontal: space.lg,
      paddingTop: space.md,
    },
  }),
);

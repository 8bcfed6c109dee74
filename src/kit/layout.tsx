// The screen frame: Screen, Header, Body, and the area that keeps content above the keyboard.
import { router } from 'expo-router';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tap } from './haptics';
import { Icon } from './icon';
import { Text } from './text';
import { font, HIT, space } from './tokens';
import { makeStyles } from './use-styles';

export type Edge = 'top' | 'bottom';

/**
 * Pads only the top by default, because `Body` adds the bottom inset itself. Asking for `'bottom'`
 * around a `Body` that keeps its `bottomInset` counts it twice: an inset of 34 becomes 68. `style`
 * comes last and can override the insets.
 */
export function Screen({
  edges = ['top'],
  children,
  style,
  testID,
}: {
  edges?: Edge[];
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const styles = useFrameStyles();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.screen,
        edges.includes('top') && { paddingTop: insets.top },
        edges.includes('bottom') && { paddingBottom: insets.bottom },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** Back when there is somewhere to go back to; otherwise the home route (opened straight here). */
export function goBack(): void {
  // `replace` puts home in place of the current screen, so this screen is not left behind it in
  // the history.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/**
 * With `large`, the title and subtitle move below the bar, and the empty `titles` view stays to
 * push `right` to the far edge. A large header draws its subtitle only along with a title; a
 * normal one can show it alone. `testID` goes on the title text, so without a title it is not
 * drawn at all.
 */
export function Header({
  title,
  subtitle,
  back,
  onBack,
  leading,
  right,
  border,
  large,
  testID,
}: {
  title?: string;
  subtitle?: string;
  back?: boolean;
  onBack?: () => void;
  leading?: ReactNode;
  right?: ReactNode;
  border?: boolean;
  large?: boolean;
  testID?: string;
}) {
  const styles = useFrameStyles();
  // `onBack` replaces the default navigation, so a caller that passes it must leave the screen
  // itself if that is wanted. The haptic cannot block either path, since `tap` swallows engine
  // errors.
  const pressBack = () => {
    tap();
    if (onBack) onBack();
    else goBack();
  };
  return (
    <View>
      <View style={[styles.header, border && styles.headerBorder]}>
        {back ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={pressBack}
            style={styles.back}
            hitSlop={8}
            testID="header.back"
          >
            <Icon name="back" size={22} />
          </Pressable>
        ) : null}
        {leading}
        <View style={styles.titles}>
          {!large && title ? (
            <Text variant="headline" numberOfLines={1} accessibilityRole="header" testID={testID}>
              {title}
            </Text>
          ) : null}
          {!large && subtitle ? (
            <Text variant="footnote" tone="tertiary" numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      {large && title ? (
        <View style={styles.largeBlock}>
          <Text variant="largeTitle" accessibilityRole="header" testID={testID}>
            {title}
          </Text>
          {subtitle ? (
            <Text variant="subhead" tone="tertiary">
              {subtitle}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `keyboard` is for screens with inputs: with 'handled', a button pressed while the keyboard is
 * open reacts at once, whereas with 'never' the first tap outside the input only closes the
 * keyboard. `contentStyle` comes last and can replace the default padding.
 */
export function Body({
  children,
  refreshControl,
  bottomInset = true,
  keyboard,
  contentStyle,
  testID,
}: {
  children: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
  bottomInset?: boolean;
  keyboard?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID={testID}
      refreshControl={refreshControl}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps={keyboard ? 'handled' : 'never'}
      contentContainerStyle={[
        { paddingHorizontal: space.lg, paddingBottom: space.lg + (bottomInset ? insets.bottom : 0) },
        contentStyle,
      ]}
    >
      {children}
    </ScrollView>
  );
}

/**
 * How far the keyboard reaches up from the window's bottom edge, from the height the platform
 * reports. iOS reports exactly that. Android (React Native's root view) reports the keyboard's
 * inset less the system bars beneath it, and the window is drawn edge to edge, so nothing else
 * makes room: the navigation bar under the keyboard is added back.
 */
export function keyboardReach(reported: number, bottomInset: number, os: typeof Platform.OS): number {
  const reach = os === 'android' ? reported + bottomInset : reported;
  return Math.max(0, reach);
}

/**
 * The on-screen keyboard's height over the window's bottom edge, followed as it opens and closes
 * (0 while it is hidden).
 */
export function useKeyboard(): number {
  const [reported, setReported] = useState<number | null>(null);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e) => setReported(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setReported(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return reported === null ? 0 : keyboardReach(reported, insets.bottom, Platform.OS);
}

/**
 * Keeps its content's bottom edge just above the keyboard. The bottom safe-area inset is the
 * screen's (or the content's) own, so only the part of the keyboard above it is made room for.
 */
export function KeyboardSafe({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const keyboard = useKeyboard();
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[{ flex: 1, paddingBottom: Math.max(0, keyboard - insets.bottom) }, style]}>
      {children}
    </View>
  );
}

/**
 * Defined after the components that use it, which works because they call it only while rendering,
 * once the module has loaded. `titles` must keep `flex: 1`: it takes the free width, so a long
 * title is cut to one line and does not push `right` out of the bar.
 */
const useFrameStyles = makeStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.bg },
    header: {
      minHeight: 52,
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      paddingHorizontal: space.sm,
    },
    headerBorder: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.border },
    back: { width: HIT, height: HIT, alignItems: 'center', justifyContent: 'center' },
    titles: { flex: 1, paddingHorizontal: space.xs },
    right: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    largeBlock: { paddingHorizontal: space.lg, paddingBottom: space.md, gap: space.xxs },
    largeTitle: font.largeTitle,
  }),
);

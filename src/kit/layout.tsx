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

/** The on-screen keyboard's height, followed as it opens and closes (0 while it is hidden). */
export function useKeyboard(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // iOS announces the change before the animation, so the layout can move along with it. Android
    // does not send the "will" events, and waiting for them there would leave the height at 0.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    // Both listeners live as long as the component; left in place, they would go on setting state
    // after it is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Keeps its content's bottom edge just above the keyboard. */
export function KeyboardSafe({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const keyboard = useKeyboard();
  const insets = useSafeAreaInsets();
  // The keyboard's height is measured from the screen's bottom edge and so includes the bottom
  // inset, which is subtracted: 336 with an inset of 34 gives 302. With the keyboard hidden, 0 -
  // 34 would be negative, hence the floor of 0. A `paddingBottom` in `style` would override this.
  return (
    <View style={[{ flex: 1, paddingBottom: Math.max(0, keyboard - insets.bottom) }, style]}>{children}</View>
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

// The header every screen draws itself: a way back and the screen's title.
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Palette } from './palette';
import { useStyles } from './use-styles';

/** Back when there is somewhere to go back to; otherwise home (the app was opened straight here). */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function ScreenHeader({
  title,
  large = false,
  testID,
}: {
  title: string;
  large?: boolean;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={goBack}
        hitSlop={12}
        testID="header.back"
      >
        <Text style={styles.back}>‹ Back</Text>
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, large && styles.large]} testID={testID}>
        {title}
      </Text>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, minHeight: 52 },
    back: { color: c.text2, fontSize: 15, minHeight: 44, textAlignVertical: 'center', lineHeight: 44 },
    title: { color: c.text, fontSize: 17, lineHeight: 22, fontWeight: '600', flexShrink: 1 },
    large: { fontSize: 22, lineHeight: 28, fontWeight: '700' },
  });

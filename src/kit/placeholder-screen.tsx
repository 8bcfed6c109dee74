// A screen whose real content comes with a later part of the app: its title, a way back, and a
// plain word that there is nothing here yet.
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dark } from './palette';

export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  const insets = useSafeAreaInsets();
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="placeholder.screen">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={back}
          hitSlop={12}
          testID="header.back"
        >
          <Text style={styles.back}>‹ Back</Text>
        </Pressable>
        <Text accessibilityRole="header" style={styles.title} testID="placeholder.title">
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        {detail ? (
          <Text style={styles.detail} testID="placeholder.detail">
            {detail}
          </Text>
        ) : null}
        <Text style={styles.note}>Not available yet.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: dark.bg },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, minHeight: 52 },
  back: { color: dark.text2, fontSize: 15 },
  title: { color: dark.text, fontSize: 17, lineHeight: 22, fontWeight: '600', flexShrink: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 28 },
  detail: { color: dark.text2, fontSize: 13, textAlign: 'center' },
  note: { color: dark.text3, fontSize: 13 },
});

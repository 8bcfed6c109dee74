// A screen whose real content comes with a later part of the app: its title, a way back, and a
// plain word that there is nothing here yet.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dark } from './palette';
import { ScreenHeader } from './screen-header';

export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="placeholder.screen">
      <ScreenHeader title={title} testID="placeholder.title" />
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
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 28 },
  detail: { color: dark.text2, fontSize: 13, textAlign: 'center' },
  note: { color: dark.text3, fontSize: 13 },
});

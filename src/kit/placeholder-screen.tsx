// A screen whose real content comes with a later part of the app: its title, a way back, and a
// plain word that there is nothing here yet.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Palette } from './palette';
import { useStyles } from './use-styles';
import { ScreenHeader } from './screen-header';

export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  const styles = useStyles(makeStyles);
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

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.bg },
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 28 },
    detail: { color: c.text2, fontSize: 13, textAlign: 'center' },
    note: { color: c.text3, fontSize: 13 },
  });

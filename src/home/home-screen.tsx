// The home screen, for now: the paired computers with their connection states. The full home
// (sessions of every computer, menus, search) replaces the list in its own update.
import { router } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openHost } from '../frame/navigation';
import { useRegistry } from '../frame/registry-provider';
import type { Palette } from '../kit/palette';
import { useTheme } from '../kit/appearance-provider';
import { useStyles } from '../kit/use-styles';
import { statusColor } from '../kit/status';
import { connectionWords } from '../kit/words';
import { stateOf } from '../link/registry';

export function HomeScreen() {
  const styles = useStyles(makeStyles);
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const { hosts, states, ready } = useRegistry();

  if (!ready) {
    return (
      <View style={[styles.screen, styles.centre]} testID="home.screen">
        <Text style={styles.opening} testID="home.opening">
          Opening your computers…
        </Text>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]} testID="home.screen">
      <Text accessibilityRole="header" style={styles.title}>
        Corvane
      </Text>
      <FlatList
        data={hosts}
        keyExtractor={(h) => h.hostId}
        contentContainerStyle={hosts.length === 0 ? styles.emptyList : undefined}
        ListEmptyComponent={
          <View style={styles.empty} testID="home.empty">
            <Text style={styles.emptyTitle}>No computers yet</Text>
            <Text style={styles.emptyText}>
              Pair this phone with Corvane on your computer to see its agents here.
            </Text>
            <Pressable
              accessibilityRole="button"
              style={styles.button}
              onPress={() => router.push('/pair')}
              testID="home.pair"
            >
              <Text style={styles.buttonText}>Pair a computer</Text>
            </Pressable>
          </View>
        }
        renderItem={({ item }) => {
          const words = connectionWords(stateOf({ hosts, states, ready }, item.hostId));
          return (
            <Pressable
              accessibilityRole="button"
              onPress={() => openHost(item.hostId)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              testID={`home.host.${item.hostId}`}
            >
              <Text style={styles.hostName}>{item.hostName}</Text>
              <View style={styles.state}>
                <View style={[styles.dot, { backgroundColor: statusColor(c, words.kind) }]} />
                <Text style={styles.stateText} testID={`home.host.${item.hostId}.state`}>
                  {words.label}
                </Text>
              </View>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.bg },
    centre: { alignItems: 'center', justifyContent: 'center' },
    opening: { color: c.text2, fontSize: 15, lineHeight: 21 },
    title: {
      color: c.text,
      fontSize: 30,
      lineHeight: 36,
      fontWeight: '700',
      letterSpacing: -0.6,
      paddingHorizontal: 20,
      marginBottom: 12,
    },
    row: {
      marginHorizontal: 16,
      marginBottom: 8,
      padding: 16,
      borderRadius: 12,
      backgroundColor: c.surface,
      borderColor: c.border,
      borderWidth: 1,
      gap: 6,
    },
    pressed: { backgroundColor: c.surface2 },
    hostName: { color: c.text, fontSize: 17, lineHeight: 22, fontWeight: '600' },
    state: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    dot: { width: 8, height: 8, borderRadius: 4 },
    stateText: { color: c.text2, fontSize: 13 },
    emptyList: { flexGrow: 1, justifyContent: 'center' },
    empty: { alignItems: 'center', gap: 10, paddingHorizontal: 28 },
    emptyTitle: { color: c.text, fontSize: 17, fontWeight: '600' },
    emptyText: { color: c.text2, fontSize: 15, lineHeight: 21, textAlign: 'center' },
    button: {
      marginTop: 8,
      minHeight: 44,
      paddingHorizontal: 20,
      borderRadius: 999,
      backgroundColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { color: c.onPrimary, fontSize: 15, fontWeight: '600' },
  });

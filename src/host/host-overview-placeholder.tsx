// A computer's Overview tab, for now: its name, its connection state and the sessions its
// catalogue lists. The full overview (quick actions, workspaces, menus) comes in its own update.
import { useLocalSearchParams } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openPane } from '../frame/navigation';
import { useCatalog, useHostClient, useRegistry } from '../frame/registry-provider';
import type { Palette } from '../kit/palette';
import { useTheme } from '../kit/appearance-provider';
import { useStyles } from '../kit/use-styles';
import { Header } from '../kit/layout';
import { statusColor } from '../kit/status';
import { connectionWords } from '../kit/words';

export function HostOverviewPlaceholder() {
  const styles = useStyles(makeStyles);
  const c = useTheme();
  const { hostId = '' } = useLocalSearchParams<{ hostId: string }>();
  const insets = useSafeAreaInsets();
  const { hosts, ready } = useRegistry();
  const { state } = useHostClient(hostId);
  const { catalog } = useCatalog(hostId);
  const host = hosts.find((h) => h.hostId === hostId);
  const words = connectionWords(state);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="host.overview">
      <Header
        back
        large
        title={host?.hostName ?? (ready ? 'Unknown computer' : 'Opening…')}
        testID="host.title"
      />
      {host ? (
        <>
          <View style={styles.state}>
            <View style={[styles.dot, { backgroundColor: statusColor(c, words.kind) }]} />
            <Text style={styles.stateText} testID="host.state">
              {words.label}
            </Text>
          </View>
          <FlatList
            data={catalog?.sessions ?? []}
            keyExtractor={(s) => s.paneId}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                onPress={() => openPane(hostId, item.type === 'terminal' ? 'terminal' : 'chat', item.paneId)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                testID={`host.session.${item.paneId}`}
              >
                <Text style={styles.rowTitle}>{item.title || item.paneId}</Text>
                <Text style={styles.rowDetail}>{item.workspaceName}</Text>
              </Pressable>
            )}
          />
        </>
      ) : ready ? (
        <Text style={styles.missing}>This phone is not paired with that computer.</Text>
      ) : null}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.bg },
    state: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, marginBottom: 12 },
    dot: { width: 8, height: 8, borderRadius: 4 },
    stateText: { color: c.text2, fontSize: 13 },
    row: {
      marginHorizontal: 16,
      marginBottom: 8,
      padding: 14,
      borderRadius: 12,
      backgroundColor: c.surface,
      gap: 4,
    },
    pressed: { backgroundColor: c.surface2 },
    rowTitle: { color: c.text, fontSize: 15, fontWeight: '600' },
    rowDetail: { color: c.text3, fontSize: 12 },
    missing: { color: c.text2, fontSize: 15, textAlign: 'center', marginTop: 40, paddingHorizontal: 28 },
  });

// The stack of one computer's screens. While the phone's list of computers loads it shows
// "Opening…"; for a computer the phone does not know, an empty state that leads home; and while
// the link is blocked by a version mismatch, a banner above the tab bar of every screen.
import { Stack, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goHome, useHostClient, useRegistry, guardScreens, useStackOptions } from '../frame';
import { Button, Banner, Empty, Loading, Header, Screen, space } from '../kit';
import { HostIdContext } from './host-id';

// A screen of this computer that fails to draw shows so on its own, with a way home.
const guarded = guardScreens();

/** Where the floating banner sits: just above the tab bar. */
const TAB_BAR_ROOM = 64;

export function HostLayout() {
  const { hostId } = useLocalSearchParams<{ hostId?: string }>();
  const { hosts, ready } = useRegistry();
  const { state } = useHostClient(hostId ?? '');
  const options = useStackOptions();
  const insets = useSafeAreaInsets();

  if (!ready) {
    return (
      <Screen testID="host.opening">
        <Loading label="Opening…" />
      </Screen>
    );
  }
  const host = hostId ? hosts.find((h) => h.hostId === hostId) : undefined;
  if (!host) {
    return (
      <Screen testID="host.unknown">
        <Header back title="" />
        <View style={styles.fill}>
          <Empty
            icon="computer"
            title={hostId ? 'Not paired' : 'Lost the thread'}
            body={
              hostId
                ? 'This phone has no record of that computer. It may have been removed on the desktop — pair it again to reconnect.'
                : 'This screen opened without knowing which computer it belongs to. Go back and pick it from the list.'
            }
            action={<Button tone="primary" label="Go home" onPress={goHome} testID="host.home" />}
          />
        </View>
      </Screen>
    );
  }
  return (
    <HostIdContext.Provider value={host.hostId}>
      <View style={styles.fill}>
        <Stack screenOptions={options} screenLayout={guarded}>
          <Stack.Screen name="(tabs)" />
        </Stack>
        {state === 'blocked' ? (
          <View style={[styles.banner, { bottom: insets.bottom + TAB_BAR_ROOM }]} pointerEvents="box-none">
            <Banner
              kind="error"
              title="Versions don't match"
              text="This app and that computer are running versions that cannot talk to each other. Update both."
              testID="host.blocked"
            />
          </View>
        ) : null}
      </View>
    </HostIdContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { position: 'absolute', left: space.lg, right: space.lg },
});

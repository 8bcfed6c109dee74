// The top-level stack: no system headers, the theme's background, pushed screens sliding in from
// the right, the pairing and report screens as modals from the bottom, and screens that are not
// in front frozen so that background chats and terminals don't re-render on every event.
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { dark } from '../kit/palette';

export const stackScreenOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: dark.bg },
  animation: 'slide_from_right',
  gestureEnabled: true,
  freezeOnBlur: true,
} as const;

const modal = { presentation: 'modal', animation: 'slide_from_bottom' } as const;

export function Shell() {
  return (
    <>
      {/* Light content on the dark scheme, which is the only one until appearance lands. */}
      <StatusBar style="light" />
      <Stack screenOptions={stackScreenOptions}>
        <Stack.Screen name="index" />
        <Stack.Screen name="pair" options={modal} />
        <Stack.Screen name="settings" />
        <Stack.Screen name="report" options={modal} />
        <Stack.Screen name="h" />
      </Stack>
    </>
  );
}

// The top-level stack: no system headers, the theme's background, pushed screens sliding in from
// the right, the pairing and report screens as modals from the bottom, and screens that are not
// in front frozen so that background chats and terminals don't re-render on every event.
import { Stack, useRootNavigationState } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';

import { useAppearance, useTheme } from '../kit';
import { useNotificationTaps } from './notifications-provider';
import { guardScreens } from './screen-boundary';
import { useAppUpdateChecks } from './updates/use-app-update';

/** Options of every stack: no headers, the theme's background, slide from the right, frozen when hidden. */
export function useStackOptions() {
  const c = useTheme();
  return useMemo(
    () =>
      ({
        headerShown: false,
        contentStyle: { backgroundColor: c.bg },
        animation: 'slide_from_right',
        gestureEnabled: true,
        freezeOnBlur: true,
      }) as const,
    [c],
  );
}

const modal = { presentation: 'modal', animation: 'slide_from_bottom' } as const;

// A screen that fails to draw shows so on its own; home is the route "index".
const guarded = guardScreens('index');

export function Shell() {
  const { scheme } = useAppearance();
  const options = useStackOptions();
  useNotificationTaps(Boolean(useRootNavigationState()?.key));
  useAppUpdateChecks();
  return (
    <>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <Stack screenOptions={options} screenLayout={guarded}>
        <Stack.Screen name="index" />
        <Stack.Screen name="pair" options={modal} />
        <Stack.Screen name="settings" />
        <Stack.Screen name="report" options={modal} />
        <Stack.Screen name="h" />
        <Stack.Screen name="kit" />
        <Stack.Screen name="markdown" />
        <Stack.Screen name="rows" />
      </Stack>
    </>
  );
}

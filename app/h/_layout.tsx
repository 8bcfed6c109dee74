import { Stack } from 'expo-router';

import { useStackOptions } from '../../src/frame';

// The computers' stack: plain, no headers, the theme's background.
export default function HostGroupLayout() {
  return <Stack screenOptions={useStackOptions()} />;
}

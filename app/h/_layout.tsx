import { Stack } from 'expo-router';

import { stackScreenOptions } from '../../src/frame/shell';

// The computers' stack: plain, no headers, the theme's background.
export default function HostGroupLayout() {
  return <Stack screenOptions={stackScreenOptions} />;
}

import { Stack } from 'expo-router';

import { useStackOptions } from '../../../src/frame/shell';

// A computer's own stack; its tabs are the first screen, beneath whatever is opened on top.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function HostLayout() {
  return (
    <Stack screenOptions={useStackOptions()}>
      <Stack.Screen name="(tabs)" />
    </Stack>
  );
}

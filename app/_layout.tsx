import type { ErrorBoundaryProps } from 'expo-router';

import { AppFailed, AppRoot } from '../src/root/app-root';

// A link straight to a deeper screen still opens with the home screen beneath it.
export const unstable_settings = { initialRouteName: 'index' };

// What the router shows when the app itself cannot be drawn; every screen has its own boundary.
export function ErrorBoundary(props: ErrorBoundaryProps) {
  return <AppFailed {...props} />;
}

export default function RootLayout() {
  return <AppRoot />;
}

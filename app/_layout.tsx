import { AppRoot } from '../src/frame/app-root';

// A link straight to a deeper screen still opens with the home screen beneath it.
export const unstable_settings = { initialRouteName: 'index' };

export default function RootLayout() {
  return <AppRoot />;
}

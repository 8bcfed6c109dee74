/*
 * Renders the frame components and checks where they leave the bottom of the screen, and where the
 * Back button leads. The keyboard cases feed made-up keyboard events through React Native's device
 * event emitter, so the real listeners run, then add up the bottom spacing of the rendered views.
 * That sum has to equal the keyboard's reach while it is shown and return to the resting value
 * once it hides.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appWrapper } from '../../test/app-wrapper';
import { CatalogStore } from '../link/catalogs';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { memoryStore } from '../platform/secure-store/memory';
import { Header, KeyboardSafe, Screen } from './layout';
import { Sheet } from './sheet';
import { Text } from './text';

// With canGoBack false and no onBack passed to the header, goBack takes its replace branch, which
// is the case tested below.
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() },
}));

describe('the screen frame', () => {
  it('Back on the first screen of the stack goes home', () => {
    render(<Header back title="Files" />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(router.back).not.toHaveBeenCalled();
  });
});

// What each platform reports for a keyboard that reaches `reach` points up from the window's
// bottom edge: iOS the whole height; Android (edge to edge) its inset less the navigation bar.
const KEYBOARDS = [
  ['Android, three-button navigation', 'android', 48, 336, 288],
  ['Android, gesture navigation', 'android', 24, 336, 312],
  ['Android, gesture navigation, tall keyboard', 'android', 24, 420, 396],
  ['iOS, home indicator', 'ios', 34, 336, 336],
  ['iOS, home button', 'ios', 0, 216, 216],
] as const;

// Three-button Android, for example, reports 288 over a 48 point bar: useKeyboard gives 336,
// Screen pads 48 and KeyboardSafe pads the other 288.
describe.each(KEYBOARDS)('the keyboard on %s', (_name, os, bottomInset, reach, reported) => {
  // Must be set before rendering, because useKeyboard picks its event names from Platform.OS once,
  // when its effect runs on mount.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: bottomInset },
  };
  const bottomOf = (testID: string) =>
    Number(StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom ?? 0);
  const keyboard = (event: string, height = 0) =>
    act(() => {
      DeviceEventEmitter.emit(event, { endCoordinates: { height, screenY: 915 - height } });
    });
  const show = () => keyboard(os === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', reported);
  const hide = () => keyboard(os === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide');

  it("lifts a screen's bottom row to the top of the keyboard", () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen edges={['top', 'bottom']} testID="screen">
          <KeyboardSafe testID="safe">
            <Text>Composer</Text>
          </KeyboardSafe>
        </Screen>
      </SafeAreaProvider>,
    );
    // Both paddings count: the screen keeps its inset while the keyboard is up, so KeyboardSafe
    // may add just the difference, or the inset would be counted twice.
    const lifted = () => bottomOf('screen') + bottomOf('safe');
    expect(lifted()).toBe(bottomInset);
    show();
    expect(lifted()).toBe(reach);
    hide();
    expect(lifted()).toBe(bottomInset);
  });

  it("keeps a sheet's footer just above the keyboard", () => {
    const wrapper = appWrapper({
      registry: new HostRegistry(createHostStore(memoryStore())),
      catalogs: new CatalogStore(),
    });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Sheet visible onClose={() => {}} title="Edit" footer={<Text>Save</Text>}>
          <Text>Text</Text>
        </Sheet>
      </SafeAreaProvider>,
      { wrapper },
    );
    const panel = () => StyleSheet.flatten(screen.getByTestId('sheet.panel').props.style);
    const lifted = () => Number(panel().paddingBottom) + Number(panel().marginBottom);
    // A sheet rests at least 12 points up, which matters for the home-button phone, whose inset is
    // 0; the shown keyboard replaces that gap instead of adding to it.
    const resting = Math.max(bottomInset, 12);
    expect(lifted()).toBe(resting);
    show();
    expect(lifted()).toBe(reach);
    hide();
    expect(lifted()).toBe(resting);
  });
});

// Component tests draw icons as plain views: the icon font loads asynchronously on the phone,
// which only adds noise to a test.
import type * as React from 'react';
import type * as TestRenderer from 'react-test-renderer';
import 'react-native-gesture-handler/jestSetup';

jest.mock('expo-symbols', () => {
  const { View } = jest.requireActual('react-native');
  return { SymbolView: View };
});

// Reanimated and its worklets runtime have no native side in tests; their own mocks stand in.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// expo-audio's native classes do not exist under Jest; tests hand screens the in-memory recorder
// or player, and this stand-in only lets the phone adapters load.
jest.mock('expo-audio', () => ({
  AudioModule: { AudioRecorder: class {}, AudioPlayer: class {} },
  RecordingPresets: { HIGH_QUALITY: {} },
  requestRecordingPermissionsAsync: async () => ({ granted: false, status: 'denied', canAskAgain: false }),
  setAudioModeAsync: async () => undefined,
  createAudioPlayer: () => {
    throw new Error('No audio player under test.');
  },
}));
jest.mock('expo-audio/build/utils/options', () => ({ createRecordingOptions: (o: object) => o }));

// expo-intent-launcher has no native side under Jest; tests hand the update service the
// in-memory installer, and this stand-in only lets the phone adapter load.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: async () => {
    throw new Error('No installer under test.');
  },
}));

// react-native-webview, expo-speech and expo-localization have no native side under Jest: web
// views draw as plain views (their pages are tested in the browser), and tests hand speakers the
// in-memory speech; these stand-ins only let the phone adapters load.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({ injectJavaScript: () => {}, reload: () => {} }));
    return React.createElement(View, props);
  });
  return { WebView, default: WebView };
});
jest.mock('expo-speech', () => ({
  speak: (_text: string, options?: { onDone?: () => void }) => options?.onDone?.(),
  stop: async () => undefined,
  getAvailableVoicesAsync: async () => [],
}));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

// A failing matcher prints what it received, and a test instance printed as a plain object
// walks the whole fiber tree: seconds per retry of a `waitFor`, during which no socket of a
// devhost test is read, so its handshakes time out. Printed by its type and test id instead.
{
  const react = jest.requireActual<typeof React>('react');
  const { act, create } = jest.requireActual<typeof TestRenderer>('react-test-renderer');
  let probe!: ReturnType<typeof create>;
  act(() => {
    probe = create(react.createElement('probe'));
  });
  const proto = Object.getPrototypeOf(probe.root) as { toJSON?: () => string };
  proto.toJSON = function (this: { type: unknown; props: { testID?: unknown } }) {
    const type =
      typeof this.type === 'string'
        ? this.type
        : ((this.type as { displayName?: string; name?: string })?.displayName ??
          (this.type as { name?: string })?.name ??
          'Component');
    const id = typeof this.props?.testID === 'string' ? ` testID="${this.props.testID}"` : '';
    return `<${type}${id}>`;
  };
  act(() => probe.unmount());
}

// Component tests draw icons as plain views: the icon font loads asynchronously on the phone,
// which only adds noise to a test.
import 'react-native-gesture-handler/jestSetup';

jest.mock('expo-symbols', () => {
  const { View } = jest.requireActual('react-native');
  return { SymbolView: View };
});

// Reanimated and its worklets runtime have no native side in tests; their own mocks stand in.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

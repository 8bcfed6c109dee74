// Component tests draw icons as plain views: the icon font loads asynchronously on the phone,
// which only adds noise to a test.
jest.mock('expo-symbols', () => {
  const { View } = jest.requireActual('react-native');
  return { SymbolView: View };
});

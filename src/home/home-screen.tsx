// The home screen. Until the registry lands it only says that the computers are being opened.
import { StyleSheet, Text, View } from 'react-native';

import { dark } from '../kit/palette';

export function HomeScreen() {
  return (
    <View style={styles.screen} testID="home.screen">
      <Text style={styles.opening} testID="home.opening">
        Opening your computers…
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: dark.bg,
  },
  opening: {
    color: dark.text2,
    fontSize: 15,
    lineHeight: 21,
  },
});

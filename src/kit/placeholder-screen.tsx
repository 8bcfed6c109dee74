// A screen whose real content comes with a later part of the app: its title, a way back, and a
// plain word that there is nothing here yet.
import { StyleSheet, View } from 'react-native';

import { Header, Screen } from './layout';
import { Text } from './text';
import { space } from './tokens';

export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <Screen testID="placeholder.screen">
      <Header back title={title} testID="placeholder.title" />
      <View style={styles.body}>
        {detail ? (
          <Text variant="subhead" tone="secondary" center testID="placeholder.detail">
            {detail}
          </Text>
        ) : null}
        <Text variant="subhead" tone="tertiary">
          Not available yet.
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingHorizontal: space.xxl,
  },
});

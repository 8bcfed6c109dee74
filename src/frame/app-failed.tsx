// The last resort: what the app shows when something above every screen's own boundary could not
// be drawn (the providers, the shell). The app's providers are gone by then, so this stands on its
// own: its own safe areas, and the kit's defaults for the look.
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Button, Empty, Screen } from '../kit';

export const APP_FAILED = {
  title: 'Corvane ran into a problem',
  body: 'Something could not be drawn. Nothing on this phone or your computers was changed.',
} as const;

/** Given the router's `retry`, which draws the app again from its root. */
export function AppFailed({ retry }: { error: Error; retry: () => Promise<void> }) {
  return (
    <SafeAreaProvider>
      <Screen edges={['top', 'bottom']} testID="app.failed">
        <View style={styles.fill}>
          <Empty
            icon="warn"
            title={APP_FAILED.title}
            body={APP_FAILED.body}
            action={
              <Button
                tone="primary"
                label="Try again"
                onPress={() => void retry()}
                testID="app.failed.retry"
              />
            }
          />
        </View>
      </Screen>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, justifyContent: 'center' } });

// The banner of home and the welcome panel: a newer package to install (with its download's
// progress, or its failure and "Try again"), or a downloaded code update waiting for a restart.
// What the user dismissed stays dismissed while the banner is shown.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Banner, Button, space } from '../../kit';
import { useAppUpdate, useAppUpdates, useCodeUpdate } from './use-app-update';

const CODE_DISMISSED = 'code';

export function UpdateBanner() {
  const state = useAppUpdate();
  const updates = useAppUpdates();
  const code = useCodeUpdate();
  const [dismissed, setDismissed] = useState<string | null>(null);

  if (state.phase === 'idle') {
    if (!code.pending || dismissed === CODE_DISMISSED) return null;
    return (
      <View style={styles.box}>
        <Banner
          kind="info"
          title="An update is ready"
          text="Restart Corvane to start using it."
          action={
            <Button size="sm" tone="primary" label="Restart" onPress={code.restart} testID="update.restart" />
          }
          onDismiss={() => setDismissed(CODE_DISMISSED)}
          testID="update.banner"
        />
      </View>
    );
  }
  const version = state.version ?? '';
  if (dismissed === version) return null;
  const downloading = state.phase === 'downloading';
  const error = state.phase === 'error';
  const label = downloading
    ? `Downloading ${Math.round(state.progress * 100)}%`
    : error
      ? 'Try again'
      : 'Update';
  return (
    <View style={styles.box}>
      <Banner
        kind={error ? 'error' : 'info'}
        title={`Corvane ${version} is available`}
        text={error ? state.error : state.notes || 'A new version of the app is ready to install.'}
        action={
          <Button
            size="sm"
            tone="primary"
            label={label}
            loading={downloading}
            onPress={() => void updates.installAppUpdate()}
            testID="update.install"
          />
        }
        onDismiss={downloading ? undefined : () => setDismissed(version)}
        testID="update.banner"
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { marginBottom: space.sm } });

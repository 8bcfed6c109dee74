// Code updates through expo-updates. Every update is signed and the service refuses one whose
// signature the build's certificate does not verify (app.json, updates.codeSigningCertificate).
import * as Updates from 'expo-updates';

import type { CodeUpdates } from './types';

export type { CodeUpdates } from './types';

export const codeUpdates: CodeUpdates = {
  enabled: Updates.isEnabled,
  async fetch() {
    return (await Updates.fetchUpdateAsync()).isNew;
  },
  pending: () => Updates.latestContext.isUpdatePending,
  subscribe(listener) {
    const subscription = Updates.addUpdatesStateChangeListener(() => listener());
    return () => subscription.remove();
  },
  restart: () => Updates.reloadAsync(),
};

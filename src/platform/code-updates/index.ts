// Code updates through expo-updates. Only a build given the service's address and its signing
// certificate has them (app.config.js), and the service refuses an update whose signature that
// certificate does not verify.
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

// The browser preview loads its code fresh with the page: no code updates to fetch.
import type { CodeUpdates } from './types';

export type { CodeUpdates } from './types';

export const codeUpdates: CodeUpdates = {
  enabled: false,
  fetch: async () => false,
  pending: () => false,
  subscribe: () => () => {},
  async restart() {
    throw new Error('Code updates are not available here.');
  },
};

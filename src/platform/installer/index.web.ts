// The browser preview installs nothing: it has no package of its own, so it never updates
// itself, and asking says so.
import Constants from 'expo-constants';

import { InstallerUnavailable, type Installer } from './types';

export type { BuildFacts, DownloadProgress, Installer } from './types';

const unavailable = async (): Promise<never> => {
  throw new InstallerUnavailable();
};

export const installer: Installer = {
  build: {
    packageId: null,
    version: null,
    configuredVersion: Constants.expoConfig?.version ?? null,
    publishedPackageId: null,
    updateEndpoint: null,
    development: false,
  },
  cacheFile: (name) => name,
  remove: async () => {},
  download: unavailable,
  sha256: unavailable,
  open: unavailable,
};

// The phone's package installer: the build's facts from expo-application and the app's config,
// the download into the cache with expo-file-system (its resumable download reports bytes as
// they arrive), and the hand-over to Android's installer with expo-intent-launcher.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { File } from 'expo-file-system';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import { hashPieces } from './hash';
import type { BuildFacts, Installer } from './types';

export type { BuildFacts, DownloadProgress, Installer } from './types';

/** Android's flag that lets the installer read the file it is given. */
const GRANT_READ_URI_PERMISSION = 1;

const text = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

function buildFacts(): BuildFacts {
  const settings = (Constants.expoConfig?.extra?.appUpdates ?? {}) as Record<string, unknown>;
  return {
    packageId: Application.applicationId,
    version: Application.nativeApplicationVersion,
    configuredVersion: text(Constants.expoConfig?.version),
    publishedPackageId: text(settings.packageId),
    // A development build may be pointed at devhost's endpoint without changing the config.
    updateEndpoint: text(process.env.EXPO_PUBLIC_UPDATE_ENDPOINT) ?? text(settings.endpoint),
    development: __DEV__,
  };
}

export const installer: Installer = {
  build: buildFacts(),
  cacheFile: (name) => `${FileSystem.cacheDirectory ?? ''}${name}`,
  remove: (file) => FileSystem.deleteAsync(file, { idempotent: true }),
  async download(url, file, progress) {
    const task = FileSystem.createDownloadResumable(url, file, { cache: false }, (p) =>
      progress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
    );
    const result = await task.downloadAsync();
    return result ? { status: result.status } : null;
  },
  async sha256(file) {
    const handle = new File(file).open();
    try {
      return await hashPieces((size) => handle.readBytes(size));
    } finally {
      handle.close();
    }
  },
  async open(file) {
    const uri = await FileSystem.getContentUriAsync(file);
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: uri,
      type: 'application/vnd.android.package-archive',
      flags: GRANT_READ_URI_PERMISSION,
    });
  },
};

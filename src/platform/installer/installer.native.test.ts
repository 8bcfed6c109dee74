/*
 * Runs the phone's installer against mocked Expo modules, so the paths, options and intent it
 * passes on can be checked without a device. Jest lifts the mocks above the imports, which matters
 * because the installer reads its build facts once, as its module loads.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import { installer } from './index';

jest.mock('expo-application', () => ({
  applicationId: 'app.corvane.phone',
  nativeApplicationVersion: '1.4.2',
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      version: '1.4.2',
      extra: { appUpdates: { packageId: 'app.corvane.phone', endpoint: 'https://updates.example.org' } },
    },
  },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/user/0/app.corvane.phone/cache/',
  deleteAsync: jest.fn(async () => {}),
  getContentUriAsync: jest.fn(async (uri: string) =>
    uri.replace(
      'file:///data/user/0/app.corvane.phone/cache/',
      'content://app.corvane.phone.FileSystemFileProvider/cached_expo_files/',
    ),
  ),
  createDownloadResumable: jest.fn(),
}));
/**
 * The `mock` prefix is what lets the lifted factory below refer to this variable; it is touched
 * only when a handle closes, by which time it is set.
 */
const mockClosed: string[] = [];
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    open() {
      let read = false;
      return {
        // The first read gives the three octets of 'abc', fewer than a piece, so hashPieces stops
        // there.
        readBytes: (size: number) => {
          if (read) return new Uint8Array(0);
          read = true;
          return new TextEncoder().encode('abc').subarray(0, size);
        },
        close: () => mockClosed.push(this.uri),
      };
    }
  },
}));

const APK = 'file:///data/user/0/app.corvane.phone/cache/Corvane_1.5.0.apk';

describe('the phone installer', () => {
  it('knows the build and puts the package in the cache folder', () => {
    // The endpoint comes from the config only while EXPO_PUBLIC_UPDATE_ENDPOINT is unset or empty;
    // a value there would win and fail this match.
    expect(installer.build).toMatchObject({
      packageId: 'app.corvane.phone',
      publishedPackageId: 'app.corvane.phone',
      version: '1.4.2',
      updateEndpoint: 'https://updates.example.org',
    });
    expect(installer.cacheFile('Corvane_1.5.0.apk')).toBe(APK);
  });

  it('hands the package to Android as a content address the installer may read', async () => {
    await installer.open(APK);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app.corvane.phone.FileSystemFileProvider/cached_expo_files/Corvane_1.5.0.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  it('downloads with progress and gives the status; removes quietly', async () => {
    const seen: [number, number][] = [];
    // Progress is reported before the result resolves, so `seen` is filled once download returns.
    // The 404 shows that an HTTP error comes back as a status rather than a rejection, without the
    // uri and headers.
    jest.mocked(FileSystem.createDownloadResumable).mockImplementation(
      (_url, _file, _options, callback) =>
        ({
          downloadAsync: async () => {
            callback?.({ totalBytesWritten: 5, totalBytesExpectedToWrite: 10 });
            return { status: 404, uri: APK, headers: {}, mimeType: null };
          },
        }) as unknown as FileSystem.DownloadResumable,
    );
    expect(
      await installer.download('https://updates.example.org/c.apk', APK, (w, e) => seen.push([w, e])),
    ).toEqual({
      status: 404,
    });
    expect(seen).toEqual([[5, 10]]);
    await installer.remove(APK);
    expect(FileSystem.deleteAsync).toHaveBeenCalledWith(APK, { idempotent: true });
  });

  it('hashes the file a piece at a time and closes it', async () => {
    // The well-known SHA-256 of 'abc', so the expected value does not depend on the code under
    // test.
    expect(await installer.sha256(APK)).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(mockClosed).toEqual([APK]);
  });
});

/*
 * Checks the rules for the app's Android permissions, backups and link scheme on manifests built
 * in memory. One helper builds a sound manifest, and the table's cases vary it or the libraries'
 * permissions, then compare the reported problems with patterns in order. A separate test feeds
 * raw XML to the reader of library permissions.
 */
import { APP_PERMISSIONS, libraryPermissions, manifestProblems } from '../scripts/lib/android-manifest';

/**
 * A removal is an entry of its own with `tools:node` set to remove. It may stand beside a normal
 * entry of the same name, as in the blocked CAMERA case, where the removal has to win.
 */
const permission = (name: string, remove = false) => ({
  $: { 'android:name': name, ...(remove ? { 'tools:node': 'remove' } : {}) },
});

// The app manifest in the form `expo config --type introspect` gives it.
function manifest({
  allowBackup = 'false',
  scheme = 'corvane',
  declared = Object.keys(APP_PERMISSIONS),
  removed = [] as string[],
} = {}) {
  // Attributes sit under `$` and child elements are arrays, even when there is just one.
  return {
    manifest: {
      'uses-permission': [...declared.map((n) => permission(n)), ...removed.map((n) => permission(n, true))],
      application: [
        {
          $: { 'android:allowBackup': allowBackup },
          activity: [
            {
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
                  category: [
                    { $: { 'android:name': 'android.intent.category.DEFAULT' } },
                    { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
                  ],
                  data: [{ $: { 'android:scheme': scheme } }],
                },
              ],
            },
          ],
        },
      ],
    },
  };
}

const OVERLAY = 'android.permission.SYSTEM_ALERT_WINDOW';
const overlayLibrary = { name: 'some-module', permissions: [OVERLAY] };

describe('manifestProblems', () => {
  // Each row holds a title, the app manifest, the libraries and one pattern per expected problem;
  // an empty list means that none may be reported.
  it.each<[string, ReturnType<typeof manifest>, { name: string; permissions: string[] }[], RegExp[]]>([
    ['the app as it should be', manifest(), [], []],
    ['backups allowed', manifest({ allowBackup: 'true' }), [], [/allowBackup/]],
    ['no corvane:// links', manifest({ scheme: 'https' }), [], [/"corvane:\/\/" links/]],
    [
      'a library adds a permission the app does not use',
      manifest(),
      [overlayLibrary],
      [/SYSTEM_ALERT_WINDOW \(from some-module\) is not a permission the app uses/],
    ],
    ['the app removes that permission', manifest({ removed: [OVERLAY] }), [overlayLibrary], []],
    [
      'a used permission comes only from a library',
      manifest({ declared: ['android.permission.INTERNET'] }),
      [{ name: 'lib', permissions: Object.keys(APP_PERMISSIONS) }],
      [],
    ],
    [
      'a used permission is missing',
      manifest({ declared: Object.keys(APP_PERMISSIONS).filter((n) => !n.endsWith('.VIBRATE')) }),
      [],
      [/VIBRATE is missing, and haptic feedback needs it/],
    ],
    [
      'a used permission is blocked',
      manifest({ removed: ['android.permission.CAMERA'] }),
      [],
      [/CAMERA is missing/],
    ],
  ])('%s', (_name, app, libraries, expected) => {
    const problems = manifestProblems(app, libraries);
    // The count is checked first, so an unexpected extra problem fails even when the patterns all
    // match.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});

it("reads a library manifest's permissions, skipping comments", () => {
  const xml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <!-- <uses-permission android:name="android.permission.READ_CONTACTS" /> -->
    <uses-permission android:name="android.permission.CAMERA" />
    <uses-permission
        android:maxSdkVersion="32"
        android:name="android.permission.WRITE_EXTERNAL_STORAGE" />
    <uses-permission-sdk-23 android:name="android.permission.POST_NOTIFICATIONS"/>
    <uses-feature android:name="android.hardware.camera" />
  </manifest>`;
  // Names come back in document order. The name is found even after another attribute on its own
  // line, the `sdk-23` form counts too, and `uses-feature` does not.
  expect(libraryPermissions(xml)).toEqual([
    'android.permission.CAMERA',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.POST_NOTIFICATIONS',
  ]);
});

// The app's own notification receiver, which gives every notification a public version for the
// lock screen: the plugin that puts it in the manifest in place of expo-notifications' receiver,
// and the check that the generated project registers it, and only it, and compiles its class.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { XML } from 'expo/config-plugins';

import {
  EXPO_RECEIVER,
  LOCK_SCREEN_TEXT,
  NOTIFICATION_EVENT,
  RECEIVER,
  withLockScreenReceiver,
} from '../plugins/lock-screen-notifications';
import { gradleNamespace, lockScreenProblems, manifestReceivers } from '../scripts/lib/android-lock-screen';

/**
 * Both `$` and `application` are optional so that the bare `{ manifest: {} }` of the refusal test
 * still type-checks; tests built on the fixture, which always has one application, reach it with
 * `!`.
 */
type Manifest = { manifest: { $?: Record<string, string>; application?: Record<string, unknown>[] } };

// An app manifest in the object form config plugins get, with one receiver of some other library.
const fixture = (): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    application: [
      {
        $: { 'android:name': '.MainApplication' },
        activity: [{ $: { 'android:name': '.MainActivity' } }],
        receiver: [{ $: { 'android:name': 'com.example.AlarmReceiver' } }],
      },
    ],
  },
});

const root = join(__dirname, '..');
const notificationsAndroid = join(root, 'node_modules', 'expo-notifications', 'android');
/**
 * Read from the installed package while this module loads, so the checks below run against the
 * receiver it really declares, and a missing file stops the whole suite before its first test.
 */
const expoLibrary = {
  name: 'expo-notifications',
  xml: readFileSync(join(notificationsAndroid, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
  namespace: gradleNamespace(readFileSync(join(notificationsAndroid, 'build.gradle'), 'utf8')),
};
/**
 * The module's real folder in the repository. Tests that need different contents must work on a
 * copy of it.
 */
const ownModule = {
  name: 'corvane-lock-screen-notifications',
  sourceDir: join(root, 'modules', 'lock-screen-notifications', 'android'),
};
/**
 * Settings that do link the Expo modules, so the cases using them can fail only for other reasons.
 */
const SETTINGS = 'plugins {\n  id("expo-autolinking-settings")\n}\nexpoAutolinking.useExpoModules()\n';

describe('the lock-screen plugin', () => {
  // Compares the whole list, in order: the other library's receiver stays first, then the removal
  // marker, then the app's own. An extra, lost or reordered receiver fails it.
  it('declares the app’s receiver for the events and removes expo-notifications’ own', () => {
    const application = withLockScreenReceiver(fixture()).manifest.application![0];
    expect(application.receiver).toEqual([
      { $: { 'android:name': 'com.example.AlarmReceiver' } },
      { $: { 'android:name': EXPO_RECEIVER, 'tools:node': 'remove' } },
      {
        $: { 'android:name': RECEIVER, 'android:enabled': 'true', 'android:exported': 'false' },
        'intent-filter': [
          {
            $: { 'android:priority': '-1' },
            action: expect.arrayContaining([{ $: { 'android:name': NOTIFICATION_EVENT } }]),
          },
        ],
      },
    ]);
    expect(application.activity).toEqual([{ $: { 'android:name': '.MainActivity' } }]);
  });

  it('declares the tools namespace its marker needs, and gives the same manifest when run again', () => {
    const once = withLockScreenReceiver(fixture());
    expect(once.manifest.$?.['xmlns:tools']).toBe('http://schemas.android.com/tools');
    // The second run gets a clone, because a plugin that edits its argument in place would
    // otherwise change `once` as well, and the comparison would be of an object with itself.
    expect(withLockScreenReceiver(structuredClone(once))).toEqual(once);
  });

  it('refuses a manifest without an application', () => {
    expect(() => withLockScreenReceiver({ manifest: {} })).toThrow(/no <application>/);
  });
});

describe('the generated project’s lock-screen receiver', () => {
  const manifestXml = (manifest: Manifest) => XML.format(manifest);

  // Filtered by action, since other receivers in the library's manifest would not matter here;
  // exactly one must answer the event, under the very name that the plugin's marker removes.
  it('reads expo-notifications’ receiver under its full name', () => {
    expect(
      manifestReceivers(expoLibrary.xml, expoLibrary.namespace).filter((r) =>
        r.actions.includes(NOTIFICATION_EVENT),
      ),
    ).toEqual([expect.objectContaining({ name: EXPO_RECEIVER, node: null })]);
  });

  // Drops only the marker and keeps the app's own receiver, so expo's is the single thing left to
  // complain about.
  const withoutRemoval = (): Manifest => {
    const manifest = withLockScreenReceiver(fixture());
    const application = manifest.manifest.application![0] as { receiver: { $: Record<string, string> }[] };
    application.receiver = application.receiver.filter((r) => r.$['tools:node'] !== 'remove');
    return manifest;
  };
  // The leading dot makes the name relative to the namespace: `.Events` in `com.example.other`
  // must be reported as `com.example.other.Events`.
  const otherLibrary = {
    name: 'some-library',
    namespace: 'com.example.other',
    xml: `<manifest><application><receiver android:name=".Events"><intent-filter><action android:name="${NOTIFICATION_EVENT}"/></intent-filter></receiver></application></manifest>`,
  };

  // Each row gives the app manifest, the libraries, the linked projects and one pattern per
  // expected problem, in the order they are reported. Without the plugin there are two: the app's
  // receiver is not registered, then expo's answers the event. Rows are built while the tests are
  // collected, so the helpers they use must be defined above.
  it.each<
    [string, Manifest, { name: string; namespace: string; xml: string }[], (typeof ownModule)[], RegExp[]]
  >([
    ['as the plugin makes it', withLockScreenReceiver(fixture()), [expoLibrary], [ownModule], []],
    [
      'without the plugin',
      fixture(),
      [expoLibrary],
      [ownModule],
      [/registers no .*LockScreen/, /NotificationsService \(from expo-notifications\) also answers/],
    ],
    [
      'with expo’s receiver left in',
      withoutRemoval(),
      [expoLibrary],
      [ownModule],
      [/NotificationsService \(from expo-notifications\) also answers/],
    ],
    [
      'with another library answering too',
      withLockScreenReceiver(fixture()),
      [expoLibrary, otherLibrary],
      [ownModule],
      [/com\.example\.other\.Events \(from some-library\) also answers/],
    ],
    [
      'without the module that holds the class',
      withLockScreenReceiver(fixture()),
      [expoLibrary],
      [],
      [/No project that the build links declares the class/],
    ],
  ])('%s', (_name, manifest, libraries, linked, expected) => {
    const problems = lockScreenProblems({
      appManifest: manifestXml(manifest),
      settingsGradle: SETTINGS,
      libraries,
      linked,
    });
    // The loop below looks only at as many problems as there are patterns, so without this count
    // an extra problem would pass, and the first row, which expects none, would check nothing.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it('wants the public text among the resources of the receiver’s project', () => {
    // The copy sits in an `android` folder inside the temporary one, so changing its strings
    // leaves the real module untouched.
    const copy = join(mkdtempSync(join(tmpdir(), 'corvane-lock-screen-')), 'android');
    cpSync(ownModule.sourceDir, copy, { recursive: true });
    const strings = join(copy, 'src', 'main', 'res', 'values', 'strings.xml');
    writeFileSync(strings, readFileSync(strings, 'utf8').replace(LOCK_SCREEN_TEXT, 'New message'));
    try {
      expect(
        lockScreenProblems({
          appManifest: manifestXml(withLockScreenReceiver(fixture())),
          settingsGradle: SETTINGS,
          libraries: [expoLibrary],
          linked: [{ ...ownModule, sourceDir: copy }],
        }),
      ).toEqual([expect.stringMatching(/has no string "An agent needs you"/)]);
    } finally {
      // Removes the parent, which is the temporary folder itself, even when the expectation above
      // fails.
      rmSync(dirname(copy), { recursive: true, force: true });
    }
  });

  // The module is still listed as linked and the manifest is complete, so the settings alone must
  // give the one problem.
  it('wants the Expo modules linked by the settings', () => {
    expect(
      lockScreenProblems({
        appManifest: manifestXml(withLockScreenReceiver(fixture())),
        settingsGradle: 'include ":app"\n',
        libraries: [expoLibrary],
        linked: [ownModule],
      }),
    ).toEqual([expect.stringMatching(/does not link the Expo modules/)]);
  });
});

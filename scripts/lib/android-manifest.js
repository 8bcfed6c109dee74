// What the Android build may ask of the phone, and the rules the evaluated manifest must meet.
// CommonJS so that both the scripts (ESM) and the Jest tests can load it.

/**
 * Every permission the app uses, with the feature that needs it. The built manifest holds
 * these and no others: a feature that needs a new one adds it here; a permission a module
 * brings that no feature needs goes into app.json's android.blockedPermissions.
 */
const APP_PERMISSIONS = {
  'android.permission.INTERNET': 'the link to each computer',
  'android.permission.CAMERA': 'scanning the pairing code',
  'android.permission.USE_BIOMETRIC': 'the app lock',
  'android.permission.USE_FINGERPRINT': 'the app lock on phones older than Android 9',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
  'android.permission.VIBRATE': 'haptic feedback',
  'android.permission.RECORD_AUDIO': 'voice input',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'the audio session while recording voice input',
  'android.permission.REQUEST_INSTALL_PACKAGES': 'handing a downloaded update of the app to the installer',
  'android.permission.ACCESS_NETWORK_STATE': 'code updates, which expo-updates fetches only with a network',
};

const SCHEME = 'corvane';

const list = (value) => (Array.isArray(value) ? value : []);
const attrs = (node) => (node && typeof node === 'object' && node.$) || {};

/**
 * The app's own manifest in the object form `expo config --type introspect` gives: the
 * permissions it declares and those it removes from every library (tools:node="remove").
 */
function appPermissions(manifest) {
  const root = (manifest && manifest.manifest) || {};
  const declared = new Set();
  const removed = new Set();
  for (const node of [...list(root['uses-permission']), ...list(root['uses-permission-sdk-23'])]) {
    const name = attrs(node)['android:name'];
    if (typeof name !== 'string') continue;
    if (attrs(node)['tools:node'] === 'remove') removed.add(name);
    else declared.add(name);
  }
  return { declared, removed };
}

/** The permissions a library's AndroidManifest.xml declares. */
function libraryPermissions(xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const names = [];
  for (const tag of text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name\s*=\s*"([^"]*)"/.exec(tag[0]);
    if (name) names.push(name[1]);
  }
  return names;
}

/** Whether the main activity opens links of `scheme` (a VIEW intent filter, BROWSABLE). */
function opensScheme(manifest, scheme) {
  const application = list(manifest && manifest.manifest && manifest.manifest.application)[0];
  for (const activity of list(application && application.activity)) {
    for (const filter of list(activity['intent-filter'])) {
      const actions = list(filter.action).map((a) => attrs(a)['android:name']);
      const categories = list(filter.category).map((c) => attrs(c)['android:name']);
      const schemes = list(filter.data).map((d) => attrs(d)['android:scheme']);
      if (
        actions.includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.BROWSABLE') &&
        schemes.includes(scheme)
      ) {
        return true;
      }
    }
  }
  return false;
}

/**
 * Checks the manifest the build would make: the app's manifest merged with each linked
 * library's (`libraries`: [{ name, permissions }]), as Gradle's manifest merger does it.
 * Gives one sentence per fault; none when all is well.
 */
function manifestProblems(manifest, libraries, allowed = APP_PERMISSIONS) {
  const problems = [];
  const application = list(manifest && manifest.manifest && manifest.manifest.application)[0];
  if (attrs(application)['android:allowBackup'] !== 'false') {
    problems.push('android:allowBackup is not "false": backups would carry the stored keys off the phone.');
  }
  if (!opensScheme(manifest, SCHEME)) {
    problems.push(
      `The main activity does not open "${SCHEME}://" links, so pairing links would not reach the app.`,
    );
  }
  const { declared, removed } = appPermissions(manifest);
  const sources = new Map();
  const add = (name, source) => {
    if (removed.has(name)) return;
    if (!sources.has(name)) sources.set(name, []);
    sources.get(name).push(source);
  };
  for (const name of declared) add(name, 'the app manifest');
  for (const library of libraries) for (const name of library.permissions) add(name, library.name);
  for (const [name, from] of sources) {
    if (!(name in allowed)) {
      problems.push(
        `${name} (from ${from.join(', ')}) is not a permission the app uses: add it to android.blockedPermissions in app.json, or to APP_PERMISSIONS with the feature that needs it.`,
      );
    }
  }
  for (const name of Object.keys(allowed)) {
    if (!sources.has(name)) problems.push(`${name} is missing, and ${allowed[name]} needs it.`);
  }
  return problems;
}

module.exports = { APP_PERMISSIONS, SCHEME, appPermissions, libraryPermissions, manifestProblems };

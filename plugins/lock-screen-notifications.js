// A locked phone shows only "An agent needs you" for the app's notifications, and their text once
// it is unlocked: a question or a permission request may quote a command or an answer.
// expo-notifications has no way to give a notification a public version, so the app's own receiver
// (modules/lock-screen-notifications) builds them. This plugin declares that receiver in the app's
// manifest and removes expo-notifications' own, so that exactly one receiver answers the module's
// events: it takes the first one the package manager lists.
const { withAndroidManifest } = require('expo/config-plugins');

const LOCK_SCREEN_TEXT = 'An agent needs you';
const RECEIVER = 'app.corvane.phone.lockscreen.LockScreenNotificationsService';
const EXPO_RECEIVER = 'expo.modules.notifications.service.NotificationsService';
const NOTIFICATION_EVENT = 'expo.modules.notifications.NOTIFICATION_EVENT';
// Those of expo-notifications' receiver, which sets scheduled notifications up again after a
// restart or an update of the app.
const RECEIVER_ACTIONS = [
  NOTIFICATION_EVENT,
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.REBOOT',
  'android.intent.action.QUICKBOOT_POWERON',
  'com.htc.intent.action.QUICKBOOT_POWERON',
  'android.intent.action.MY_PACKAGE_REPLACED',
];
const TOOLS = 'http://schemas.android.com/tools';

/** The manifest (in the object form config plugins get) with the app's receiver in place of expo's. */
function withLockScreenReceiver(manifest) {
  const root = manifest && manifest.manifest;
  const application = root && Array.isArray(root.application) ? root.application[0] : null;
  if (!application)
    throw new Error('plugins/lock-screen-notifications.js: the manifest has no <application>.');
  root.$ = { ...root.$, 'xmlns:tools': TOOLS };
  const others = (application.receiver ?? []).filter(
    (receiver) => ![RECEIVER, EXPO_RECEIVER].includes(receiver.$?.['android:name']),
  );
  application.receiver = [
    ...others,
    { $: { 'android:name': EXPO_RECEIVER, 'tools:node': 'remove' } },
    {
      $: { 'android:name': RECEIVER, 'android:enabled': 'true', 'android:exported': 'false' },
      'intent-filter': [
        {
          $: { 'android:priority': '-1' },
          action: RECEIVER_ACTIONS.map((name) => ({ $: { 'android:name': name } })),
        },
      ],
    },
  ];
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = withLockScreenReceiver(mod.modResults);
    return mod;
  });
module.exports.withLockScreenReceiver = withLockScreenReceiver;
module.exports.LOCK_SCREEN_TEXT = LOCK_SCREEN_TEXT;
module.exports.RECEIVER = RECEIVER;
module.exports.EXPO_RECEIVER = EXPO_RECEIVER;
module.exports.NOTIFICATION_EVENT = NOTIFICATION_EVENT;

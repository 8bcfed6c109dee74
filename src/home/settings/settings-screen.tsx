// The settings screen: appearance, reduce motion, the app lock, notifications, the paired
// computers with their states, what the phone keeps offline, updates of the app and the problem
// report.
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';

import {
  useAppUpdate,
  useAppUpdates,
  useCodeUpdate,
  useNotifications,
  useOfflineStore,
  usePrefs,
  useRegistry,
  useSecurity,
  UPDATE_TEXT,
  type AppUpdateState,
} from '../../frame';
import {
  Body,
  Button,
  Group,
  Header,
  Icon,
  Row,
  Screen,
  StatusDot,
  Text,
  Toggle,
  accessWords,
  commit,
  connectionWords,
  failed,
  makeKeyedStyles,
  radius,
  space,
  tap,
  useAppearance,
  useToast,
  type AppearanceMode,
  type IconName,
} from '../../kit';
import { dialogs as systemDialogs, type Dialogs } from '../../platform/dialogs';

/**
 * Exported so that the tests compare with the very texts shown. `clearQuestion` is handed whole to
 * `dialogs.confirm`, so its keys have to match what that takes.
 */
export const SETTINGS_TEXT = {
  lockOn:
    'Ask for Face ID, fingerprint or passcode before typing, answering an agent or committing. Watching stays free.',
  lockUnavailable: 'Set up a fingerprint, face or passcode on this phone to use this.',
  lockOffPrompt: 'Unlock to stop asking before actions',
  checkFailed: 'Could not check for updates. Check your connection and try again.',
  current: 'You have the latest version.',
  codeDownloaded: 'An update downloaded. Restart Corvane to use it.',
  clearOffline: 'Clear what this phone keeps offline',
  clearQuestion: {
    title: 'Clear what this phone keeps offline?',
    message:
      'The sessions, chats and Nimbo conversations kept here for reading without a connection are deleted. Your computers stay paired and send them again when they connect.',
    confirm: 'Clear',
    destructive: true,
  },
  cleared: 'Cleared what this phone kept offline.',
} as const;

/** "0 B", "980 B", "12 KB", "3.4 MB": the size the offline store takes. */
export function sizeWords(bytes: number): string {
  // Units are steps of 1,000. Bytes are written as they are, kilobytes as whole numbers and
  // megabytes with one decimal: 12,400 gives "12 KB" and 3,456,789 gives "3.5 MB".
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * `mode` is the stored preference, the React key and the end of the tile's test id, so each may
 * appear only once here.
 */
const TILES: readonly { mode: AppearanceMode; label: string; icon: IconName }[] = [
  { mode: 'system', label: 'System', icon: 'phone' },
  { mode: 'light', label: 'Light', icon: 'sun' },
  { mode: 'dark', label: 'Dark', icon: 'moon' },
];

const openPairing = () => router.push('/pair');
const openReport = () => router.push('/report');

/** `dialogs` asks before the offline store is cleared; the phone's own unless a test gives others. */
export function SettingsScreen({ dialogs = systemDialogs }: { dialogs?: Dialogs }) {
  const updates = useAppUpdates();

  // Checked once as the screen first shows; only the row tells the outcome.
  useEffect(() => {
    // The result is left unused on purpose: the Updates group follows the service through
    // `useAppUpdate`, and a toast nobody asked for would greet every visit. The call is made even
    // where that group is hidden, and the service decides whether to ask at all.
    void updates.checkForAppUpdate();
  }, [updates]);

  return (
    <Screen testID="settings.screen">
      <Header back title="Settings" testID="settings.title" />
      <Body>
        <Appearance />
        <Security />
        <Notifications />
        <Computers />
        <Offline dialogs={dialogs} />
        <Updates />
        <Group title="Support">
          <Row title="Report a problem" icon="flag" chevron onPress={openReport} testID="settings.report" />
        </Group>
        <Text variant="footnote" tone="tertiary" center style={fixed.footnote} testID="settings.footnote">
          {`Corvane ${updates.appVersion} · End-to-end encrypted`}
        </Text>
      </Body>
    </Screen>
  );
}

function Appearance() {
  // Each control passes `set` just the preference it changes, and the value shown comes back
  // through `prefs`, so nothing here holds a copy that could drift.
  const { prefs, set } = useAppearance();
  return (
    <>
      <Group title="Appearance">
        <View style={fixed.tiles} accessibilityRole="radiogroup">
          {TILES.map((tile) => (
            <Tile
              key={tile.mode}
              {...tile}
              selected={prefs.mode === tile.mode}
              onPress={() => {
                tap();
                set({ mode: tile.mode });
              }}
            />
          ))}
        </View>
      </Group>
      <Group>
        <Row
          title="Reduce motion"
          subtitle="Stop pulsing dots and sliding sheets"
          trailing={
            <Toggle
              label="Reduce motion"
              value={prefs.reduceMotion}
              onChange={(on) => set({ reduceMotion: on })}
              testID="settings.reduceMotion"
            />
          }
        />
      </Group>
    </>
  );
}

function Tile({
  mode,
  label,
  icon,
  selected,
  onPress,
}: {
  mode: AppearanceMode;
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}) {
  // The keyed styles take a number, so the choice goes in as 1 or 0 and is read there as true or
  // false.
  const styles = useTileStyles(selected ? 1 : 0);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`${label} theme`}
      accessibilityState={{ checked: selected, selected }}
      aria-checked={selected}
      onPress={onPress}
      style={styles.tile}
      testID={`settings.theme.${mode}`}
    >
      <Icon name={icon} size={22} color={styles.label.color} />
      <Text variant="subhead" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

function Security() {
  const { available, required, setRequired, guard } = useSecurity();
  // True while the phone's check is open. It disables the switch, so a second press cannot start a
  // second check.
  const [asking, setAsking] = useState(false);
  // Turning the lock off is itself guarded: whoever holds an unlocked phone must not switch
  // off the check that stands before every action.
  const change = useCallback(
    (on: boolean) => {
      // Switching on only makes the app stricter, so it takes effect without a check.
      if (on) {
        setRequired(true);
        return;
      }
      setAsking(true);
      void guard(SETTINGS_TEXT.lockOffPrompt)
        .then((passed) => {
          // Only a passed check changes the setting. The switch draws `required` and not what was
          // pressed, so after a refusal it simply still shows on.
          if (passed) setRequired(false);
        })
        .finally(() => setAsking(false));
    },
    [guard, setRequired],
  );
  return (
    <Group title="Security">
      <Row
        title="Unlock to act"
        subtitle={available ? SETTINGS_TEXT.lockOn : SETTINGS_TEXT.lockUnavailable}
        subtitleLines={3}
        trailing={
          <Toggle
            label="Unlock to act"
            value={required && available}
            onChange={change}
            disabled={!available || asking}
            testID="settings.lock"
          />
        }
        testID="settings.lockRow"
      />
    </Group>
  );
}

/**
 * Both the row's subtitle and the switch's accessibility label, so what is read aloud matches what
 * is seen.
 */
export const HOST_NOTIFICATIONS = 'Notifications from this computer';

function Notifications() {
  const { available, granted, reason, request } = useNotifications();
  const { hosts } = useRegistry();
  // `quietHosts` lists the computers that are muted, so one that is not in it, or a missing list,
  // means notifications are on. With ['lab'] stored, the lab's switch is off and the desk's is on,
  // and a newly paired computer starts switched on.
  const { prefs, setHostNotifications } = usePrefs();
  const allow = useCallback(() => {
    void request().then((nowGranted) => {
      // Once a permission is refused the system may no longer show its prompt, which leaves the
      // phone's settings as the way to grant it. If they cannot be opened the error is dropped and
      // the row stays "Off".
      if (!nowGranted) Linking.openSettings().catch(() => {});
    });
  }, [request]);
  // Availability is tested before the permission: where the build cannot notify, "Allow" would
  // lead nowhere, so that row gives the reason and no button. The button appears only when
  // notifications could work but are not granted.
  const row = !available
    ? { title: 'Limited in this build', subtitle: reason, trailing: null }
    : granted
      ? {
          title: 'Allowed',
          subtitle: 'You are told when an agent finishes or needs you. Mute a single chat from its settings.',
          trailing: null,
        }
      : {
          title: 'Off',
          subtitle: reason || 'Turned off in your phone settings.',
          trailing: <Button size="sm" label="Allow" onPress={allow} testID="settings.notifications.allow" />,
        };
  return (
    <Group title="Notifications">
      <Row
        title={row.title}
        subtitle={row.subtitle}
        subtitleLines={3}
        icon="bell"
        trailing={row.trailing}
        testID="settings.notifications"
      />
      {hosts.map((host) => (
        <Row
          key={host.hostId}
          title={host.hostName}
          subtitle={HOST_NOTIFICATIONS}
          trailing={
            <Toggle
              label={HOST_NOTIFICATIONS}
              value={!(prefs.quietHosts ?? []).includes(host.hostId)}
              onChange={(on) => setHostNotifications(host.hostId, on)}
              testID={`settings.notifications.${host.hostId}`}
            />
          }
        />
      ))}
    </Group>
  );
}

function Computers() {
  const { hosts, states } = useRegistry();
  return (
    <Group title="Computers">
      {hosts.map((host) => {
        // A computer the registry has no state for yet reads as connecting. The label goes into
        // the subtitle and the kind colours the dot, both from the same state, so they cannot
        // disagree.
        const words = connectionWords(states[host.hostId] ?? 'connecting');
        return (
          <Row
            key={host.hostId}
            title={host.hostName}
            subtitle={`${words.label} · ${accessWords(host.policy)}`}
            leading={<StatusDot status={words.kind} testID={`settings.host.${host.hostId}.dot`} />}
            chevron
            onPress={() => router.push(`/h/${host.hostId}/connection`)}
            testID={`settings.host.${host.hostId}`}
          />
        );
      })}
      <Row title="Pair a computer" icon="add" chevron onPress={openPairing} testID="settings.pair" />
    </Group>
  );
}

/** The size the offline store takes, read again after every change of what it has written. */
function useOfflineSize(): number | null {
  const offline = useOfflineStore();
  // Null until the first read succeeds, which is not the same as an empty store, whose size is 0.
  const [size, setSize] = useState<number | null>(null);
  useEffect(() => {
    // Turns false on unmount or when the store is replaced, so a read still under way then cannot
    // set the size from a store no longer shown.
    let current = true;
    // A failed read is ignored and the last known size stays; the next change reads again.
    const read = () =>
      void offline.size().then(
        (n) => current && setSize(n),
        () => {},
      );
    // The subscription reports changes only from here on, so the size as it stands now needs a
    // read of its own.
    read();
    const stop = offline.subscribe(read);
    // Both steps are needed: `stop` prevents new reads, and the flag drops the answer of one that
    // has already begun.
    return () => {
      current = false;
      stop();
    };
  }, [offline]);
  return size;
}

function Offline({ dialogs }: { dialogs: Dialogs }) {
  const offline = useOfflineStore();
  const size = useOfflineSize();
  const toast = useToast();
  const [clearing, setClearing] = useState(false);
  const clear = useCallback(() => {
    // Nothing is touched until the user agrees; on a no the row stays as it was, not even disabled
    // for a moment.
    void dialogs.confirm(SETTINGS_TEXT.clearQuestion).then(async (yes) => {
      if (!yes) return;
      setClearing(true);
      try {
        // The success toast has to wait for this: shown earlier, it could announce a clearing that
        // then failed. The size is not set here, since `useOfflineSize` reads it again when the
        // store reports the change.
        await offline.clear();
        commit();
        toast.show('success', SETTINGS_TEXT.cleared);
      } catch {
        failed();
      } finally {
        // Runs after success and failure alike, so a failed attempt leaves the row ready for
        // another try.
        setClearing(false);
      }
    });
  }, [dialogs, offline, toast]);
  const where = offline.unprotected ? 'in this browser, unprotected' : 'on this phone';
  // Null reads as "Counting…" while 0 reads as "0 B kept…". The row is disabled in both cases, as
  // `!size` is true for null and for 0: there is nothing to clear, or it is not known yet.
  const subtitle =
    size === null ? 'Counting…' : `${sizeWords(size)} kept ${where} to read without a connection`;
  return (
    <Group title="Offline">
      <Row
        title={SETTINGS_TEXT.clearOffline}
        subtitle={subtitle}
        subtitleLines={2}
        icon="delete"
        destructive
        disabled={clearing || !size}
        onPress={clear}
        testID="settings.offline.clear"
      />
    </Group>
  );
}

/**
 * The package row's words for each phase, and the button that goes with them (none in a build
 * that does not check).
 */
export function packageRow(state: AppUpdateState, installed: string, checks: boolean) {
  // The idle rows do not use this name, so a version that is missing in that phase never shows as
  // a bare "Corvane".
  const name = `Corvane ${state.version ?? ''}`;
  switch (state.phase) {
    case 'idle':
      // Without checks there is no button, and the null tells the caller to draw none.
      if (!checks) {
        return {
          title: 'App version',
          subtitle: `You have ${installed}. ${UPDATE_TEXT.noChecks}`,
          button: null,
        };
      }
      // A refused version leaves the phase idle. Its reason follows the installed version, so the
      // row does not pass for up to date, and the button still offers a check and not an update.
      return {
        title: 'App version',
        subtitle: state.refused ? `You have ${installed}. ${state.refused}` : `You have ${installed}.`,
        button: 'Check',
      };
    case 'available':
      return { title: name, subtitle: state.notes || 'A new version is available.', button: 'Update' };
    // Progress is a fraction, so 0.426 reads as "43%". The label stays "Update" while the caller
    // shows the button as loading.
    case 'downloading':
      return {
        title: name,
        subtitle: `Downloading… ${Math.round(state.progress * 100)}%`,
        button: 'Update',
      };
    case 'ready':
      return {
        title: name,
        subtitle: 'Downloaded. Tap Install, then confirm on the next screen.',
        button: 'Install',
      };
    // "Try again" repeats the installation and not the check, because the caller's button checks
    // only in the idle phase.
    case 'error':
      return { title: name, subtitle: state.error ?? '', button: 'Try again' };
  }
}

/**
 * Two kinds of update share this group: the app package, with a row that follows its phase, and
 * the app's code, with a row that appears once an update is pending and a restart would apply it.
 */
function Updates() {
  const updates = useAppUpdates();
  const state = useAppUpdate();
  const code = useCodeUpdate();
  const toast = useToast();
  const [checking, setChecking] = useState(false);

  // The check behind the button. It asks for a package update first and then for a code update,
  // whatever the first one found, and `finally` ends the "Checking…" label even if either of them
  // throws.
  const check = useCallback(async () => {
    setChecking(true);
    try {
      const result = await updates.checkForAppUpdate();
      // A result other than these three gets no toast; the row itself shows it. For an untrusted
      // version the reason is read from the service's snapshot, because the `state` of this render
      // dates from before the check.
      if (result === 'failed') toast.show('error', SETTINGS_TEXT.checkFailed);
      else if (result === 'current') toast.show('success', SETTINGS_TEXT.current);
      else if (result === 'untrusted') toast.show('error', updates.getSnapshot().refused ?? '');
      if (await updates.checkForCodeUpdate()) toast.show('success', SETTINGS_TEXT.codeDownloaded);
    } finally {
      setChecking(false);
    }
  }, [updates, toast]);

  // This return has to stay below the hooks above, since React needs them called in the same order
  // on every render. The group shows if either kind of update is possible, and each row then has
  // its own condition.
  if (!updates.selfUpdates && !code.enabled) return null;
  const row = packageRow(state, updates.installedVersion, updates.checks);
  // Decides what the one button does: while idle it checks, and in every other phase it calls
  // `installAppUpdate`. Its tone, label and loading state follow the same flag, so they stay in
  // step with the action.
  const isCheck = state.phase === 'idle';
  return (
    <Group title="Updates">
      {code.pending ? (
        <Row
          title="Update downloaded"
          subtitle="Restart Corvane to start using it."
          trailing={<Button size="sm" tone="primary" label="Restart" onPress={code.restart} />}
          testID="settings.codeUpdate"
        />
      ) : null}
      {updates.selfUpdates ? (
        <Row
          title={row.title}
          subtitle={row.subtitle}
          subtitleLines={3}
          trailing={
            row.button === null ? null : (
              <Button
                size="sm"
                tone={isCheck ? 'secondary' : 'primary'}
                label={isCheck && checking ? 'Checking…' : row.button}
                loading={(isCheck && checking) || state.phase === 'downloading'}
                onPress={isCheck ? () => void check() : () => void updates.installAppUpdate()}
                testID="settings.update.button"
              />
            )
          }
          testID="settings.update"
        />
      ) : null}
    </Group>
  );
}

/**
 * These hold only spacing and direction, no colours, so they can be made once and shared by every
 * theme.
 */
const fixed = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: space.sm, padding: space.sm },
  footnote: { marginTop: space.lg, marginBottom: space.xl },
});

/**
 * Made per theme colours and per selected state. The selected tile differs in its border's width
 * and colour as well as in its text, and the icon takes `label.color`, so it changes along with
 * the words.
 */
const useTileStyles = makeKeyedStyles((c, selected: number) =>
  StyleSheet.create({
    tile: {
      flex: 1,
      alignItems: 'center',
      gap: space.xs,
      paddingVertical: space.md,
      borderRadius: radius.md,
      borderWidth: selected ? 2 : StyleSheet.hairlineWidth,
      borderColor: selected ? c.primary : c.border,
      backgroundColor: c.surface,
    },
    label: { color: selected ? c.text : c.text2 },
  }),
);

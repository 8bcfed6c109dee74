// How the phone reaches one computer: the state and the route in use, a button that checks the
// link again, this phone's access, whether notifications arrive, where the computer runs work,
// the pinned fingerprint, the saved routes, the live log, and the button that forgets it. It
// sends nothing itself: "Reconnect now" hands the check to the client.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { goHome, useCatalog, useHostClient, useNotifications, useRegistry } from '../../frame';
import {
  accessExplained,
  accessWords,
  Body,
  Button,
  Card,
  connectionWords,
  failed,
  Group,
  Header,
  heavy,
  relative,
  Row,
  Screen,
  SectionHeader,
  space,
  StatusDot,
  Text,
  useToast,
} from '../../kit';
import { failureSentence } from '../../link';
import { dialogs as systemDialogs, type Dialogs } from '../../platform/dialogs';
import { useHostId } from '../host-id';
import {
  accessText,
  forgetQuestion,
  newestLog,
  notificationRow,
  RECONNECT_TOAST,
  routeSentence,
} from './connection-model';
import { useConnectionLog, useLogClock } from './use-connection-log';

/** `dialogs` asks before the computer is forgotten; the phone's own unless a test gives others. */
export function ConnectionScreen({ dialogs = systemDialogs }: { dialogs?: Dialogs }) {
  // The id comes from the surrounding context, and the registry record, the client and the
  // catalogue below are all looked up by it, so the whole screen speaks of one computer.
  const hostId = useHostId();
  const { hosts, removeHost } = useRegistry();
  // `client` can be null, so each use below goes through `?.` or a helper that takes null.
  const { client, state } = useHostClient(hostId);
  const { catalog } = useCatalog(hostId);
  const notifications = useNotifications();
  // With no client this is one shared empty list, so the log card says "Nothing yet." instead of
  // failing.
  const log = useConnectionLog(client);
  // This time is rounded down to a multiple of 10 seconds, so it can lie just behind a fresh
  // entry: at 12,300 ms it reads 10,000, earlier than an entry logged at 12,000.
  const now = useLogClock();
  const { show } = useToast();
  // Drives only the button's loading look, and is set once the user has agreed; the ref below also
  // covers the time the question is open.
  const [forgetting, setForgetting] = useState(false);
  // From the first tap until the question is answered and the record gone: a second tap asks
  // nothing more.
  const forgetBusy = useRef(false);
  // Looked up again at each draw, so the screen follows the registry's current record rather than
  // a copy taken when it opened.
  const host = hosts.find((h) => h.hostId === hostId);
  // Once the computer is forgotten its record leaves `hosts`, and the screen can draw once more
  // before navigation takes it away. This return must stay below every hook, since React needs the
  // same hooks called in the same order at each draw.
  if (!host) return null;

  const words = connectionWords(state);
  // Read from the client at draw time, like the route sentence's `path`; neither has a
  // subscription of its own here, so they move on when the state, the log or the clock draws the
  // screen again. An empty detail hides its line.
  const detail = client?.getDetail() ?? '';
  // "Enabled" does not promise delivery with the app closed: available and granted but without a
  // push token still gives that title, with the reason or "On while the app is open." under it.
  const notice = notificationRow(notifications);
  // Until a catalogue is there the list is empty, and the "Where work runs" group is left out
  // altogether.
  const contexts = catalog?.contexts ?? [];
  // Takes the last 40 and turns them round: of 45 entries, index 44 comes first and index 5 last.
  // The slice is a copy, so reversing it leaves the client's own list in order.
  const entries = newestLog(log);

  const reconnect = () => {
    // Nothing is awaited here: what the check finds reaches the screen through the connection
    // state and the log.
    client?.notifyForeground();
    show('info', RECONNECT_TOAST);
  };

  // Asks, deletes, then leaves, in that order; a refusal or a failed delete ends before `goHome`,
  // so the user stays on this screen with the computer kept.
  const forget = async () => {
    if (forgetBusy.current) return;
    // A ref changes at once, while state would still read false for a second tap handled before
    // the next draw, and the question would be asked twice.
    forgetBusy.current = true;
    try {
      heavy();
      // Declining leaves through the `finally` below, so the button can be pressed again;
      // `forgetting` was not set yet and needs no reset.
      if (!(await dialogs.confirm(forgetQuestion(host.hostName)))) return;
      setForgetting(true);
      try {
        await removeHost(host.hostId);
      } catch (error) {
        // The record could not be deleted: the computer stays, and the user hears why.
        setForgetting(false);
        failed();
        show('error', failureSentence(error));
        // Without this return a failed delete would go on to `goHome` as if the computer were
        // gone.
        return;
      }
      // `forgetting` is left true on success, because the screen has nothing more to show for this
      // computer.
      goHome();
    } finally {
      // Runs on every way out, including the early returns, so a later tap can ask again after a
      // refusal or a failure.
      forgetBusy.current = false;
    }
  };

  // Log rows join the time with the position in their key, because two entries may carry the same
  // time.
  return (
    <Screen testID="connection.screen">
      <Header back title="Connection" subtitle={host.hostName} />
      <Body>
        <View style={styles.block}>
          <Card>
            <View style={styles.card}>
              <View style={styles.stateLine}>
                <StatusDot status={words.kind} />
                <Text variant="bodyStrong" testID="connection.state">
                  {words.label}
                </Text>
              </View>
              <Text variant="callout" tone="secondary" testID="connection.route">
                {routeSentence(client?.path)}
              </Text>
              {detail ? (
                <Text variant="footnote" tone="tertiary" testID="connection.detail">
                  {detail}
                </Text>
              ) : null}
              <Button
                size="sm"
                icon="refresh"
                label="Reconnect now"
                onPress={reconnect}
                testID="connection.reconnect"
              />
            </View>
          </Card>
        </View>

        <Group title="Access">
          <Row
            title={accessWords(host.policy)}
            subtitle={accessText(accessExplained(host.policy), host.hostName)}
            subtitleLines={4}
            icon="shield"
            testID="connection.access"
          />
        </Group>

        <Group title="Notifications">
          <Row
            title={notice.title}
            subtitle={notice.text}
            subtitleLines={3}
            icon="bell"
            testID="connection.notifications"
          />
        </Group>

        {contexts.length > 0 ? (
          <Group title="Where work runs">
            {contexts.map((context) => (
              <Row
                key={context.id}
                title={context.label}
                subtitle={context.cwd}
                icon={context.remote ? 'server' : 'computer'}
                trailing={
                  <Text variant="footnote" tone="tertiary">
                    {context.remote ? 'Server' : 'Local'}
                  </Text>
                }
                testID={`connection.context.${context.id}`}
              />
            ))}
          </Group>
        ) : null}

        <Group title="Identity">
          <Row
            title={host.fingerprint}
            titleMono
            subtitle="Pinned when you paired. A computer that cannot prove it holds this key is refused."
            subtitleLines={3}
            icon="key"
            testID="connection.fingerprint"
          />
        </Group>

        <Group title="Routes">
          {/* Each address once: a record paired from a link that listed one twice holds it twice. */}
          {[...new Set(host.endpoints)].map((endpoint) => (
            <Row
              key={endpoint}
              title={endpoint}
              titleMono
              subtitle="Same network"
              icon="wifi"
              testID={`connection.endpoint.${endpoint}`}
            />
          ))}
          {host.relayUrl ? (
            <Row
              title={host.relayUrl}
              titleMono
              subtitle="Internet relay"
              icon="relay"
              testID="connection.relay"
            />
          ) : (
            <Row
              title="No internet route"
              subtitle="Turn on “Away from home Wi-Fi” on the computer to reach it from anywhere."
              subtitleLines={3}
              icon="relay"
              testID="connection.noRelay"
            />
          )}
        </Group>

        <View style={styles.block}>
          <SectionHeader title="Connection log" />
          <Card>
            {entries.length === 0 ? (
              <Text variant="callout" tone="tertiary">
                Nothing yet.
              </Text>
            ) : (
              <View style={styles.log} testID="connection.log">
                {entries.map((entry, i) => (
                  <View key={`${entry.at}-${i}`} style={styles.logLine} testID="connection.log.entry">
                    <Text variant="footnote" tone="tertiary" style={styles.logWhen}>
                      {`${relative(entry.at, now)} · ${entry.path}`}
                    </Text>
                    <Text
                      variant="footnote"
                      tone={entry.ok ? 'secondary' : 'error'}
                      style={styles.logText}
                      testID={entry.ok ? 'connection.log.ok' : 'connection.log.failed'}
                    >
                      {entry.text}
                    </Text>
                  </View>
                ))}
              </View>
            )}
          </Card>
        </View>

        <Button
          tone="danger"
          block
          icon="delete"
          label={`Forget ${host.hostName}`}
          loading={forgetting}
          onPress={() => void forget()}
          testID="connection.forget"
        />
      </Body>
    </Screen>
  );
}

/**
 * The fixed width of `logWhen` lines the log texts up in one column whatever the length of the
 * age, and `logText` takes the rest of the row and wraps there.
 */
const styles = StyleSheet.create({
  block: { marginBottom: space.xl },
  card: { gap: space.sm },
  stateLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  log: { gap: space.sm },
  logLine: { flexDirection: 'row', gap: space.sm },
  logWhen: { width: 110 },
  logText: { flex: 1 },
});

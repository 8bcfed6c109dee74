// A computer's More tab: its other screens, the connection, and the app's own settings.
import { router, type Href } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { hostScreenPath, useHostClient, useRegistry } from '../../frame';
import { StatusDot, Group, Row, type IconName, Body, Header, Screen, connectionWords } from '../../kit';
import { connectionRowSubtitle } from './overview-model';
import { useHostId } from '../host-id';

/**
 * `status` marks a row that leads with a live connection dot instead of its icon. `icon` is still
 * required by the type, so such a row names one that is never drawn.
 */
type Entry = { title: string; subtitle?: string; icon: IconName; href: Href; id: string; status?: boolean };

export function MoreScreen() {
  const hostId = useHostId();
  const { hosts } = useRegistry();
  // The same id picks the client state here, the record below and the paths of the computer's own
  // screens, so every row speaks of one computer.
  const { state } = useHostClient(hostId);
  // No match leaves `host` undefined. The header then has no subtitle, and the Connection row
  // shows the state's label alone, because `connectionRowSubtitle` adds the access only for a
  // known record.
  const host = hosts.find((h) => h.hostId === hostId);
  // The list is built on every render, so the Connection subtitle follows `state`. Each group's
  // title doubles as its React key and must differ from the others. A row's id is both its key and
  // the end of its test id, as in `host.more.usage`, so it should be unique across all groups and
  // not just within its own.
  const groups: { title: string; rows: Entry[] }[] = [
    {
      title: 'Assistant',
      rows: [
        {
          id: 'nimbo',
          title: 'Nimbo',
          subtitle: 'Ask about anything on this computer',
          icon: 'sparkle',
          href: hostScreenPath(hostId, 'nimbo'),
        },
        {
          id: 'voice',
          title: 'Nimbo voice',
          subtitle: 'Voice and speaking speed',
          icon: 'mic',
          href: hostScreenPath(hostId, 'voice'),
        },
        {
          id: 'memory',
          title: 'Memory',
          subtitle: 'What agents recorded about your projects',
          icon: 'memory',
          href: hostScreenPath(hostId, 'memory'),
        },
      ],
    },
    {
      title: 'Activity',
      rows: [
        {
          id: 'activity',
          title: 'Notifications',
          subtitle: 'Agent activity from this computer',
          icon: 'bell',
          href: hostScreenPath(hostId, 'activity'),
        },
        {
          id: 'usage',
          title: 'Usage',
          subtitle: 'Tokens and spend by agent and model',
          icon: 'usage',
          href: hostScreenPath(hostId, 'usage'),
        },
      ],
    },
    {
      title: 'This computer',
      rows: [
        {
          id: 'connection',
          title: 'Connection',
          subtitle: connectionRowSubtitle(state, host?.policy, host !== undefined),
          icon: 'wifi',
          href: hostScreenPath(hostId, 'connection'),
          status: true,
        },
      ],
    },
    {
      title: 'App',
      rows: [
        {
          id: 'settings',
          title: 'Settings',
          subtitle: 'Theme, security, notifications',
          icon: 'settings',
          href: '/settings',
        },
        {
          id: 'report',
          title: 'Report a problem',
          icon: 'bug',
          href: { pathname: '/report', params: { hostId } },
        },
      ],
    },
  ];
  // The dot and the Connection subtitle both go through `connectionWords` with the same `state`,
  // so they agree within a render. Passing `undefined` for either `icon` or `leading` means a row
  // gets one of the two and not both.
  return (
    <Screen testID="host.more">
      <Header back title="More" subtitle={host?.hostName} />
      <Body>
        {groups.map((group) => (
          <Group key={group.title} title={group.title}>
            {group.rows.map((entry) => (
              <Row
                key={entry.id}
                title={entry.title}
                subtitle={entry.subtitle}
                icon={entry.status ? undefined : entry.icon}
                leading={
                  entry.status ? (
                    <View style={styles.dot}>
                      <StatusDot status={connectionWords(state).kind} />
                    </View>
                  ) : undefined
                }
                chevron
                onPress={() => router.push(entry.href)}
                testID={`host.more.${entry.id}`}
              />
            ))}
          </Group>
        ))}
      </Body>
    </Screen>
  );
}

const styles = StyleSheet.create({
  dot: { width: 34, alignItems: 'center' },
});

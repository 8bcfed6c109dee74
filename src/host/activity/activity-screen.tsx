// A computer's notifications about agent activity, as the computer holds them: mark all read,
// clear all (asked first), or remove one with a long press. The phone keeps no copy; each change
// answers with the list as it now stands.
import { useCallback } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { useHostChange, useHostRead, useRegistry } from '../../frame';
import {
  Banner,
  Body,
  Button,
  Empty,
  Group,
  Header,
  Row,
  Screen,
  SkeletonList,
  relative,
  space,
  useTheme,
} from '../../kit';
import { policyAllows, type HostChange } from '../../link';
import { dialogs as systemDialogs, type Dialogs } from '../../platform/dialogs';
import { useHostId } from '../host-id';
import {
  CLEAR_QUESTION,
  clearAllChange,
  kindLook,
  markAllReadChange,
  readItems,
  removeChange,
  unreadCount,
  type ActivityItem,
} from './activity-model';

/**
 * Reads the list through `useHostRead` and sends changes through `useHostChange`; both meet in
 * `read`, since a finished change puts its answer where the loaded list was. Tests pass their own
 * `dialogs` to answer the clear question.
 */
export function ActivityScreen({ dialogs = systemDialogs }: { dialogs?: Dialogs }) {
  const hostId = useHostId();
  const c = useTheme();
  const { hosts } = useRegistry();
  const { run } = useHostChange();
  const read = useHostRead(hostId, 'notifications.list', {}, { decode: readItems });
  const { put } = read;
  // A failed load shows its sentence above an empty list.
  const items = read.data ?? (read.status === 'error' ? [] : null);
  // Zero while the list is still loading, so the header shows no subtitle until there is a count.
  const unread = items ? unreadCount(items) : 0;
  // Asks for the same right, 'respond', that the clear changes carry in `needs`, so the buttons
  // and the long press are offered under the rule the change itself states.
  const may = policyAllows(hosts.find((h) => h.hostId === hostId)?.policy, 'respond');

  const change = useCallback(
    async (next: HostChange<ActivityItem[]> | null) => {
      // `removeChange` gives null for an item without an id; stopping here means no request goes
      // out for it.
      if (!next) return;
      const outcome = await run(hostId, next);
      // The answer is the whole list after the change, so it replaces what was held without
      // looking at it. With an outcome other than 'done' the list stays as it was.
      if (outcome.kind === 'done') put(() => outcome.value);
    },
    [run, hostId, put],
  );

  // The change is built and sent only after a yes; a no ends here without a request. Its empty
  // parameters mean "remove everything", so it must not be reachable without the question.
  const clearAll = () => {
    void dialogs.confirm(CLEAR_QUESTION).then((yes) => (yes ? change(clearAllChange()) : undefined));
  };

  // Maps the tone names of `kindLook` to theme colours, which keeps the model free of the theme. A
  // new tone needs an entry here too.
  const tones = { error: c.error, waiting: c.waiting, running: c.running, idle: c.idle };

  // Null items draw the skeleton, an empty list the "All caught up" state, anything else the rows.
  // The error banner stands apart from these three, so a list still held stays visible below it.
  return (
    <Screen testID="activity.screen">
      <Header back title="Notifications" subtitle={unread ? `${unread} unread` : undefined} />
      <Body
        refreshControl={<RefreshControl refreshing={read.refreshing} onRefresh={read.reload} />}
        contentStyle={styles.body}
      >
        {read.error ? <Banner kind="error" text={read.error} testID="activity.error" /> : null}
        {items === null ? (
          <SkeletonList rows={4} />
        ) : items.length === 0 ? (
          <Empty
            icon="bell"
            title="All caught up"
            body="Agent activity from that computer shows up here."
            testID="activity.empty"
          />
        ) : (
          <>
            {may ? (
              <View style={styles.buttons}>
                {unread > 0 ? (
                  <Button
                    size="sm"
                    label="Mark all read"
                    onPress={() => void change(markAllReadChange())}
                    testID="activity.markRead"
                  />
                ) : null}
                <Button size="sm" label="Clear all" onPress={clearAll} testID="activity.clear" />
              </View>
            ) : null}
            <Group>
              {items.map((item, i) => {
                const look = kindLook(item.kind);
                const when = relative(item.createdAt);
                // An item without an id falls back to its position: the first row gets the key
                // `at-0` and the test id `activity.item.0`, and no long press. The `at-` keeps
                // such a key apart from a real id like "0".
                return (
                  <Row
                    key={item.id || `at-${i}`}
                    title={item.title}
                    subtitle={item.body ? `${item.body} · ${when}` : when}
                    subtitleLines={3}
                    icon={look.icon}
                    iconColor={tones[look.tone]}
                    trailing={
                      item.read ? undefined : (
                        <View
                          style={[styles.dot, { backgroundColor: c.info }]}
                          testID={`activity.unread.${item.id}`}
                        />
                      )
                    }
                    onLongPress={may && item.id ? () => void change(removeChange(item)) : undefined}
                    testID={`activity.item.${item.id || i}`}
                  />
                );
              })}
            </Group>
          </>
        )}
      </Body>
    </Screen>
  );
}

/**
 * The dot's radius is half its side, which makes the square a circle.
 */
const styles = StyleSheet.create({
  body: { gap: space.md },
  buttons: { flexDirection: 'row', gap: space.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
});

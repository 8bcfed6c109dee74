// A computer's notifications about agent activity, as the computer holds them: mark all read,
// clear all (asked first), or remove one with a long press. The phone keeps no copy; each change
// answers with the list as it now stands.
import { memo, useCallback, useMemo } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { useHostChange, useHostRead, useRegistry } from '../../frame';
import {
  Banner,
  Body,
  Button,
  Empty,
  GroupCell,
  Header,
  ListBody,
  placeOf,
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
  keepUnchanged,
  kindLook,
  markAllReadChange,
  readItems,
  removeChange,
  unreadCount,
  type ActivityItem,
} from './activity-model';

/**
 * Stands for a load that failed with nothing held. It differs from null, which means that no
 * answer has come yet.
 */
const NO_ITEMS: readonly ActivityItem[] = [];

export function ActivityScreen({ dialogs = systemDialogs }: { dialogs?: Dialogs }) {
  const hostId = useHostId();
  const { hosts } = useRegistry();
  const { run } = useHostChange();
  const read = useHostRead(hostId, 'notifications.list', {}, { decode: readItems });
  // Taken out of the read by itself, as reload is below, so that the change callback depends on
  // these functions and not on the whole read object.
  const { put } = read;
  // A failed load shows its sentence above an empty list.
  const failed = read.status === 'error';
  // Null draws the skeleton, an empty list draws "All caught up", and a failure with nothing held
  // gives the empty list with its banner. Data already held wins over a failure, so a failed
  // reload leaves the rows in place under the banner.
  const items = useMemo(() => read.data ?? (failed ? NO_ITEMS : null), [read.data, failed]);
  const unread = items ? unreadCount(items) : 0;
  const may = policyAllows(hosts.find((h) => h.hostId === hostId)?.policy, 'respond');

  const { reload } = read;
  // The one path by which all three changes are sent. It gets at the held list through put's
  // updater and not through items, so a new list does not give it a new identity; otherwise remove
  // and renderItem would change too, and every drawn row with them.
  const change = useCallback(
    async (next: HostChange<ActivityItem[] | null> | null) => {
      // removeChange gives null for an item without an id; nothing is sent then.
      if (!next) return;
      const outcome = await run(hostId, next);
      // With any other outcome there is no answer to take, so the list stays as it was.
      if (outcome.kind !== 'done') return;
      // An answer without its list says nothing of what the computer now holds: the list stays
      // and is asked for again.
      const items = outcome.value;
      // The answer is decoded into new objects throughout. keepUnchanged swaps the held object
      // back in wherever the content is equal, which is what lets the memoised rows skip drawing.
      if (items) put((held) => keepUnchanged(held, items));
      else reload();
    },
    [run, hostId, put, reload],
  );
  // Handed to each row as onRemove, so its identity has to hold between draws for the rows' memo
  // to work.
  const remove = useCallback((item: ActivityItem) => void change(removeChange(item)), [change]);

  // The change is built and sent after a yes; any other answer to the question sends nothing.
  const clearAll = () => {
    void dialogs.confirm(CLEAR_QUESTION).then((yes) => (yes ? change(clearAllChange()) : undefined));
  };

  // The prefixes keep ids and positions apart: an item whose id is "at:0" gets the key "n:at:0",
  // while an item without an id in first place gets "at:0". Repeated ids were already dropped by
  // readItems, so the keys are unique.
  const rows = useMemo(
    () =>
      (items ?? []).map((item, i, all) => ({
        key: item.id ? `n:${item.id}` : `at:${i}`,
        item,
        index: i,
        place: placeOf(i, all.length),
      })),
    [items],
  );
  // The fields are passed one by one because the row objects are built anew with each list. Given
  // the row object itself, the memo would see a changed prop each time. Without the right to
  // change, onRemove is left out and the rows take no long press.
  const renderItem = useCallback(
    ({ item: row }: { item: ActivityRowItem }) => (
      <ActivityRow
        item={row.item}
        index={row.index}
        first={row.place.first}
        last={row.place.last}
        onRemove={may ? remove : undefined}
      />
    ),
    [may, remove],
  );
  const refresh = <RefreshControl refreshing={read.refreshing} onRefresh={read.reload} />;
  const banner = read.error ? <Banner kind="error" text={read.error} testID="activity.error" /> : null;

  return (
    <Screen testID="activity.screen">
      <Header back title="Notifications" subtitle={unread ? `${unread} unread` : undefined} />
      {items === null || items.length === 0 ? (
        <Body refreshControl={refresh} contentStyle={styles.body}>
          {banner}
          {items === null ? (
            <SkeletonList rows={4} />
          ) : (
            <Empty
              icon="bell"
              title="All caught up"
              body="Agent activity from that computer shows up here."
              testID="activity.empty"
            />
          )}
        </Body>
      ) : (
        // Thousands of notifications: only those near the screen are drawn, and a change draws
        // again only the rows it touched.
        <ListBody
          data={rows}
          renderItem={renderItem}
          refreshControl={refresh}
          header={
            <View style={styles.top}>
              {banner}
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
            </View>
          }
          testID="activity.list"
        />
      )}
    </Screen>
  );
}

/**
 * What the list is given for each notification. The wrapper is replaced whenever the list changes,
 * while the item inside may be the very object held before.
 */
type ActivityRowItem = {
  key: string;
  item: ActivityItem;
  index: number;
  place: { first: boolean; last: boolean };
};

/** One notification; drawn again only when its own item or place changes. */
const ActivityRow = memo(function ActivityRow({
  item,
  index,
  first,
  last,
  onRemove,
}: {
  item: ActivityItem;
  /**
   * Used for the test id of an item that has no id of its own.
   */
  index: number;
  first: boolean;
  last: boolean;
  /**
   * Absent when the computer's policy does not let this phone respond.
   */
  onRemove?: (item: ActivityItem) => void;
}) {
  const c = useTheme();
  const look = kindLook(item.kind);
  // Turns the model's tone names into the theme's colours, so activity-model needs to know nothing
  // of the theme. A tone added to KindLook needs an entry here.
  const tones = { error: c.error, waiting: c.waiting, running: c.running, idle: c.idle };
  const when = relative(item.createdAt);
  // The long press needs both the right to remove and an id. An empty body leaves the time alone
  // as the subtitle, without the separating dot.
  return (
    <GroupCell first={first} last={last}>
      <Row
        title={item.title}
        subtitle={item.body ? `${item.body} · ${when}` : when}
        subtitleLines={3}
        icon={look.icon}
        iconColor={tones[look.tone]}
        trailing={
          item.read ? undefined : (
            <View style={[styles.dot, { backgroundColor: c.info }]} testID={`activity.unread.${item.id}`} />
          )
        }
        onLongPress={onRemove && item.id ? () => onRemove(item) : undefined}
        testID={`activity.item.${item.id || index}`}
      />
    </GroupCell>
  );
});

const styles = StyleSheet.create({
  body: { gap: space.md },
  top: { gap: space.md, marginBottom: space.md },
  buttons: { flexDirection: 'row', gap: space.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
});

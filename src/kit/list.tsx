// Long lists that draw only what is on screen: `ListBody`, the virtualised twin of `Body`, and
// `GroupCell`, one row of a grouped box drawn on its own so that a group's rows can be cells of
// the list (its first cell has the top corners, its last the bottom ones and the group's space).
import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius, space } from './tokens';
import { makeStyles } from './use-styles';

/** An entry of a `ListBody`: its stable key, and whatever its renderer needs. */
export type ListItem = { key: string };

/**
 * A vertically scrolling list with the side margins, bottom inset and keyboard behaviour of
 * `Body`, drawing only the items near the screen. Keys must stay the same for the same item.
 */
export function ListBody<T extends ListItem>({
  data,
  renderItem,
  header,
  refreshControl,
  bottomInset = true,
  contentStyle,
  testID,
}: {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  /** Drawn above the items, scrolling with them. */
  header?: ReactElement;
  refreshControl?: ReactElement<RefreshControlProps>;
  bottomInset?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <FlatList
      testID={testID}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      refreshControl={refreshControl}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="never"
      // A screenful and a little more at first; the rest as the user scrolls.
      initialNumToRender={24}
      maxToRenderPerBatch={16}
      contentContainerStyle={[
        { paddingHorizontal: space.lg, paddingBottom: space.lg + (bottomInset ? insets.bottom : 0) },
        contentStyle,
      ]}
    />
  );
}

const keyOf = (item: ListItem) => item.key;

/** Where a cell sits in its group. */
export type GroupPlace = { first: boolean; last: boolean };

/** One row of a grouped box (see `Group`): hairline above all but the first, corners at the ends. */
export function GroupCell({ first, last, children }: GroupPlace & { children: ReactNode }) {
  const styles = useListStyles();
  return (
    <View style={[styles.cell, first && styles.first, last && styles.last]}>
      {first ? null : <View style={styles.insetHairline} testID="group.hairline" />}
      {children}
    </View>
  );
}

/** The place of item `i` of `n` in its group. */
export const placeOf = (i: number, n: number): GroupPlace => ({ first: i === 0, last: i === n - 1 });

const useListStyles = makeStyles((c) =>
  StyleSheet.create({
    cell: {
      backgroundColor: c.surface,
      borderLeftWidth: 1,
      borderRightWidth: 1,
      borderColor: c.border,
      overflow: 'hidden',
    },
    first: { borderTopWidth: 1, borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
    last: {
      borderBottomWidth: 1,
      borderBottomLeftRadius: radius.lg,
      borderBottomRightRadius: radius.lg,
      marginBottom: space.xl,
    },
    insetHairline: { height: StyleSheet.hairlineWidth, backgroundColor: c.border, marginLeft: space.lg },
  }),
);

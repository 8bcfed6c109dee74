// The transcript as a bottom-anchored list: the newest item at the bottom (scroll offset 0),
// older ones above, the status block below the newest. The chat's store hands the items newest
// first without copying them, so a delta neither copies nor reverses the list; rows and groups
// are memoised on their items, so only the item that changed draws again.
import { forwardRef, memo, useCallback, useImperativeHandle, useRef, type ReactElement } from 'react';
import { StyleSheet, VirtualizedList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { space } from '../../kit';
import type { TranscriptList as TranscriptItems } from '../chat-store';
import type { TranscriptItem } from '../transcript';
import { ActivityGroup } from '../rows/activity-group';
import { TranscriptRow } from '../rows/transcript-row';
import { FOLLOW_WITHIN, JUMP_AFTER } from './chat-model';

const itemAt = (data: TranscriptItems, index: number): TranscriptItem => data.at(index)!;
const countOf = (data: TranscriptItems) => data.length;
const keyOf = (item: TranscriptItem) => item.id;

export const TranscriptItemView = memo(function TranscriptItemView({
  item,
  live,
}: {
  item: TranscriptItem;
  live: boolean;
}) {
  if (item.type === 'activity') {
    return (
      <ActivityGroup
        steps={item.steps}
        results={item.results}
        edits={item.edits}
        tally={item.tally}
        live={live}
        testID={`group.${item.id}`}
      />
    );
  }
  return <TranscriptRow row={item.row} />;
});

export type TranscriptListHandle = { scrollToNewest: () => void };

type Props = {
  /** Newest first, a new object for every change. */
  data: TranscriptItems;
  working: boolean;
  /** Drawn below the newest item. */
  footer: ReactElement;
  onJumpChange: (show: boolean) => void;
};

export const TranscriptList = memo(
  forwardRef<TranscriptListHandle, Props>(function TranscriptList(
    { data, working, footer, onJumpChange },
    ref,
  ) {
    const list = useRef<VirtualizedList<TranscriptItem>>(null);
    const jump = useRef(false);
    useImperativeHandle(ref, () => ({
      scrollToNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
    }));
    const newest = data.at(0);
    const liveId = working && newest?.type === 'activity' ? newest.id : null;
    const renderItem = useCallback(
      ({ item }: { item: TranscriptItem }) => <TranscriptItemView item={item} live={item.id === liveId} />,
      [liveId],
    );
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const far = e.nativeEvent.contentOffset.y > JUMP_AFTER;
      if (far === jump.current) return;
      jump.current = far;
      onJumpChange(far);
    };
    return (
      <VirtualizedList<TranscriptItem>
        ref={list}
        testID="chat.list"
        inverted
        data={data}
        getItem={itemAt}
        getItemCount={countOf}
        keyExtractor={keyOf}
        extraData={liveId}
        renderItem={renderItem}
        // Inverted, the header sits below the newest item.
        ListHeaderComponent={footer}
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        windowSize={11}
        scrollEventThrottle={64}
        onScroll={onScroll}
        // Close to the newest, new items scroll into view; further up, what is on screen stays.
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: FOLLOW_WITHIN }}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      />
    );
  }),
);

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingVertical: space.md, gap: space.md },
});

// The transcript as a bottom-anchored list: the newest item at the bottom (scroll offset 0),
// older ones above, the status block below the newest. Items come from the incremental
// transcript builder and are read from the end, so a delta neither copies nor reverses the
// list; rows and groups are memoised on their items, so only the item that changed draws again.
import { forwardRef, memo, useImperativeHandle, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, VirtualizedList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { space } from '../../kit';
import type { ChatRow, TranscriptItem } from '../transcript';
import { TranscriptBuilder } from '../transcript';
import { ActivityGroup } from '../rows/activity-group';
import { TranscriptRow } from '../rows/transcript-row';
import { FOLLOW_WITHIN, JUMP_AFTER } from './chat-model';

/** One build of the transcript: a new object each time, so the list sees the change. */
export type TranscriptData = { items: readonly TranscriptItem[]; count: number };

/** The transcript of `rows`, rebuilt only from the rows the last change touched. */
export function useTranscript(rows: readonly ChatRow[], changedFrom: number | undefined): TranscriptData {
  const [builder] = useState(() => new TranscriptBuilder());
  return useMemo(() => {
    const items = builder.update(rows, changedFrom);
    return { items, count: items.length };
    // `changedFrom` goes with the rows it describes; a new value without new rows changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [builder, rows]);
}

const itemAt = (data: TranscriptData, index: number): TranscriptItem => data.items[data.count - 1 - index]!;
const countOf = (data: TranscriptData) => data.count;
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
        live={live}
        testID={`group.${item.id}`}
      />
    );
  }
  return <TranscriptRow row={item.row} />;
});

export type TranscriptListHandle = { scrollToNewest: () => void };

type Props = {
  data: TranscriptData;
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
    const newestId = data.count > 0 ? data.items[data.count - 1]!.id : null;
    const liveId = working && newestId !== null && itemAt(data, 0).type === 'activity' ? newestId : null;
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
        renderItem={({ item }) => <TranscriptItemView item={item} live={item.id === liveId} />}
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

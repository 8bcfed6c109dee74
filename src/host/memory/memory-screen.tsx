// The Memory screen: what the agents of the tool workspace recorded in its Lorevault, grouped by
// type and filtered as the user types, each entry opened as Markdown. An entry listed without
// its body is read first; when that read fails the sheet says so above what the list had.
// Answers for a workspace or connection the screen has left are dropped.
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useCatalog, useHostClient, useHostRead } from '../../frame';
import {
  Banner,
  Body,
  Empty,
  Field,
  GroupCell,
  Header,
  ListBody,
  Row,
  Screen,
  SectionHeader,
  Sheet,
  SkeletonList,
  relative,
  space,
} from '../../kit';
import { type CatalogWorkspace } from '../../link';
import { Markdown } from '../content';
import { useHostId } from '../host-id';
import { useToolWorkspace } from '../tool-workspace/use-tool-workspace';
import { WorkspacePicker } from '../tool-workspace/workspace-picker';
import {
  countText,
  decodeMemoryList,
  decodeMemoryRead,
  entryBody,
  entryLine,
  entryTitle,
  groupEntries,
  notSetUpText,
  READ_FAILED,
  readId,
  readFailedText,
  type MemoryEntry,
  type MemoryList,
} from './memory-model';

/**
 * One shared empty array, so `workspaces` stays the same object from render to render while there
 * is no catalogue. A literal `[]` inside the component would be a new array each time.
 */
const NO_WORKSPACES: readonly CatalogWorkspace[] = [];
/**
 * The most of the window's height the entry sheet may take: in a window 800 points high, 720.
 */
const HEIGHT_SHARE = 0.9;

/** The open entry; `error` is the sentence of a read that failed, shown above the list's text. */
type Opened = { entry: MemoryEntry; error: string | null };

/**
 * Groups flattened into one list of cells. `index` runs on across the groups, while `first` and
 * `last` are counted within one. Groups of two and one entries give title, entry 0 (first), entry
 * 1 (last), title, entry 2 (both first and last).
 */
type MemoryItem =
  | { key: string; kind: 'title'; title: string }
  | { key: string; kind: 'entry'; entry: MemoryEntry; index: number; first: boolean; last: boolean };

export function MemoryScreen() {
  const hostId = useHostId();
  const { client, state } = useHostClient(hostId);
  const { catalog } = useCatalog(hostId);
  const workspaces = catalog?.workspaces ?? NO_WORKSPACES;
  const workspace = useToolWorkspace(hostId, workspaces);
  const { height } = useWindowDimensions();

  // Enabled only once a workspace is known; until then the empty id merely fills the parameter.
  const listing = useHostRead<MemoryList>(
    hostId,
    'memory.list',
    { workspaceId: workspace?.id ?? '' },
    { decode: decodeMemoryList, enabled: workspace !== undefined },
  );
  const [filter, setFilter] = useState('');
  const [opened, setOpened] = useState<Opened | null>(null);
  // The entry being read, with its opening: each opening is a read of its own.
  const [reading, setReading] = useState<{ entry: MemoryEntry; opening: number } | null>(null);
  // A ref, because the count alone changes nothing on screen: `open` raises it and passes the
  // number on through `setReading`, which does the rendering.
  const openings = useRef(0);
  // The very result whose banner was closed, not a flag. The comparison is by identity, so an
  // error in another result object is shown again.
  const [dismissed, setDismissed] = useState<typeof listing | null>(null);

  // A read answers into the workspace and connection it was sent for, or not at all.
  const scopeKey = `${workspace?.id ?? ''}\n${state}`;
  const [seenScope, setSeenScope] = useState(scopeKey);
  // Compared during render rather than in an effect, so React renders again with `reading` cleared
  // before anything of the old scope reaches the screen. Storing the new key first makes the next
  // pass find them equal, which ends the repetition.
  if (seenScope !== scopeKey) {
    setSeenScope(scopeKey);
    setReading(null);
  }
  // With nothing being read, `id` is undefined and the request is disabled. The opening number
  // goes in as the scope, so tapping the same entry twice gives two different scopes even though
  // the parameters are equal.
  const entryRead = useHostRead<MemoryEntry | undefined>(
    hostId,
    'memory.read',
    { id: reading ? readId(reading.entry) : undefined, workspaceId: workspace?.id ?? '' },
    {
      decode: decodeMemoryRead,
      enabled: reading !== null && workspace !== undefined,
      scope: reading?.opening,
    },
  );
  // Moves a finished read into the sheet. In the pass where the scope has just changed, `reading`
  // still holds its old value, and the `seenScope` test keeps that pass from opening an entry of
  // the workspace just left.
  if (reading && seenScope === scopeKey && entryRead.status !== 'loading') {
    // Clearing `reading` makes the condition above false in the next pass; without it, each render
    // would set state again.
    setReading(null);
    // A read that succeeds but carries no entry falls back to what the list had, without an error.
    setOpened(
      entryRead.status === 'ready'
        ? { entry: entryRead.data ?? reading.entry, error: null }
        : { entry: reading.entry, error: entryRead.error },
    );
  }

  // A failed listing stands in as an empty, initialised list, so the body passes both the skeleton
  // and the set-up notice while the banner above carries the error.
  const list = listing.status === 'error' ? { entries: [], initialized: true } : listing.data;
  const error = listing.status === 'error' && dismissed !== listing ? listing.error : null;
  const all = list?.entries;
  const groups = useMemo(() => (all ? groupEntries(all, filter) : []), [all, filter]);
  const items = useMemo(() => {
    const out: MemoryItem[] = [];
    let index = 0;
    for (const group of groups) {
      out.push({ key: `t:${group.type}`, kind: 'title', title: group.type });
      // The running index keeps keys apart when entries share an id or have neither id nor name.
      // Properties are evaluated in order, so the key uses the index before `index++` raises it,
      // and the two agree.
      group.entries.forEach((entry, i) =>
        out.push({
          key: `e:${index}:${entry.id ?? entry.name ?? ''}`,
          kind: 'entry',
          entry,
          index: index++,
          first: i === 0,
          last: i === group.entries.length - 1,
        }),
      );
    }
    return out;
  }, [groups]);

  // Opens at once when the list already carried the body, otherwise starts a read and leaves the
  // sheet to the block above. An empty body counts as missing, so it is read too.
  const open = useCallback(
    (entry: MemoryEntry) => {
      // Whatever opens now, an earlier entry's read answers into nothing.
      if (entry.content) {
        setReading(null);
        return setOpened({ entry, error: null });
      }
      // Without a client or a workspace the tap does nothing, and a read already under way stays
      // current.
      if (!client || !workspace) return;
      openings.current += 1;
      setReading({ entry, opening: openings.current });
    },
    [client, workspace],
  );

  // The spinner is matched on the entry object itself, so two rows with the same id don't both
  // spin.
  const renderItem = useCallback(
    ({ item }: { item: MemoryItem }) =>
      item.kind === 'title' ? (
        <SectionHeader title={item.title} />
      ) : (
        <GroupCell first={item.first} last={item.last}>
          <Row
            title={entryTitle(item.entry)}
            subtitle={entryLine(item.entry, (t) => relative(t)) || undefined}
            subtitleLines={2}
            chevron
            trailing={reading?.entry === item.entry ? <ActivityIndicator /> : undefined}
            onPress={() => open(item.entry)}
            testID={`memory.entry.${item.entry.id ?? item.entry.name ?? item.index}`}
          />
        </GroupCell>
      ),
    [open, reading],
  );

  // Counts the whole list, not what the filter keeps: with 12 entries and 3 matches it still says
  // 12. A missing workspace name is dropped together with its separator.
  const subtitle = all
    ? [countText(all.length), workspace?.name].filter(Boolean).join(' · ')
    : workspace?.name;
  // A missing workspace means none is open only once the catalogue is there; before that the
  // skeleton is shown.
  const showList = workspace !== undefined || !catalog;

  const refresh = <RefreshControl refreshing={listing.refreshing} onRefresh={listing.reload} />;
  let body;
  if (!showList) {
    body = (
      <Empty
        icon="memory"
        title="No workspace open"
        body="Open a project in Corvane on that computer to see what its agents remember."
        testID="memory.noWorkspace"
      />
    );
  } else if (!list) {
    body = <SkeletonList rows={4} />;
  } else if (!list.initialized) {
    body = (
      <Empty
        icon="memory"
        title="Lorevault isn't set up here"
        body={notSetUpText(workspace?.name)}
        testID="memory.notSetUp"
      />
    );
  } else if (list.entries.length === 0) {
    body = (
      <Empty
        icon="memory"
        title="No memory yet"
        body="When agents on that computer record something worth keeping about this project, it shows up here."
        testID="memory.none"
      />
    );
  } else {
    // The emptiness test before this looks at the unfiltered entries, so a filter that matches
    // nothing ends here with no cells, and the field stays in place to be changed.
    body = <ListBody data={items} renderItem={renderItem} refreshControl={refresh} testID="memory.list" />;
  }

  const entry = opened?.entry;
  return (
    <Screen testID="memory.screen">
      <Header back title="Memory" subtitle={subtitle} />
      <View style={styles.top}>
        <WorkspacePicker hostId={hostId} workspaces={workspaces} current={workspace} />
        {error ? (
          <Banner kind="error" text={error} onDismiss={() => setDismissed(listing)} testID="memory.error" />
        ) : null}
        {all && all.length > 0 ? (
          <Field
            icon="search"
            value={filter}
            onChangeText={setFilter}
            placeholder="Filter memory…"
            autoCapitalize="none"
            autoCorrect={false}
            testID="memory.filter"
          />
        ) : null}
      </View>
      {list && list.initialized && list.entries.length > 0 ? (
        body
      ) : (
        // Pull to refresh works in every state, not only over a list.
        <Body refreshControl={refresh}>{body}</Body>
      )}
      <Sheet
        visible={opened !== null}
        onClose={() => setOpened(null)}
        title={entry ? entryTitle(entry) : undefined}
        subtitle={entry?.type}
        maxHeight={height * HEIGHT_SHARE}
        testID="memory.sheet"
      >
        {entry ? (
          <View style={styles.sheetBody}>
            {opened?.error ? (
              <Banner
                kind="warn"
                title={READ_FAILED}
                text={readFailedText(opened.error)}
                testID="memory.readFailed"
              />
            ) : null}
            <Markdown source={entryBody(entry)} size={14} testID="memory.body" />
          </View>
        ) : null}
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: space.lg, gap: space.sm, paddingBottom: space.sm },
  sheetBody: { gap: space.md },
});

// The Files tab: the folders of the tool workspace on that computer, a search through the text
// of its files, and a sheet that shows one file highlighted or rendered, where a phone with full
// access edits and saves it. The open file keeps the workspace it came from, so a save goes back
// there even when the user picks another workspace meanwhile; a save carries what the file was
// when read, so the computer can refuse to overwrite a change made on its side. Answers for a
// workspace, connection or folder the screen has left are dropped.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useCatalog, useHostChange, useHostClient, useHostRead, useRegistry } from '../../frame';
import {
  Banner,
  connectionWords,
  Empty,
  Field,
  GroupCell,
  Header,
  Icon,
  IconButton,
  ListBody,
  Row,
  Screen,
  SectionHeader,
  SkeletonList,
  Text,
  failed,
  space,
  tap,
  useTheme,
  useToast,
} from '../../kit';
import { FALLBACK_SENTENCE, failureSentence, object, text, type CatalogWorkspace } from '../../link';
import { dialogs as systemDialogs, type Dialogs } from '../../platform/dialogs';
import { useHostId } from '../host-id';
import { useToolWorkspace } from '../tool-workspace/use-tool-workspace';
import { WorkspacePicker } from '../tool-workspace/workspace-picker';
import { FileSheet } from './file-sheet';
import {
  baseName,
  crumbsOf,
  decodeListing,
  folderItems,
  matchItems,
  noMatchesText,
  decodeRead,
  SAVE_PROMPT,
  SEARCH_MIN,
  searchFiles,
  WORKSPACE_GONE,
  writeParams,
  type FilesItem,
  type FolderEntry,
  type OpenFile,
  type ReadFile,
  type SearchMatch,
} from './files-model';

/**
 * One shared empty array, so that while the catalog is not there `workspaces` keeps its identity
 * from render to render and the callbacks that depend on it, such as `save`, are not rebuilt each
 * time.
 */
const NO_WORKSPACES: readonly CatalogWorkspace[] = [];

/** The sheet's file, and whether it may be edited at all (a match outside the workspace may not). */
type Opened = OpenFile & { outside: boolean };

/** A file tapped: where it is, and the tap's number. */
type Tapped = Omit<Opened, keyof ReadFile> & { n: number };

/** What a save answers: the file's new hash, when the computer tells it. */
const decodeSaved = (answer: unknown): string | undefined => text(object(answer)?.hash) || undefined;

export function FilesScreen({ dialogs = systemDialogs }: { dialogs?: Dialogs }) {
  const hostId = useHostId();
  const { hosts } = useRegistry();
  const { client, state } = useHostClient(hostId);
  const { catalog } = useCatalog(hostId);
  const toast = useToast();
  const { run } = useHostChange();
  const workspaces = catalog?.workspaces ?? NO_WORKSPACES;
  const workspace = useToolWorkspace(hostId, workspaces);
  const full = hosts.find((h) => h.hostId === hostId)?.policy === 'full';

  // The folder asked for, and the one shown: a listing that fails leaves the shown folder be.
  const [asked, setAsked] = useState('');
  const [folder, setFolder] = useState('');
  const [query, setQuery] = useState('');
  const [searched, setSearched] = useState('');
  const [matches, setMatches] = useState<SearchMatch[] | null>(null);
  const [searching, setSearching] = useState(false);
  // The file tapped last, while its read is on the way; each tap is a read of its own.
  const [tapped, setTapped] = useState<Tapped | null>(null);

  const [file, setFile] = useState<Opened | null>(null);
  const [editing, setEditing] = useState(false);
  const [edited, setEdited] = useState('');
  const [saving, setSaving] = useState(false);
  const [preview, setPreview] = useState(true);
  const [saveError, setSaveError] = useState<string | null>(null);
  // The sheet's opening: the answer that opened it is the open file's read until it is read again.
  const [opening, setOpening] = useState<{ n: number; read: ReadFile } | null>(null);

  // A new workspace starts at the root with no search shown. A reconnect keeps the folder, its
  // list and the open file; the list is asked for again once connected, and the file too.
  const scopeKey = workspace?.id ?? '';
  const [seenScope, setSeenScope] = useState(scopeKey);
  if (seenScope !== scopeKey) {
    setSeenScope(scopeKey);
    setAsked('');
    setFolder('');
    setMatches(null);
    setSearching(false);
  }
  // A tap's read answers only the workspace and folder it was made in.
  const tapScope = `${scopeKey}\n${asked}`;
  const [seenTapScope, setSeenTapScope] = useState(tapScope);
  if (seenTapScope !== tapScope) {
    setSeenTapScope(tapScope);
    setTapped(null);
  }

  // A search checks, when it answers, that the workspace it was sent in is still the screen's.
  const searchScope = useRef({});
  useLayoutEffect(() => {
    searchScope.current = {};
  }, [scopeKey]);
  // The open file as it stands, for a save or reload that answers after it changed.
  const openFile = useRef<Opened | null>(null);
  useLayoutEffect(() => {
    openFile.current = file;
  }, [file]);
  // The editor's text as it stands, for a save that answers after more was typed.
  const latest = useRef('');
  useLayoutEffect(() => {
    latest.current = edited;
  }, [edited]);

  const listing = useHostRead<FolderEntry[]>(
    hostId,
    'fs.list',
    { path: asked, workspaceId: workspace?.id ?? '' },
    { decode: decodeListing, enabled: workspace !== undefined },
  );
  if (listing.status === 'ready' && folder !== asked) setFolder(asked);

  const [dismissed, setDismissed] = useState<typeof listing | null>(null);
  const error = listing.status === 'error' && dismissed !== listing ? listing.error : null;

  const list = useCallback((path: string) => setAsked(path), []);

  const refresh = useCallback(() => {
    if (asked !== folder) setAsked(folder);
    else listing.reload();
  }, [asked, folder, listing]);

  const taps = useRef(0);
  const open = useCallback(
    (path: string, outside = false) => {
      if (!client || !workspace) return;
      taps.current += 1;
      setTapped({ n: taps.current, path, workspaceId: workspace.id, workspaceName: workspace.name, outside });
    },
    [client, workspace],
  );
  const tapRead = useHostRead<ReadFile>(
    hostId,
    'fs.read',
    tapped ? { path: tapped.path, workspaceId: tapped.workspaceId } : undefined,
    // A failed tap is told at once and not asked again by itself.
    { decode: decodeRead, enabled: tapped !== null, scope: tapped?.n, reconnect: 'retry' },
  );
  const reading = tapped && tapRead.status === 'loading' ? tapped.path : null;

  // The open file's read: what opened it, read again once connected (unless the file came from
  // outside the workspace) and on Reload.
  const fileRead = useHostRead<ReadFile>(
    hostId,
    'fs.read',
    file ? { path: file.path, workspaceId: file.workspaceId } : undefined,
    {
      decode: decodeRead,
      enabled: file !== null && !file.outside,
      scope: opening?.n,
      initial: opening ? { data: opening.read } : undefined,
    },
  );
  const { reload: readAgain, put: putRead } = fileRead;
  // The answer the sheet took last: a read that answers anew is taken as the rules below say.
  const [taken, setTaken] = useState<ReadFile | null>(null);
  // A Reload the user confirmed: its answer replaces the edits, its failure is told.
  const [reloading, setReloading] = useState(false);
  // A failure to tell, one object per failure.
  const [readFailure, setReadFailure] = useState<{ sentence: string } | null>(null);
  // Whether the sheet holds edits not saved yet: no read that answers late may replace them.
  const holdsEdits = file !== null && editing && edited !== file.content;

  // Taken as the answers land, while drawing: the sheet never shows a frame of the old file.
  if (tapped && tapRead.status !== 'loading') {
    setTapped(null);
    const read = tapRead.data;
    if (tapRead.status === 'error') setReadFailure({ sentence: tapRead.error ?? FALLBACK_SENTENCE });
    // No tap's answer replaces edits not saved yet.
    else if (read && !holdsEdits) {
      const { path, workspaceId, workspaceName, outside } = tapped;
      setTaken(read);
      setReloading(false);
      setOpening({ n: tapped.n, read });
      setFile({ ...read, path, workspaceId, workspaceName, outside });
      setEdited(read.content);
      setEditing(false);
      setPreview(true);
      setSaveError(null);
    }
  }
  if (file && reloading && fileRead.status === 'error' && !fileRead.refreshing) {
    setReloading(false);
    setReadFailure({ sentence: fileRead.error ?? FALLBACK_SENTENCE });
  }
  const again = fileRead.status === 'ready' ? fileRead.data : null;
  if (file && again && again !== taken) {
    setTaken(again);
    setReloading(false);
    // Read again once connected, it leaves edits not saved yet be; a confirmed Reload does not.
    if (reloading || !holdsEdits) {
      setFile({ ...file, ...again, hash: again.hash });
      if (reloading) {
        setEdited(again.content);
        setEditing(false);
        setSaveError(null);
      } else if (!editing) setEdited(again.content);
    }
  }
  useEffect(() => {
    if (!readFailure) return;
    failed();
    toast.show('error', readFailure.sentence);
  }, [readFailure, toast]);

  const search = useCallback(() => {
    const trimmed = query.trim();
    if (trimmed.length < SEARCH_MIN || !client) return;
    const mine = {};
    searchScope.current = mine;
    setSearching(true);
    searchFiles(client, workspace?.id, trimmed).then(
      (found) => {
        if (searchScope.current !== mine) return;
        setSearching(false);
        setSearched(trimmed);
        setMatches(found);
      },
      (reason: unknown) => {
        if (searchScope.current !== mine) return;
        setSearching(false);
        failed();
        toast.show('error', failureSentence(reason));
      },
    );
  }, [query, client, workspace?.id, toast]);

  const clearSearch = useCallback(() => {
    searchScope.current = {};
    setQuery('');
    setMatches(null);
    setSearching(false);
  }, []);

  const changeQuery = useCallback(
    (next: string) => {
      setQuery(next);
      if (next === '') clearSearch();
    },
    [clearSearch],
  );

  const closeNow = useCallback(() => {
    setFile(null);
    setOpening(null);
    setEditing(false);
    setSaveError(null);
  }, []);

  // A sheet the user kept open after a drag: drawn again, so it slides back up whole.
  const [sheetKey, setSheetKey] = useState(0);
  const closeFile = useCallback(() => {
    const current = openFile.current;
    if (!current || !editing || edited === current.content) return closeNow();
    void dialogs
      .confirm({
        title: 'Discard your changes?',
        message: `Your edits to ${baseName(current.path)} are not saved.`,
        confirm: 'Discard',
        cancel: 'Keep editing',
        destructive: true,
      })
      .then((yes) => {
        if (openFile.current !== current) return;
        if (yes) closeNow();
        else setSheetKey((k) => k + 1);
      });
  }, [editing, edited, dialogs, closeNow]);

  const save = useCallback(async () => {
    const opened = openFile.current;
    // A cut file is never written: its text is only the first part of the file.
    if (!opened || !client || opened.truncated) return;
    // The file's own workspace, never whichever one is chosen now.
    if (!workspaces.some((w) => w.id === opened.workspaceId)) {
      failed();
      toast.show('error', WORKSPACE_GONE);
      setSaveError(WORKSPACE_GONE);
      return;
    }
    const content = edited;
    const outcome = await run(hostId, {
      method: 'fs.write',
      params: writeParams(opened, content),
      needs: 'full',
      prompt: SAVE_PROMPT,
      success: 'Saved',
      decode: decodeSaved,
      optimistic: () => {
        setSaving(true);
        return () => {};
      },
    });
    setSaving(false);
    if (openFile.current !== opened) return;
    if (outcome.kind === 'done') {
      const saved: Opened = { ...opened, content, hash: outcome.value };
      if (outcome.value === undefined) delete saved.hash;
      openFile.current = saved;
      setFile(saved);
      // The file as written is now what its read holds; reads sent before it are older.
      const written: ReadFile = { content, truncated: false, ...(saved.hash ? { hash: saved.hash } : {}) };
      setTaken(written);
      putRead(() => written);
      // Text typed while the save was on its way is not in the file: the editor stays open
      // with it, unsaved, so closing asks before it goes.
      setEditing(latest.current !== content);
      setSaveError(null);
    } else if (outcome.kind === 'failed') {
      // The editor stays open with the edit; the sentence stays beside it.
      setSaveError(outcome.error);
    }
  }, [client, workspaces, edited, run, hostId, toast, putRead]);

  const reload = useCallback(() => {
    const opened = openFile.current;
    if (!opened || !client) return;
    void dialogs
      .confirm({
        title: 'Reload this file?',
        message: 'Your edits are replaced by the file as it is on the computer now.',
        confirm: 'Reload',
        cancel: 'Keep my edits',
        destructive: true,
      })
      .then((yes) => {
        if (!yes || openFile.current !== opened) return;
        setReloading(true);
        readAgain();
      });
  }, [client, dialogs, readAgain]);

  const showBrowser = workspace !== undefined || !catalog;
  const { status, data } = listing;
  const items = useMemo<FilesItem[]>(() => {
    if (matches) return matchItems(matches, workspace?.path, reading);
    return folderItems(folder, status === 'ready' ? data : status === 'error' ? [] : null, reading);
  }, [matches, workspace?.path, folder, status, data, reading]);
  const rootLabel = workspace?.name || 'root';

  const renderItem = useCallback(
    ({ item }: { item: FilesItem }) => (
      <FilesCell
        item={item}
        rootLabel={rootLabel}
        noMatches={noMatchesText(workspace?.name, searched)}
        onList={list}
        onOpen={open}
      />
    ),
    [rootLabel, workspace?.name, searched, list, open],
  );

  return (
    <Screen testID="files.screen">
      <Header back title="Files" subtitle={workspace?.name} />
      <View style={styles.top}>
        <WorkspacePicker hostId={hostId} workspaces={workspaces} current={workspace} />
        {state !== 'connected' && client ? (
          <Banner kind="info" text={connectionWords(state).label} testID="files.connection" />
        ) : null}
        {error ? (
          <Banner kind="error" text={error} onDismiss={() => setDismissed(listing)} testID="files.error" />
        ) : null}
        <Field
          icon="search"
          value={query}
          onChangeText={changeQuery}
          placeholder="Search in files…"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={search}
          testID="files.search"
          trailing={
            searching ? (
              <ActivityIndicator testID="files.searching" />
            ) : query !== '' ? (
              <IconButton icon="close" label="Clear search" onPress={clearSearch} testID="files.clear" />
            ) : null
          }
        />
      </View>
      {showBrowser ? (
        <ListBody
          data={items}
          renderItem={renderItem}
          refreshControl={<RefreshControl refreshing={listing.refreshing} onRefresh={refresh} />}
          testID="files.list"
        />
      ) : (
        <Empty
          icon="folder"
          title="No workspace open"
          body="Open a project on that computer to browse its files."
          testID="files.noWorkspace"
        />
      )}
      <FileSheet
        key={sheetKey}
        file={file}
        otherWorkspace={file !== null && file.workspaceId !== workspace?.id}
        editable={full && file !== null && !file.outside}
        editing={editing}
        edited={edited}
        saving={saving}
        preview={preview}
        saveError={saveError}
        onClose={closeFile}
        onEdit={() => setEditing(true)}
        onCancel={() => {
          setEditing(false);
          setEdited(file?.content ?? '');
        }}
        onChange={setEdited}
        onSave={() => void save()}
        onTogglePreview={() => setPreview((p) => !p)}
        onReload={reload}
      />
    </Screen>
  );
}

/**
 * Draws one list item by its `kind` and holds no state of its own; taps go back to the screen
 * through `onList` and `onOpen`.
 */
function FilesCell({
  item,
  rootLabel,
  noMatches,
  onList,
  onOpen,
}: {
  item: FilesItem;
  rootLabel: string;
  noMatches: string;
  onList: (path: string) => void;
  /**
   * Folder rows leave `outside` out, so it takes its default of false in `open`. Match rows pass
   * it, and a true value makes the sheet read-only.
   */
  onOpen: (path: string, outside?: boolean) => void;
}) {
  const c = useTheme();
  switch (item.kind) {
    case 'crumbs':
      return <Crumbs folder={item.folder} rootLabel={rootLabel} onList={onList} />;
    case 'skeleton':
      return <SkeletonList rows={4} />;
    case 'emptyFolder':
      return (
        <Empty compact icon="folder" title="Empty folder" body="Nothing in here." testID="files.empty" />
      );
    case 'up':
      return (
        <GroupCell first={item.first} last={item.last}>
          <Row
            title=".."
            label="Up one folder"
            icon="folder"
            iconColor={c.info}
            onPress={() => onList(item.parent)}
            testID="files.up"
          />
        </GroupCell>
      );
    case 'entry': {
      const { entry, path } = item;
      // The spinner takes the place of the size while the file is read. An item without a size
      // shows neither.
      const busy = item.reading;
      return (
        <GroupCell first={item.first} last={item.last}>
          <Row
            title={entry.name}
            icon={item.icon}
            iconColor={entry.dir ? c.info : undefined}
            chevron={entry.dir}
            trailing={
              busy ? (
                <ActivityIndicator testID={`files.reading.${path}`} />
              ) : item.size ? (
                <Text variant="footnote" tone="tertiary">
                  {item.size}
                </Text>
              ) : undefined
            }
            onPress={entry.dir ? () => onList(path) : () => onOpen(path)}
            testID={`files.entry.${path}`}
          />
        </GroupCell>
      );
    }
    case 'matchesTitle':
      return <SectionHeader title={item.title} />;
    case 'match': {
      const { match } = item;
      // Path and line together, such as `src/server.ts:8`, which also sets apart several matches
      // in one file in the `testID`.
      const title = `${item.shown}:${match.line}`;
      return (
        <GroupCell first={item.first} last={item.last}>
          <Row
            title={title}
            titleMono
            subtitle={match.text.trim()}
            subtitleLines={2}
            trailing={item.reading ? <ActivityIndicator /> : undefined}
            onPress={() => onOpen(item.shown, !item.inside)}
            testID={`files.match.${title}`}
          />
        </GroupCell>
      );
    }
    case 'noMatches':
      return <Empty compact icon="search" title="No matches" body={noMatches} testID="files.noMatches" />;
  }
}

/** The breadcrumb bar: the root, then each segment of the folder; the current one stands out. */
function Crumbs({
  folder,
  rootLabel,
  onList,
}: {
  folder: string;
  rootLabel: string;
  onList: (path: string) => void;
}) {
  const c = useTheme();
  // A crumb with an empty path, which is how the screen writes the root, gets `/` in its key and
  // `testID`, since an empty string would name nothing there.
  const crumbs = crumbsOf(folder, rootLabel);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.crumbs}
      testID="files.crumbs"
    >
      {crumbs.map((crumb, i) => (
        <View key={crumb.path || '/'} style={styles.crumbLine}>
          {i > 0 ? <Icon name="chevron" size={14} color={c.text3} /> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Go to ${crumb.label}`}
            accessibilityState={{ selected: crumb.current }}
            onPress={() => {
              // If the crumb's path is already the one asked for, `asked` gets the same value and
              // no new read starts; pulling down does that.
              tap();
              onList(crumb.path);
            }}
            style={[styles.crumb, crumb.current && { backgroundColor: c.surface2 }]}
            testID={`files.crumb.${crumb.path || '/'}`}
          >
            {i === 0 ? <Icon name="home" size={14} color={crumb.current ? c.text : c.text2} /> : null}
            <Text
              variant={crumb.current ? 'bodyStrong' : 'body'}
              tone={crumb.current ? 'primary' : 'secondary'}
              numberOfLines={1}
            >
              {crumb.label}
            </Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: space.lg, gap: space.sm, paddingBottom: space.sm },
  crumbs: { alignItems: 'center', gap: space.xs, paddingBottom: space.md },
  crumbLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  crumb: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: 8,
  },
});

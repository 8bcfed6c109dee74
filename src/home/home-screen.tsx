// The home screen: with no computer, the welcome panel that leads to pairing; otherwise every
// computer's sessions, most urgent first (unreachable computers, sessions that need the user,
// the last pane, pinned and working sessions), then one card per computer.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { useSessionMenu, type MenuEntry, openSession, SessionRow, isChat, useUnsent } from '../chat';
import { openHost, UpdateBanner, useAppServices, useCatalogs, useRegistry, usePrefs } from '../frame';
import {
  failed,
  heavy,
  useToast,
  useTheme,
  Button,
  IconButton,
  Badge,
  Banner,
  SkeletonList,
  StatusDot,
  Card,
  Group,
  Row,
  SectionHeader,
  Icon,
  Body,
  Header,
  Screen,
  GroupCell,
  ListBody,
  Text,
  radius,
  space,
  tint,
  connectionWords,
  lastSeenWords,
} from '../kit';
import { type Catalog, type ConnectionState, type HostRecord, type UnusableHost } from '../link';
import { dialogs as systemDialogs, type Dialogs } from '../platform/dialogs';
import {
  homeEntries,
  homeGroups,
  homeItems,
  homeSubtitle,
  hostCounts,
  hostLine,
  hostTitle,
  UNPAIRED,
  UNREACHABLE_TEXT,
  unreachableHosts,
  type HomeEntry,
  type HomeItem,
} from './home-model';
import { CommandPalette } from './palette/command-palette';

const openSettings = () => router.push('/settings');

// Home's own cells around the groups: the update banner first, the search bar after the
// banners of the computers that cannot be reached.
type ShownItem = HomeItem | { key: 'update'; kind: 'update' } | { key: 'search'; kind: 'search' };
/**
 * These two are constants, so each rebuilt list carries the same object and key for them.
 */
const UPDATE_ITEM = { key: 'update', kind: 'update' } as const;
const SEARCH_ITEM = { key: 'search', kind: 'search' } as const;

/**
 * Puts the update banner first and the search bar after the leading run of unreachable computers.
 * With two unreachable items, a title and a session, firstOther is 2 and the result is update,
 * both banners, search, title, session. It relies on the unreachable items coming first: one
 * placed later would stay behind the search bar.
 */
function withSearch(items: readonly HomeItem[]): ShownItem[] {
  const firstOther = items.findIndex((item) => item.kind !== 'unreachable');
  // findIndex gives -1 when every item is unreachable or there are none, and slicing at -1 would
  // split before the last item. The length is used instead, so the search bar ends up last.
  const at = firstOther < 0 ? items.length : firstOther;
  return [UPDATE_ITEM, ...items.slice(0, at), SEARCH_ITEM, ...items.slice(at)];
}
const openPairing = () => router.push('/pair');

/** `dialogs` asks before a computer is forgotten; the phone's own unless a test gives others. */
export function HomeScreen({ dialogs = systemDialogs }: { dialogs?: Dialogs }) {
  // Both hooks are called before any of the returns below, as React needs the same hooks in the
  // same order at every render.
  const registry = useRegistry();
  const { hosts, unusable, ready, states } = registry;
  // The catalogues kept from the last run come first: home opens on them, not on empty cards.
  const { restoring } = useCatalogs();

  // This check has to come before the one for an empty list: until loading is done, no computers
  // in the list does not mean that none are paired, and the welcome panel would flash up on a
  // phone that has some.
  if (!ready || restoring) {
    return (
      <Screen testID="home.screen" style={styles.centre}>
        <Text tone="secondary" testID="home.opening">
          Opening your computers…
        </Text>
      </Screen>
    );
  }
  // Unusable computers count too. A phone whose one computer must be paired again opens on that
  // computer's card, where it can be paired or forgotten.
  if (hosts.length === 0 && unusable.length === 0) return <Welcome />;
  // The list is a component of its own, so its focus reload, menu and search state start only once
  // the computers are known.
  return (
    <Sessions
      hosts={hosts}
      unusable={unusable}
      states={states}
      refresh={registry.refresh}
      removeHost={registry.removeHost}
      dialogs={dialogs}
    />
  );
}

function Welcome() {
  const c = useTheme();
  // The text of each step doubles as its React key, so no two may read the same. The constant
  // assertion keeps the icon names as literals for Icon to check.
  const steps = [
    { icon: 'computer', text: 'Open Corvane on your computer' },
    { icon: 'settings', text: 'Go to Settings › Phone and turn on phone access' },
    { icon: 'scan', text: 'Tap Pair a phone, then scan the code here' },
  ] as const;
  return (
    <Screen testID="home.screen" edges={['top', 'bottom']}>
      <Header
        right={<IconButton icon="settings" label="Settings" onPress={openSettings} testID="home.settings" />}
      />
      <Body contentStyle={styles.welcome} testID="home.empty">
        <UpdateBanner />
        <View
          style={[styles.logo, { backgroundColor: tint(c.primary, 0.12) }]}
          accessibilityLabel="Corvane"
          accessible
        >
          <Icon name="logo" size={34} color={c.primary} />
        </View>
        <Text variant="largeTitle" center accessibilityRole="header">
          Corvane
        </Text>
        <Text tone="secondary" center>
          Your terminals, agents and projects — on your phone, end-to-end encrypted.
        </Text>
        <Card>
          <View style={styles.steps}>
            {steps.map((step, i) => (
              <View key={step.text} style={styles.step}>
                <View style={[styles.stepNumber, { backgroundColor: c.surface2 }]}>
                  <Text variant="label">{i + 1}</Text>
                </View>
                <Icon name={step.icon} size={18} color={c.text2} />
                <Text style={styles.flex}>{step.text}</Text>
              </View>
            ))}
          </View>
        </Card>
        <View style={styles.buttons}>
          <Button
            tone="primary"
            size="lg"
            block
            icon="scan"
            label="Scan pairing code"
            onPress={openPairing}
            testID="home.pair"
          />
          <Button
            tone="ghost"
            block
            icon="paste"
            label="Paste a pairing link"
            onPress={() => router.push({ pathname: '/pair', params: { mode: 'paste' } })}
            testID="home.paste"
          />
        </View>
        <Text variant="footnote" tone="tertiary" center>
          Your phone and computer need the same Wi-Fi to pair. After that, it works from anywhere.
        </Text>
      </Body>
    </Screen>
  );
}

/**
 * Turns computers and catalogues into one flat list. Catalogues become entries, entries are
 * grouped by the user's preferences, and the groups are joined with the unreachable, unusable and
 * placeholder cells; withSearch then adds home's own two. Each stage is memoised on its inputs, so
 * opening the search or pulling to refresh does not sort the sessions again.
 */
function Sessions({
  hosts,
  unusable,
  states,
  refresh,
  removeHost,
  dialogs,
}: {
  hosts: readonly HostRecord[];
  unusable: readonly UnusableHost[];
  states: Readonly<Record<string, ConnectionState>>;
  refresh: () => Promise<void>;
  removeHost: (hostId: string) => Promise<void>;
  dialogs: Dialogs;
}) {
  const { catalogs, kept, reload } = useCatalogs();
  const { clock } = useAppServices();
  const { prefs } = usePrefs();
  const menu = useSessionMenu();
  const toast = useToast();
  const [refreshing, setRefreshing] = useState(false);
  const [searching, setSearching] = useState(false);
  // Kept stable because renderItem depends on it; a new function at each render would make a new
  // renderItem and redraw the visible cells.
  const openPalette = useCallback(() => setSearching(true), []);
  const closePalette = useCallback(() => setSearching(false), []);

  // The one way out for a computer that must be paired again and will not be: asked first, as
  // forgetting from its connection screen is.
  const forget = useCallback(
    (host: UnusableHost) => {
      heavy();
      // The question is asked on a promise, so the handler returns at once and the removal starts
      // only after a yes.
      void dialogs.confirm(UNPAIRED.forget(hostTitle(host))).then(async (yes) => {
        if (!yes) return;
        try {
          // Success needs no message here: the registry drops the computer from its unusable list
          // and the card goes with it.
          await removeHost(host.hostId);
        } catch {
          // After a failed removal the card is still there and looks as before, so the toast is
          // what tells the user that it did not work.
          failed();
          toast.show('error', UNPAIRED.forgetFailed);
        }
      });
    },
    [dialogs, removeHost, toast],
  );

  // Runs each time home gains focus, so coming back from another screen asks for the catalogues
  // again. The inner useCallback is needed: with a new function at every render the effect would
  // run again after each one, and reload itself causes renders.
  useFocusEffect(
    useCallback(() => {
      // A failed reload in the background is dropped without a message. The braces matter as well:
      // the effect must not return the promise, since a returned value is taken for its cleanup
      // function.
      void reload().catch(() => {});
    }, [reload]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // allSettled waits for both and does not reject, so the spinner stops even when one of them
    // fails. With Promise.all a rejection would skip the then and leave it turning.
    void Promise.allSettled([refresh(), reload()]).then(() => setRefreshing(false));
  }, [refresh, reload]);

  const entries = useMemo(() => homeEntries(hosts, catalogs), [hosts, catalogs]);
  const groups = useMemo(() => homeGroups(entries, prefs), [entries, prefs]);
  // True while not one usable computer has a catalogue; a single catalogue, even one kept from the
  // last run, makes it false. It is also true for an empty host list, which the next line makes up
  // for.
  const noCatalogYet = hosts.every((h) => !catalogs[h.hostId]);
  // A computer with no state yet counts as one that may answer, in line with the 'connecting' its
  // card falls back to. For an empty host list this is false.
  const someoneAnswers = hosts.some((h) => states[h.hostId] !== 'offline');
  // The skeleton shows while there is something to wait for. With two computers offline and no
  // catalogues it is true && false, so no skeleton; once one of them is connecting it appears, and
  // it goes when the first catalogue arrives.
  const placeholder = noCatalogYet && someoneAnswers;
  const items = useMemo(
    () => homeItems({ unreachable: unreachableHosts(hosts, states), groups, hosts, unusable, placeholder }),
    [hosts, unusable, states, groups, placeholder],
  );
  const shown = useMemo(() => withSearch(items), [items]);
  // A set, because each session row drawn looks its key up here.
  const pinnedKeys = useMemo(() => new Set(prefs.pinned), [prefs.pinned]);

  // Only the cells near the screen are drawn, so ten thousand sessions cost what a screenful does.
  const renderItem = useCallback(
    ({ item }: { item: ShownItem }) => {
      // Each kind of ShownItem needs a case here; a kind added to the model without one would be
      // drawn as nothing.
      switch (item.kind) {
        case 'update':
          return <UpdateBanner />;
        case 'search':
          return <SearchBar onPress={openPalette} />;
        // 'blocked' is shown as an error and the other unreachable states as a warning. The label
        // is lower-cased because it stands in the middle of a sentence after the computer's name.
        case 'unreachable':
          return (
            <View style={styles.block}>
              <Banner
                kind={item.state === 'blocked' ? 'error' : 'warn'}
                title={`${item.host.hostName} is ${connectionWords(item.state).label.toLowerCase()}`}
                text={UNREACHABLE_TEXT[item.state]}
                testID={`home.unreachable.${item.host.hostId}`}
              />
            </View>
          );
        case 'title':
          return <SectionHeader title={item.title} />;
        // Each row is a list cell of its own, so first and last tell GroupCell where the row
        // stands in its group. The pin mark is kept to the pinned group: a pinned session listed
        // under another group is drawn without it. The group also goes into the test id, as in
        // "home.needs.desk:p0", where "desk:p0" is the entry's key.
        case 'session': {
          const { entry, group } = item;
          return (
            <GroupCell first={item.first} last={item.last}>
              <SessionRow
                entry={entry}
                showWhere
                pinned={group === 'pinned' && pinnedKeys.has(entry.key)}
                onPress={() => openSession(entry.hostId, entry)}
                onLongPress={() => menu.show(entry as MenuEntry)}
                testID={`home.${group}.${entry.key}`}
              />
            </GroupCell>
          );
        }
        case 'resume':
          return (
            <View style={styles.block}>
              <ResumeCard entry={item.entry} />
            </View>
          );
        // A computer missing from states is shown as connecting, and one without a catalogue
        // passes undefined on to the card. The time is read when the cell is drawn and does not
        // tick, so "Last seen" words move on only when the card is drawn again.
        case 'host':
          return (
            <View style={styles.card}>
              <HostCard
                host={item.host}
                state={states[item.host.hostId] ?? 'connecting'}
                catalog={catalogs[item.host.hostId]}
                keptAt={kept[item.host.hostId]}
                now={clock.now()}
              />
            </View>
          );
        case 'unpaired':
          return (
            <View style={styles.card}>
              <UnpairedCard host={item.host} onForget={forget} />
            </View>
          );
        case 'placeholder':
          return (
            <View style={styles.block}>
              <SkeletonList rows={1} />
            </View>
          );
        case 'pair':
          return (
            <View style={styles.pair}>
              <Group>
                <Row
                  title="Pair another computer"
                  icon="add"
                  chevron
                  onPress={openPairing}
                  testID="home.pairAnother"
                />
              </Group>
            </View>
          );
      }
    },
    [catalogs, kept, clock, states, pinnedKeys, menu, forget, openPalette],
  );

  // The menu and the palette sit beside the list, not inside a cell, so they stay mounted when the
  // row that opened them scrolls away. The subtitle's total takes in unusable computers: one of
  // each makes 2.
  return (
    <Screen testID="home.screen">
      <Header
        large
        title="Corvane"
        subtitle={homeSubtitle(entries, hosts.length + unusable.length)}
        right={
          <View style={styles.headerButtons}>
            <IconButton
              icon="search"
              label="Search everything"
              onPress={openPalette}
              testID="home.searchAll"
            />
            <IconButton icon="settings" label="Settings" onPress={openSettings} testID="home.settings" />
          </View>
        }
        testID="home.title"
      />
      <ListBody
        data={shown}
        renderItem={renderItem}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID="home.list"
      />
      {menu.element}
      <CommandPalette visible={searching} onClose={closePalette} />
    </Screen>
  );
}

/**
 * Looks like a text field but takes no typing: pressing it opens the command palette, the same one
 * that the header's search button opens.
 */
function SearchBar({ onPress }: { onPress: () => void }) {
  const c = useTheme();
  return (
    <Pressable
      accessibilityRole="search"
      accessibilityLabel="Search sessions, workspaces and conversations"
      onPress={onPress}
      style={[styles.search, { backgroundColor: c.surface2 }]}
      testID="home.search"
    >
      <Icon name="search" color={c.text3} />
      <Text tone="tertiary" numberOfLines={1} style={styles.flex}>
        Search sessions, workspaces, chats…
      </Text>
    </Pressable>
  );
}

function ResumeCard({ entry }: { entry: HomeEntry }) {
  const c = useTheme();
  // Missing names are dropped before joining, so no stray separator is left: "app" and "Desk" give
  // "app · Desk", and "Desk" alone gives "Desk". With neither, the string is empty and the line is
  // not drawn.
  const where = [entry.workspaceName, entry.hostName].filter(Boolean).join(' · ');
  return (
    <Card
      label={`Continue ${entry.title}`}
      onPress={() => openSession(entry.hostId, entry)}
      testID="home.resume"
    >
      <View style={styles.resume}>
        <View style={[styles.resumeIcon, { backgroundColor: c.surface2 }]}>
          <Icon name={isChat(entry) ? 'chat' : 'terminal'} size={20} color={c.text2} />
        </View>
        <View style={styles.flex}>
          <Text variant="label" tone="tertiary">
            JUMP BACK IN
          </Text>
          <Text variant="bodyStrong" numberOfLines={1}>
            {entry.title}
          </Text>
          {where ? (
            <Text variant="footnote" tone="tertiary" numberOfLines={1}>
              {where}
            </Text>
          ) : null}
        </View>
        <Icon name="arrow" size={18} color={c.text2} />
      </View>
    </Card>
  );
}

/**
 * Draws one usable computer from its connection state and its catalogue, which are independent: a
 * computer that is offline can still show the counts of a kept catalogue. Being a component, it
 * can call useUnsent for its own computer, which renderItem could not do from inside its switch.
 */
function HostCard({
  host,
  state,
  catalog,
  keptAt,
  now,
}: {
  host: HostRecord;
  state: ConnectionState;
  catalog: Catalog | undefined;
  /** When the catalogue shown arrived, while it is the one kept from an earlier run. */
  keptAt: number | undefined;
  /**
   * Passed in and not read here, so "Last seen" follows the app's clock, which a test can set.
   */
  now: number;
}) {
  const c = useTheme();
  const words = connectionWords(state);
  // The catalogue may still be undefined here; hostCounts takes that as well, so the card can be
  // drawn before the computer has answered.
  const counts = hostCounts(catalog);
  const unsent = useUnsent(host.hostId);
  // Picks the singular for exactly 1, so 0 takes the plural: 1, 3 and 0 give "1 Workspace", "3
  // Sessions" and "0 Working". Working, Waiting and Unsent pass the same word twice because theirs
  // does not change. The first three counts are drawn even at zero; Waiting and Unsent disappear
  // then.
  const count = (n: number, one: string, many: string, color?: string, id?: string) => (
    <View style={styles.count} testID={id}>
      <Text variant="headline" style={color ? { color } : undefined}>
        {n}
      </Text>
      <Text variant="caption" tone="tertiary" style={color ? { color } : undefined}>
        {n === 1 ? one : many}
      </Text>
    </View>
  );
  // The stem for the ids inside the card, such as ".state" and ".lastSeen"; tests find the parts
  // through it.
  const testID = `home.host.${host.hostId}`;
  // The card takes the waiting colour as soon as one session waits for the user. The two badges at
  // the bottom are separate: stale comes with the catalogue itself, while keptAt is set for one
  // kept from an earlier run, so both can show. keptAt is compared with undefined because a time
  // of 0 would be a valid number.
  return (
    <Card
      label={`${host.hostName}, ${words.label}`}
      tone={counts.waiting > 0 ? c.waiting : undefined}
      onPress={() => openHost(host.hostId)}
      testID={testID}
    >
      <View style={styles.hostTop}>
        <View style={[styles.hostIcon, { backgroundColor: c.surface2 }]}>
          <Icon name="computer" size={20} color={c.text2} />
        </View>
        <View style={styles.flex}>
          <Text variant="bodyStrong" numberOfLines={1}>
            {host.hostName}
          </Text>
          <View style={styles.hostLine}>
            <StatusDot status={words.kind} />
            <Text
              variant="footnote"
              tone="secondary"
              numberOfLines={1}
              style={styles.flex}
              testID={`${testID}.state`}
            >
              {hostLine(host, state)}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.counts}>
        {count(counts.workspaces, 'Workspace', 'Workspaces')}
        {count(counts.sessions, 'Session', 'Sessions')}
        {count(counts.working, 'Working', 'Working', counts.working ? c.running : undefined)}
        {counts.waiting ? count(counts.waiting, 'Waiting', 'Waiting', c.waiting, `${testID}.waiting`) : null}
        {unsent ? count(unsent, 'Unsent', 'Unsent', c.waiting, `${testID}.unsent`) : null}
      </View>
      {catalog?.stale ? (
        <View style={styles.stale}>
          <Badge icon="clock" label="Corvane is closed there — showing the last known state" />
        </View>
      ) : null}
      {keptAt !== undefined ? (
        <View style={styles.stale}>
          <Badge icon="clock" label={lastSeenWords(keptAt, now)} testID={`${testID}.lastSeen`} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * A computer whose stored keys can no longer make a session: no client dials it. It says so in
 * the words of a computer that no longer knows the phone, and offers to pair again or forget it.
 */
function UnpairedCard({ host, onForget }: { host: UnusableHost; onForget: (host: UnusableHost) => void }) {
  const c = useTheme();
  // A different stem from HostCard's, so the two kinds of card can be told apart for the same host
  // id.
  const testID = `home.unpaired.${host.hostId}`;
  // Unlike HostCard, the card itself cannot be pressed, as there is no connection to open; its two
  // buttons are the ways on. onForget gets the whole host, not just the id, because the question
  // needs its title.
  return (
    <Card tone={c.error} testID={testID}>
      <View style={styles.hostTop}>
        <View style={[styles.hostIcon, { backgroundColor: c.surface2 }]}>
          <Icon name="computer" size={20} color={c.text2} />
        </View>
        <View style={styles.flex}>
          <Text variant="bodyStrong" numberOfLines={1}>
            {hostTitle(host)}
          </Text>
          <View style={styles.hostLine}>
            <StatusDot status="error" />
            <Text
              variant="footnote"
              tone="secondary"
              numberOfLines={1}
              style={styles.flex}
              testID={`${testID}.state`}
            >
              {UNPAIRED.state}
            </Text>
          </View>
        </View>
      </View>
      <Text variant="footnote" tone="secondary" style={styles.unpairedText}>
        {UNPAIRED.text}
      </Text>
      <View style={styles.unpairedActions}>
        <Button
          tone="primary"
          size="sm"
          icon="scan"
          label="Pair again"
          onPress={openPairing}
          testID={`${testID}.pair`}
        />
        <Button
          tone="danger"
          size="sm"
          label="Forget"
          onPress={() => onForget(host)}
          testID={`${testID}.forget`}
        />
      </View>
    </Card>
  );
}

/**
 * List cells are drawn one by one, so the spacing between them comes from their own margins
 * (block, card, pair and search), not from a gap on a parent. flex lets a text take the width left
 * in its row and be cut there by numberOfLines, where it would otherwise push the icon after it
 * aside. stepNumber's radius is half its size, which makes it a circle.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  headerButtons: { flexDirection: 'row', gap: space.xs },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 44,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    marginBottom: space.md,
  },
  flex: { flex: 1 },
  block: { marginBottom: space.xs },
  card: { marginBottom: space.sm },
  pair: { marginTop: space.xs },
  welcome: { gap: space.lg, paddingTop: space.xl },
  logo: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  steps: { gap: space.md },
  step: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  stepNumber: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttons: { gap: space.sm },
  cards: { gap: space.sm },
  resume: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  resumeIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hostTop: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  hostIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hostLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginTop: 2 },
  counts: { flexDirection: 'row', gap: space.xl, marginTop: space.md },
  count: { alignItems: 'flex-start' },
  stale: { marginTop: space.md },
  unpairedText: { marginTop: space.md },
  unpairedActions: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
});

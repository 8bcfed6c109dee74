// The terminal screen: one terminal on a paired computer, watched through the terminal view and
// typed into with the key bar and the command line when the phone has full access. Header with
// the next terminal, find and the session menu; banners for an error and a terminal that has
// not started yet; the find bar, the copy bar, and drawers of agent shortcuts, recent commands
// and saved snippets.
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import {
  agentShortcuts,
  cliAgentFromLabel,
  SessionAvatar,
  useSessionMenu,
  type AgentShortcut,
} from '../chat';
import {
  panePath,
  useCatalog,
  useHostChange,
  useHostClient,
  useHostRead,
  usePrefs,
  useRegistry,
  useSecurity,
} from '../frame';
import {
  Banner,
  DarkScope,
  Button,
  commit,
  connectionWords,
  Field,
  Header,
  IconButton,
  KeyboardSafe,
  Loading,
  MONO,
  press,
  refused,
  failed,
  Row,
  Screen,
  Sheet,
  space,
  tap,
  Text,
  useTheme,
  useToast,
  type Palette,
} from '../kit';
import { makeStyles } from '../kit';
import type { CatalogSession } from '../link';
import { writeClipboardText, readClipboardText } from '../platform/clipboard';
import { dialogs as systemDialogs, type Dialogs } from '../platform/dialogs';
import { openExternal as systemOpen } from '../platform/links/open';
import {
  MORE_KEYS,
  openableLink,
  pasteData,
  pasteQuestion,
  withModifiers,
  type Modifiers,
} from './terminal-input';
import { KEY_BAR, KeyRepeater, PinchTracker, readingZoom } from './terminal-keys';
import { TerminalFeed } from './terminal-feed';
import {
  inputFailure,
  runTerminal,
  TERMINAL_TEXT,
  type TerminalRun,
  type TerminalSnapshot,
} from './terminal-link';
import { TerminalView } from './terminal-view';

/**
 * Wording shown to the user. `unlock` and `snippetUnlock` are handed over as prompts when a change
 * needs the app lock; the others fill banners, dialogs, toasts and empty lists.
 */
export const TERMINAL_WORDS = {
  unlock: 'Unlock to type into this terminal',
  snippetUnlock: 'Unlock to save this snippet',
  waitingTitle: 'Waiting for this terminal to start',
  waitingText:
    'A terminal runs while its workspace is open in Corvane on your computer. This connects by itself once it is up.',
  openOnComputer: 'Open it on my computer',
  watchOnly:
    'This phone can watch but not type. Change it to full access in Settings › Phone on that computer.',
  historyEmpty: 'Nothing yet — run a few commands and they show up here.',
  snippetsEmpty: 'Type a command and tap the star to keep it.',
  saved: 'Saved to snippets',
  copied: 'Copied',
  pasteConfirm: 'Paste',
  linkTitle: 'Open this link?',
  linkOpen: 'Open',
  cancel: 'Cancel',
} as const;

/**
 * A single value, so at most one drawer is open at a time. `none` hides the shared sheet, and
 * `history` or `snippets` also switches on the matching read.
 */
type Drawer = 'none' | 'agent' | 'history' | 'snippets';
/**
 * `command` is what gets sent or put in the command line; `label` is for display. Recent commands
 * borrow this shape with both fields equal, so one list component can show either.
 */
type Snippet = { label: string; command: string };
/**
 * `repeat`: an auto-repeat; `typed`: from the phone's keyboard (which gives its own feel, so no
 * press haptic); `reply`: the emulator's answer to the program, never the user's action, so a
 * phone that may not type is refused without a haptic.
 */
type SendOptions = { repeat?: boolean; typed?: boolean; reply?: boolean; unlocked?: Promise<boolean> };

/** The zoom each terminal was last left at in this run, by pane key. */
const zoomByPane = new Map<string, number>();

const now = () => Date.now();

/**
 * A thrown value need not be an Error, so anything else is turned into a string rather than read
 * for a message it may lack.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** "Finished", with the code when it is not 0. */
export function finishedSubtitle(code: number | undefined): string {
  // An unknown code and 0 read the same. A code of 2 gives "Finished · exit 2"; undefined or 0
  // gives just "Finished".
  return code !== undefined && code !== 0 ? `Finished · exit ${code}` : 'Finished';
}

/**
 * The longer wording that takes the place of the key bar once the program has ended. It follows
 * the same rule as the subtitle: 2 adds " (exit 2)", while 0 or an unknown code adds nothing.
 */
export function finishedText(code: number | undefined): string {
  const part = code !== undefined && code !== 0 ? ` (exit ${code})` : '';
  return `This terminal has finished${part}. The screen above is how it ended.`;
}

/** The terminals the next-terminal button walks: this entry's workspace, in catalogue order. */
export function terminalList(sessions: readonly CatalogSession[], entry: CatalogSession | undefined) {
  // With no entry, or an entry without a workspace, the workspace test is skipped and the
  // terminals of all workspaces pass.
  return sessions.filter(
    (s) => s.type === 'terminal' && (!entry?.workspaceId || s.workspaceId === entry.workspaceId),
  );
}

export function TerminalScreen({
  hostId,
  paneId,
  dialogs = systemDialogs,
  openLink = systemOpen,
}: {
  hostId: string;
  paneId: string;
  /**
   * Asks before a paste of several lines and before a link is opened. The system dialogs are the
   * default, and a caller may pass its own.
   */
  dialogs?: Dialogs;
  /**
   * Receives the address only after the user has confirmed it in the dialog.
   */
  openLink?: (url: string) => Promise<void>;
}) {
  const { hosts } = useRegistry();
  const { client, state } = useHostClient(hostId);
  const { catalog } = useCatalog(hostId);
  const { guard } = useSecurity();
  const { remember } = usePrefs();
  const toast = useToast();
  const menu = useSessionMenu();
  const c = useTheme();
  const styles = useScreenStyles();

  const host = hosts.find((h) => h.hostId === hostId);
  // A host that is not in the registry gives false here, so the screen falls back to watching and
  // `send` refuses keys.
  const full = host?.policy === 'full';
  // Undefined until the catalogue has loaded, and also when it does not list this pane. The title,
  // avatar, menu and next-terminal button all have to cope with that.
  const entry = catalog?.sessions.find((s) => s.paneId === paneId);
  // Decides whether the ✦ key is shown and which shortcuts its drawer lists.
  const agent = cliAgentFromLabel(entry?.agentLabel);

  // The channel between the subscription, which writes output into it, and the terminal view,
  // which is given the same object. It is created once because it is a dependency of the
  // subscription effect: a new feed on each render would restart the subscription each time.
  const feed = useMemo(() => new TerminalFeed(), []);
  // Kept in state for the clamped banner. The screen content itself travels through the feed.
  const [snapshot, setSnapshot] = useState<TerminalSnapshot | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(false);
  // The number has no meaning of its own. Raising it changes a dependency of the subscription
  // effect and so starts a new run.
  const [attempt, setAttempt] = useState(0);
  // An object rather than a bare code, so that "ended with an unknown code" ({ code: undefined })
  // stays distinct from "still running" (null).
  const [finished, setFinished] = useState<{ code: number | undefined } | null>(null);
  const [command, setCommand] = useState('');
  const [ctrl, setCtrl] = useState(false);
  const [alt, setAlt] = useState(false);
  const [morePage, setMorePage] = useState(false);
  const paneKey = `${hostId}:${paneId}`;
  // A pane that has no remembered zoom starts at 1.
  const [zoom, setZoomState] = useState(() => zoomByPane.get(paneKey) ?? 1);
  // Writes the map as well as the state, so the zoom outlives this screen. Its identity changes
  // only with the pane, which keeps the pinch gesture built from it stable between renders.
  const setZoom = useCallback(
    (next: number) => {
      zoomByPane.set(paneKey, next);
      setZoomState(next);
    },
    [paneKey],
  );
  // The empty string means nothing is selected, and it also hides the copy bar.
  const [selection, setSelection] = useState('');
  const [findOpen, setFindOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [drawer, setDrawer] = useState<Drawer>('none');
  // Each list is asked for while its drawer is open; the last one stays for the next opening.
  const history =
    useHostRead(
      hostId,
      'terminal.history',
      { paneId },
      { decode: decodeHistory, enabled: drawer === 'history' },
    ).data ?? NO_COMMANDS;
  const snippets =
    useHostRead(hostId, 'snippets.list', {}, { decode: decodeSnippets, enabled: drawer === 'snippets' })
      .data ?? NO_SNIPPETS;
  const { run: runChange } = useHostChange();

  // The subscription: restarted by a new connection object, pane or attempt.
  const run = useRef<TerminalRun | null>(null);
  // Nothing is started until there is a client and a pane. The callbacks push output into the feed
  // and the rest into state; the returned run is kept in a ref so that the view can ask it to
  // rejoin without a render.
  useEffect(() => {
    if (!client || !paneId) return;
    const running = runTerminal(client, paneId, {
      // The feed gets the content first, then the state update lets the banner follow the
      // snapshot's `clamped` flag.
      snapshot(snapshot) {
        feed.snapshot(snapshot.data, snapshot.cols, snapshot.rows);
        setSnapshot(snapshot);
      },
      data: (text) => feed.write(text),
      // The first exit is kept. If code 1 is reported and a second exit then comes without a code,
      // the screen still says exit 1.
      exit: (code) => setFinished((was) => was ?? { code }),
      error: setError,
      waiting: setWaiting,
    });
    run.current = running;
    return () => {
      // The ref is cleared only while it still holds this run, so that cleaning up an old run
      // cannot drop a newer one. The run is itself the function that ends it.
      if (run.current === running) run.current = null;
      running();
    };
  }, [client, paneId, attempt, feed]);

  // The last terminal shown, for the resume card.
  const entryTitle = entry?.title;
  // The effect depends on the title string, not on the entry, so a catalogue refresh that brings a
  // new object with the same title does not record the terminal again. Nothing is recorded until
  // the title is known.
  useEffect(() => {
    if (entryTitle !== undefined)
      remember({ hostId, paneId, type: 'terminal', title: entryTitle, at: now() });
  }, [entryTitle, hostId, paneId, remember]);

  // One unlock at a time: keys typed while the lock asks wait for that answer, and go in order.
  const unlocking = useRef<Promise<boolean> | null>(null);
  // While a prompt is open, callers get the promise already in the ref. If a, b and c are typed
  // before the user answers, the first one asks and the other two wait on the same promise, then
  // continue in the order they began waiting.
  const unlock = useCallback(() => {
    if (unlocking.current) return unlocking.current;
    const asked = guard(TERMINAL_WORDS.unlock);
    unlocking.current = asked;
    // Clears the ref once the answer is in, so the next key asks the guard again instead of
    // reusing an old answer. The comparison keeps a later request from being wiped by an earlier
    // one.
    const done = () => {
      if (unlocking.current === asked) unlocking.current = null;
    };
    // Passed for both outcomes, because a guard that failed would otherwise stay in the ref and be
    // handed to each later key.
    asked.then(done, done);
    return asked;
  }, [guard]);

  // The one path by which this screen sends terminal input: keys, typing, pastes, shortcuts,
  // commands and emulator replies all come through here. The checks run in order: connection,
  // access, app lock, then the request. A failed request is not thrown to the caller but shown in
  // the error banner.
  const send = useCallback(
    async (text: string, options: SendOptions = {}) => {
      if (!client || !paneId) return;
      // Checked before the lock, so a phone that may only watch is not asked to unlock for
      // something it cannot do.
      if (!full) {
        if (!options.reply) refused();
        return;
      }
      // A held key passes the promise it got when the hold began; other input asks through
      // `unlock`. A refused unlock drops the text without a message.
      if (!(await (options.unlocked ?? unlock()))) return;
      // Felt once access and the lock have let the key through. Repeats, phone keyboard input and
      // emulator replies stay silent.
      if (!options.repeat && !options.typed && !options.reply) press();
      try {
        await client.request('terminal.input', { paneId, data: text });
        // Input that may not have arrived stays told until dismissed.
        setError((was) => (was === TERMINAL_TEXT.unconfirmed ? was : null));
      } catch (e) {
        setError(inputFailure(e));
      }
    },
    [client, paneId, full, unlock],
  );

  // Auto-repeat of a held arrow: the app lock is asked once per hold.
  const [repeater] = useState(() => new KeyRepeater());
  // Leaving the screen with a finger still on an arrow must end the repeat, or it would go on
  // sending.
  useEffect(() => () => repeater.stop(), [repeater]);

  // The armed modifiers, read and released by the next key, typed or pressed.
  const modifiers = useRef<Modifiers>({ ctrl: false, alt: false });
  // Copies the armed state into the ref after each change, so the key handlers read the present
  // value even when called from an older render.
  useEffect(() => {
    modifiers.current = { ctrl, alt };
  }, [ctrl, alt]);
  // Hands over the armed modifiers and disarms them in one step. The ref is reset at once because
  // the state changes only with a later render: with ctrl armed and c and d arriving quickly, c
  // gets ctrl and d must not. A fresh object is assigned rather than the old one edited, since the
  // old one is what is returned.
  const takeModifiers = (): Modifiers => {
    const armed = modifiers.current;
    if (armed.ctrl) setCtrl(false);
    if (armed.alt) setAlt(false);
    modifiers.current = { ctrl: false, alt: false };
    return armed;
  };

  // The modifiers are taken before `send` runs its checks, so they are released even when the key
  // ends up refused.
  const pressKey = (text: string) => void send(withModifiers(text, takeModifiers()));

  // An emulator reply goes out unchanged and leaves ctrl and alt armed for the user's next real
  // key. Otherwise an automatic answer could use up the modifier and arrive altered.
  const typed = (data: string, user: boolean) => {
    if (!user) void send(data, { reply: true });
    else void send(withModifiers(data, takeModifiers()), { typed: true });
  };

  // A paste of several lines asks first; it goes marked when the program asked for that.
  const pasteIntoTerminal = async (text: string) => {
    if (!text) return;
    // Checked here as well as in `send`, so that a watching phone is refused before it is shown a
    // question about the paste.
    if (!full) {
      refused();
      return;
    }
    const question = pasteQuestion(text);
    if (question) {
      // Only the dialog is shortened. For a text of 1,000 characters it shows the first 400 and an
      // ellipsis, while the whole text is still what gets pasted.
      const preview = text.length > 400 ? `${text.slice(0, 400)}…` : text;
      const yes = await dialogs.confirm({
        title: question,
        message: preview,
        confirm: TERMINAL_WORDS.pasteConfirm,
        cancel: TERMINAL_WORDS.cancel,
      });
      if (!yes) return;
    }
    // The modes are read after the dialog closes, because the program may have changed them while
    // the question was open.
    void send(pasteData(text, feed.getModes()));
  };

  const askToOpen = async (url: string) => {
    // Anything `openableLink` does not accept is ignored without a dialog. The address it returns
    // is both the one shown and the one opened, so the user confirms exactly what will be used.
    const address = openableLink(url);
    if (!address) return;
    tap();
    const yes = await dialogs.confirm({
      title: TERMINAL_WORDS.linkTitle,
      message: address,
      confirm: TERMINAL_WORDS.linkOpen,
      cancel: TERMINAL_WORDS.cancel,
    });
    if (yes) await openLink(address);
  };

  // Switches between normal size and the reading zoom worked out from `base`. The tolerance
  // absorbs small rounding left by a pinch: 1.004 counts as 1 and goes to the reading zoom, while
  // 1.5 goes back to 1.
  const toggleReading = (base: number) => {
    const reading = readingZoom(base);
    setZoom(Math.abs(zoom - 1) < 0.01 ? reading : 1);
  };

  // The carriage return stands for the Enter key. An empty command line therefore sends Enter
  // alone, which is why the button then reads "Press Enter". Armed modifiers are not applied to a
  // whole command.
  const submit = () => {
    const text = command;
    setCommand('');
    void send(`${text}\r`);
  };

  const saveSnippet = async () => {
    // Blank input saves nothing. The label is the first 28 characters: a command of 40 characters
    // is saved whole under a shortened label, while one of 28 or fewer gets a label equal to
    // itself.
    const trimmed = command.trim();
    if (!trimmed || !client) return;
    // A snippet is a command the owner may run later: it is a change like typing one.
    await runChange(hostId, {
      method: 'snippets.save',
      params: { label: trimmed.slice(0, 28), command: trimmed },
      needs: 'full',
      prompt: TERMINAL_WORDS.snippetUnlock,
      success: TERMINAL_WORDS.saved,
    });
  };

  const openDrawer = (which: Drawer) => setDrawer(which);

  // The button gives its own tap.
  const openOnComputer = async () => {
    // Asks the computer to bring up this pane. A failure is told in a toast and does not stop the
    // step after it.
    try {
      await client?.request('session.focus', { paneId });
    } catch (e) {
      failed();
      toast.show('error', messageOf(e));
    }
    // Reached after success and failure alike, so the subscription is tried afresh in both cases.
    setAttempt((n) => n + 1);
  };

  // The haptic, the toast and the clearing wait for the clipboard write. If that write fails, the
  // selection and its copy bar stay.
  const copy = async () => {
    await writeClipboardText(selection);
    commit();
    toast.show('success', TERMINAL_WORDS.copied);
    setSelection('');
  };

  // Joins the same path as a paste made in the terminal view, so the access check and the question
  // about several lines apply here too.
  const paste = async () => {
    const text = await readClipboardText();
    if (text) await pasteIntoTerminal(text);
  };

  const list = terminalList(catalog?.sessions ?? [], entry);
  // -1 while the catalogue is loading or does not list this pane. The next button is then hidden,
  // and `nextTerminal` does nothing.
  const position = list.findIndex((s) => s.paneId === paneId);
  const nextTerminal = () => {
    if (position < 0) return;
    // Wraps from the last terminal to the first: with three terminals and position 2, (2 + 1) % 3
    // is 0. The assertion holds because a position of 0 or more means the list is not empty.
    const next = list[(position + 1) % list.length]!;
    // Replaces the route instead of pushing one, so that Back leaves the terminals rather than
    // stepping through each one visited.
    router.replace(panePath(hostId, 'terminal', next.paneId));
  };

  // Holds the zoom a pinch started from. It must be the same object from start to update, so it is
  // created once per screen.
  const [pincher] = useState(() => new PinchTracker());
  // The callbacks set React state, so they have to run on the JS thread. The start handler reads
  // the current zoom through a state updater that returns it unchanged; this keeps `zoom` out of
  // the dependencies, and the gesture is not rebuilt in the middle of a pinch.
  const pinch = useMemo(
    () =>
      Gesture.Pinch()
        .runOnJS(true)
        .onStart(() => setZoomState((z) => (pincher.begin(z), z)))
        .onUpdate((e) => setZoom(pincher.zoomAt(e.scale))),
    [pincher, setZoom],
  );

  // Must stay below the hooks above: returning earlier would change how many hooks run between
  // renders, which React does not allow.
  if (!client) {
    return (
      <Screen testID="terminal.screen">
        <Header back title={entry?.title ?? 'Terminal'} />
        <Loading label="Connecting…" />
      </Screen>
    );
  }

  // The end of the program outranks the connection state, and that outranks the description.
  // Missing parts are dropped before joining, so an entry with only a workspace name shows that
  // name without a stray separator.
  const subtitle = finished
    ? finishedSubtitle(finished.code)
    : state !== 'connected'
      ? connectionWords(state).label
      : [entry?.agentLabel, entry?.workspaceName, entry?.remote ? entry.contextLabel : undefined]
          .filter(Boolean)
          .join(' · ');

  // The session menu needs to know the host, which is added to the catalogue entry here.
  const menuEntry = entry ? { ...entry, hostId } : null;

  return (
    // The command line and the key bar keep clear of the navigation bar.
    <Screen edges={['top', 'bottom']} testID="terminal.screen" style={{ backgroundColor: c.terminal }}>
      {/* The header and the banners stand on the terminal's background, dark in both schemes. */}
      <DarkScope>
        <Header
          back
          leading={entry ? <SessionAvatar entry={entry} size={30} /> : undefined}
          title={entry?.title ?? 'Terminal'}
          subtitle={subtitle || undefined}
          testID="terminal.title"
          right={
            <>
              {list.length >= 2 && position >= 0 ? (
                <IconButton
                  icon="arrow"
                  label={`Next terminal (${position + 1} of ${list.length})`}
                  onPress={nextTerminal}
                  testID="terminal.next"
                />
              ) : null}
              <IconButton
                icon="search"
                label="Find in terminal"
                tone={findOpen ? 'filled' : 'plain'}
                onPress={() => setFindOpen((open) => !open)}
                testID="terminal.find"
              />
              {menuEntry ? (
                <IconButton icon="more" label="More actions" onPress={() => menu.show(menuEntry)} />
              ) : null}
            </>
          }
        />
      </DarkScope>
      <KeyboardSafe>
        <DarkScope>
          {error ? (
            <Banner kind="error" text={error} onDismiss={() => setError(null)} testID="terminal.error" />
          ) : null}
          {snapshot?.clamped ? (
            <Banner kind="warn" text={TERMINAL_TEXT.clamped} testID="terminal.clamped" />
          ) : null}
          {waiting ? (
            <Banner
              kind="warn"
              title={TERMINAL_WORDS.waitingTitle}
              text={TERMINAL_WORDS.waitingText}
              action={
                <Button
                  size="sm"
                  label={TERMINAL_WORDS.openOnComputer}
                  onPress={() => void openOnComputer()}
                  testID="terminal.openOnComputer"
                />
              }
              testID="terminal.waiting"
            />
          ) : null}
        </DarkScope>
        {findOpen ? (
          <View style={styles.findBar}>
            <View style={styles.flex}>
              <Field
                autoFocus
                icon="search"
                placeholder="Find in scrollback…"
                value={search}
                onChangeText={setSearch}
                onSubmitEditing={() => feed.find(search)}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="search"
                testID="terminal.search"
              />
            </View>
            <IconButton
              icon="close"
              label="Close search"
              onPress={() => {
                // The text is cleared along with the bar, because the terminal view is given
                // `search` whether or not the bar is open.
                setFindOpen(false);
                setSearch('');
              }}
            />
          </View>
        ) : null}
        <GestureDetector gesture={pinch}>
          <View style={styles.flex} collapsable={false}>
            <TerminalView
              feed={feed}
              zoom={zoom}
              search={search}
              typing={full && !finished}
              onSelect={setSelection}
              onInput={typed}
              onPaste={(text) => void pasteIntoTerminal(text)}
              onLink={(url) => void askToOpen(url)}
              onDoubleTap={toggleReading}
              // The rebuilt page shows what was kept; the computer's snapshot makes it whole.
              onPageGone={() => run.current?.rejoin()}
              testID="terminal.view"
            />
          </View>
        </GestureDetector>
        {selection ? (
          <View style={styles.copyBar} testID="terminal.copyBar">
            <Text mono numberOfLines={2} variant="footnote" style={styles.flex}>
              {selection.slice(0, 160)}
            </Text>
            <Button
              size="sm"
              tone="primary"
              label="Copy"
              onPress={() => void copy()}
              testID="terminal.copy"
            />
            <IconButton icon="close" label="Clear selection" onPress={() => setSelection('')} />
          </View>
        ) : null}
        {finished ? (
          <View style={styles.bottom} testID="terminal.finished">
            <Text tone="secondary">{finishedText(finished.code)}</Text>
          </View>
        ) : full ? (
          <View style={styles.bottom}>
            <ScrollView
              horizontal
              keyboardShouldPersistTaps="always"
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.keys}
            >
              {agent ? (
                <Key label="✦" name={`${agent.name} shortcuts`} onPress={() => openDrawer('agent')} />
              ) : null}
              <Key
                label={morePage ? 'abc' : 'Fn'}
                name="More keys"
                selected={morePage}
                onPress={() => setMorePage((on) => !on)}
              />
              <Key label="ctrl" name="Control" selected={ctrl} onPress={() => setCtrl((on) => !on)} />
              <Key label="alt" name="Alt" selected={alt} onPress={() => setAlt((on) => !on)} />
              {morePage
                ? MORE_KEYS.map((key) => (
                    <Key
                      key={key.name}
                      label={key.label}
                      name={key.name}
                      onPress={() => pressKey(key.send(feed.getModes()))}
                    />
                  ))
                : null}
              {morePage
                ? null
                : KEY_BAR.map((key) => (
                    <Key
                      key={key.name}
                      label={key.label}
                      name={key.name}
                      onPress={
                        key.repeats
                          ? () => {
                              // A hold that repeated has sent its keys; only a tap sends on release.
                              if (repeater.takeRepeated()) takeModifiers();
                              else pressKey(key.send);
                            }
                          : () => pressKey(key.send)
                      }
                      onPressIn={
                        key.repeats
                          ? () =>
                              repeater.down(
                                key.send,
                                (text, unlocked) => void send(text, { repeat: true, unlocked }),
                                unlock,
                              )
                          : undefined
                      }
                      // A touch that ends without a press (the bar scrolled under it) sends nothing.
                      onPressOut={key.repeats ? () => void repeater.up() : undefined}
                    />
                  ))}
              <Key label="◷" name="Recent commands" onPress={() => openDrawer('history')} />
              <Key label="★" name="Saved snippets" onPress={() => openDrawer('snippets')} />
            </ScrollView>
            <View style={styles.commandRow}>
              <View style={styles.flex}>
                <Field
                  mono
                  multiline
                  submitBehavior="submit"
                  placeholder="Type a command…"
                  accessibilityLabel="Command"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="off"
                  spellCheck={false}
                  value={command}
                  onChangeText={setCommand}
                  onSubmitEditing={submit}
                  onKeyPress={(e) => {
                    // In a browser a multi-line field takes Enter as a line break; here it submits.
                    if (
                      Platform.OS === 'web' &&
                      e.nativeEvent.key === 'Enter' &&
                      !(e.nativeEvent as { shiftKey?: boolean }).shiftKey
                    ) {
                      // Stops the browser from adding the line break to the field. The call is
                      // optional because the native event type does not declare the method.
                      // Shift+Enter does not get here and keeps its line break.
                      (e as unknown as { preventDefault?: () => void }).preventDefault?.();
                      submit();
                    }
                  }}
                  style={styles.command}
                  testID="terminal.command"
                />
              </View>
              <IconButton icon="paste" label="Paste" onPress={() => void paste()} />
              {command ? (
                <IconButton icon="bookmark" label="Save as snippet" onPress={() => void saveSnippet()} />
              ) : null}
              <IconButton
                icon="send"
                tone="primary"
                label={command ? 'Run' : 'Press Enter'}
                onPress={submit}
                testID="terminal.send"
              />
            </View>
          </View>
        ) : (
          <View style={styles.bottom} testID="terminal.watchOnly">
            <Text tone="secondary">{TERMINAL_WORDS.watchOnly}</Text>
          </View>
        )}
      </KeyboardSafe>
      <Sheet
        visible={drawer !== 'none'}
        onClose={() => setDrawer('none')}
        title={
          drawer === 'agent'
            ? `${agent?.name ?? 'Agent'} shortcuts`
            : drawer === 'history'
              ? 'Recent commands'
              : 'Saved snippets'
        }
        subtitle={
          drawer === 'agent'
            ? 'Sent to the agent exactly as if you typed them'
            : drawer === 'history'
              ? 'Tap to put one in the command line'
              : undefined
        }
        testID="terminal.drawer"
      >
        {drawer === 'agent'
          ? agentShortcuts(agent?.id).map((s: AgentShortcut) => (
              <Row
                key={s.label}
                title={s.label}
                titleMono
                subtitle={s.hint}
                onPress={() => {
                  setDrawer('none');
                  // Sent as the shortcut defines it: no carriage return is added and armed
                  // modifiers are not applied.
                  void send(s.send);
                }}
              />
            ))
          : null}
        {drawer === 'history' || drawer === 'snippets' ? (
          <CommandRows
            rows={drawer === 'history' ? history.map((command) => ({ label: command, command })) : snippets}
            empty={drawer === 'history' ? TERMINAL_WORDS.historyEmpty : TERMINAL_WORDS.snippetsEmpty}
            onPick={(text) => {
              // Puts the command in the command line in place of what was there, so it can be
              // edited first. Nothing is sent.
              setCommand(text);
              setDrawer('none');
            }}
            onRun={(text) => {
              setDrawer('none');
              // Runs the command straight from the list: the added carriage return acts as Enter,
              // and the command line is left as it was.
              void send(`${text}\r`);
            }}
          />
        ) : null}
      </Sheet>
      {menu.element}
    </Screen>
  );
}

/**
 * Shows recent commands and snippets alike. Tapping a row picks its command, and the button at its
 * end runs it; what either means is left to the caller.
 */
function CommandRows({
  rows,
  empty,
  onPick,
  onRun,
}: {
  rows: Snippet[];
  empty: string;
  onPick: (command: string) => void;
  onRun: (command: string) => void;
}) {
  if (rows.length === 0) return <Text tone="tertiary">{empty}</Text>;
  // The index is part of the key because the same command can occur more than once in a list. The
  // label appears as a subtitle only when it differs from the command, so recent commands never
  // show the same text twice.
  return (
    <>
      {rows.map((row, i) => (
        <Row
          key={`${i}:${row.command}`}
          title={row.command}
          titleMono
          subtitle={row.label !== row.command ? row.label : undefined}
          onPress={() => onPick(row.command)}
          trailing={
            <IconButton icon="send" label={`Run ${row.command}`} onPress={() => onRun(row.command)} />
          }
        />
      ))}
    </>
  );
}

/**
 * One key of the bar. Being given `onPressIn` is what marks it as a repeating key, and that moves
 * the haptic from the press to the moment the finger goes down.
 */
function Key({
  label,
  name,
  selected,
  onPress,
  onPressIn,
  onPressOut,
}: {
  label: string;
  /**
   * Read out by screen readers in place of `label`, which may be just a symbol such as ◷.
   */
  name: string;
  /**
   * Keeps the key highlighted while it is on, as with an armed ctrl or alt. It uses the same style
   * as a key being pressed.
   */
  selected?: boolean;
  onPress?: () => void;
  onPressIn?: () => void;
  onPressOut?: () => void;
}) {
  const styles = useScreenStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected: !!selected }}
      // The tap comes when the finger goes down on a key that repeats, otherwise with the press.
      onPress={onPressIn ? onPress : onPress ? () => (tap(), onPress()) : undefined}
      onPressIn={onPressIn ? () => (tap(), onPressIn()) : undefined}
      onPressOut={onPressOut}
      style={({ pressed }) => [styles.key, (selected || pressed) && styles.keyOn]}
    >
      <Text style={[styles.keyLabel, { fontFamily: MONO }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared empty lists, used until an answer has arrived. Being constants, they stay the same array
 * from one render to the next.
 */
const NO_COMMANDS: string[] = [];
const NO_SNIPPETS: Snippet[] = [];
/**
 * The answer comes from the other computer as an unknown value, so its shape is checked and not
 * assumed. A null answer or a missing `commands` ends as an empty list instead of an error.
 */
const decodeHistory = (answer: unknown) => textList((answer as { commands?: unknown } | null)?.commands);
const decodeSnippets = (answer: unknown) => snippetList((answer as { snippets?: unknown } | null)?.snippets);

/**
 * Drops single bad items and keeps the rest: ['ls', 3, null] becomes ['ls']. Anything that is not
 * an array gives an empty list.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function snippetList(value: unknown): Snippet[] {
  if (!Array.isArray(value)) return [];
  // The truth test comes first because typeof null is also 'object', and reading a label from null
  // would throw. An item lacking a text label or command is left out without losing the others.
  return value.filter(
    (v): v is Snippet =>
      !!v && typeof v === 'object' && typeof v.label === 'string' && typeof v.command === 'string',
  );
}

/**
 * Used by both the screen and its keys. In a key's style list `keyOn` comes after `key`, so its
 * background wins while the key is pressed or selected.
 */
const useScreenStyles = makeStyles((c: Palette) =>
  StyleSheet.create({
    flex: { flex: 1 },
    findBar: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.sm },
    copyBar: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      padding: space.sm,
      marginHorizontal: space.sm,
      borderRadius: 12,
      backgroundColor: c.surface2,
    },
    bottom: { padding: space.sm, gap: space.sm, backgroundColor: c.surface },
    keys: { gap: space.xs, paddingVertical: space.xs },
    key: {
      minWidth: 40,
      height: 36,
      paddingHorizontal: space.sm,
      borderRadius: 8,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.surface2,
    },
    keyOn: { backgroundColor: c.primary },
    keyLabel: { color: c.text },
    commandRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    command: { maxHeight: 120 },
  }),
);

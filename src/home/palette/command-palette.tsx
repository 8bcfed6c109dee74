// The command palette: home's search overlay. Everything the user can jump to, ranked as they
// type, and from the third character on what the computers find themselves, below.
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { openHost, openPane, openWorkspace, useAppServices, useCatalogs, useRegistry } from '../../frame';
import {
  Field,
  Icon,
  Portal,
  Text,
  makeStyles,
  radius,
  space,
  tap,
  useTheme,
  type IconName,
} from '../../kit';
import {
  localItems,
  rankLocal,
  shownItems,
  type PaletteIcon,
  type PaletteItem,
  type PaletteNavigator,
} from './palette-model';
import { useRemoteSearch } from './remote-search';

/**
 * Counted from the moment the body mounts. Closing sooner cancels it, so a field that is gone is
 * not focused.
 */
export const FOCUS_DELAY_MS = 120;
/**
 * Counted from the call to onClose. This timer outlives the palette, unlike the focus one.
 */
export const RUN_DELAY_MS = 180;

/**
 * The Record type asks for an entry per PaletteIcon, so a name added to that union without a glyph
 * here fails to compile.
 */
const ICONS: Record<PaletteIcon, IconName> = {
  chat: 'chat',
  terminal: 'terminal',
  folder: 'folder',
  computer: 'computer',
  git: 'git',
  file: 'file',
  board: 'board',
  activity: 'activity',
  usage: 'usage',
  sparkle: 'sparkle',
  memory: 'memory',
  wifi: 'wifi',
  scan: 'scan',
  bug: 'bug',
  settings: 'settings',
  message: 'message',
};

/**
 * Built once for the module, so its identity holds across renders and the memo over localItems can
 * leave it out of its dependencies.
 */
const NAVIGATOR: PaletteNavigator = {
  openPane,
  openWorkspace,
  openHost,
  // Palette paths are put together at run time, such as `/h/desk/git`, so the cast turns off the
  // router's path check. A mistyped path is not caught by the compiler.
  open: (path) => router.push(path as never),
};

/** Shown while `visible`; closing it forgets the query and whatever the computers were still finding. */
export function CommandPalette({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The body is unmounted, not hidden: the query is its state and the timers and listeners hang on
  // its effects, so each opening starts empty. Keeping it mounted would need all of that reset by
  // hand.
  return visible ? <PaletteBody onClose={onClose} /> : null;
}

function PaletteBody({ onClose }: { onClose: () => void }) {
  const { clock } = useAppServices();
  const { hosts, states } = useRegistry();
  const { catalogs } = useCatalogs();
  const [query, setQuery] = useState('');
  const input = useRef<ComponentRef<typeof Field>>(null);
  // Takes the query as typed. Local ranking below does not wait for it, so local rows change with
  // each keystroke while the computers are still out.
  const found = useRemoteSearch(query, NAVIGATOR);

  // Building is kept apart from ranking: a keystroke only ranks again, and the items are rebuilt
  // when a computer, a catalog or a connection state changes.
  const local = useMemo(() => localItems(hosts, catalogs, states, NAVIGATOR), [hosts, catalogs, states]);
  // For "git", the screen "Git · desk" scores 30 + 200 = 230 and a session "Fix git hook" 60 + 120
  // = 180, so the screen leads; were that session needing attention, 120 + 120 = 240 would put it
  // first. Local rows stop at 20 for a query, which leaves remote ones at least 10 of the 30
  // places.
  const shown = useMemo(() => shownItems(rankLocal(local, query), found.items), [local, query, found.items]);

  useEffect(() => {
    const timer = clock.setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [clock]);

  // The phone's back button closes the palette and goes no further; Escape does on the web.
  useEffect(() => {
    // Returning true marks the press as handled. Otherwise it would go on to handlers registered
    // earlier, or to the system's own back action.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    // Null on a phone, where there is no document; the optional calls below then do nothing.
    const doc = Platform.OS === 'web' && typeof document !== 'undefined' ? document : null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // Listens in the capture phase, so Escape arrives here before a handler on the focused field
    // could stop it. Removal has to pass the same flag, or the listener would stay behind.
    doc?.addEventListener('keydown', onKey, true);
    return () => {
      back.remove();
      doc?.removeEventListener('keydown', onKey, true);
    };
  }, [onClose]);

  // The palette goes first; the item runs once it is gone.
  const choose = useCallback(
    (item: PaletteItem, haptic: boolean) => {
      // A tapped row gives feedback; the keyboard's go key passes false.
      if (haptic) tap();
      onClose();
      // Not cleared on unmount, since onClose has usually taken the body away by the time it
      // fires. Clearing it as the focus timer is cleared would lose the user's choice.
      clock.setTimeout(item.run, RUN_DELAY_MS);
    },
    [onClose, clock],
  );

  const styles = usePaletteStyles();
  const c = useTheme();
  return (
    <Portal modal onFailed={onClose}>
      <View style={StyleSheet.absoluteFill} testID="palette">
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          accessibilityRole="button"
          accessibilityLabel="Close search"
          onPress={onClose}
          testID="palette.backdrop"
        />
        <View style={styles.panel} accessibilityViewIsModal>
          <Field
            ref={input}
            icon="search"
            value={query}
            onChangeText={setQuery}
            placeholder="Find a session, workspace, anything…"
            accessibilityLabel="Search"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            returnKeyType="go"
            onSubmitEditing={() => {
              // The go key takes the top row as it stands at that moment, even for an empty query.
              // With no rows it does nothing and the palette stays open.
              const first = shown[0];
              if (first) choose(first, false);
            }}
            trailing={
              found.running ? <ActivityIndicator size="small" color={c.text3} testID="palette.busy" /> : null
            }
            testID="palette.input"
          />
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" testID="palette.list">
            {shown.length === 0 ? (
              <Text tone="tertiary" style={styles.empty} testID="palette.empty">
                {query.trim() ? 'Nothing matches that.' : 'Start typing.'}
              </Text>
            ) : (
              shown.map((item) => (
                <Pressable
                  key={item.id}
                  accessibilityRole="button"
                  accessibilityLabel={`${item.title}, ${item.detail}`}
                  onPress={() => choose(item, true)}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                  testID={`palette.item.${item.id}`}
                >
                  <Icon name={ICONS[item.icon]} color={c.text2} />
                  <View style={styles.texts}>
                    <Text numberOfLines={1}>{item.title}</Text>
                    {item.detail ? (
                      <Text variant="footnote" tone="tertiary" numberOfLines={1}>
                        {item.detail}
                      </Text>
                    ) : null}
                  </View>
                </Pressable>
              ))
            )}
          </ScrollView>
        </View>
      </View>
    </Portal>
  );
}

/**
 * The list grows to 460 and scrolls from there. The texts column takes the width the icon leaves,
 * so long titles are cut to one line within the row.
 */
const usePaletteStyles = makeStyles((c) =>
  StyleSheet.create({
    backdrop: { backgroundColor: c.scrim },
    panel: {
      marginTop: space.xxxl,
      marginHorizontal: space.md,
      padding: space.sm,
      gap: space.sm,
      borderRadius: radius.lg,
      backgroundColor: c.surface,
      borderColor: c.border,
      borderWidth: StyleSheet.hairlineWidth,
    },
    list: { maxHeight: 460 },
    empty: { padding: space.md },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      paddingVertical: space.sm,
      paddingHorizontal: space.sm,
      borderRadius: radius.sm,
    },
    pressed: { backgroundColor: c.surface2 },
    texts: { flex: 1 },
  }),
);

// The long-press menu of a session: open, pin, mute, show on the computer, and with full
// access rename and close. Requests go to the session's computer through its client; the
// catalogue push that follows updates every list, so nothing here changes the lists itself.
import { useCallback, useMemo, useState, type ReactNode } from 'react';

import { useRegistry, useHostChange, usePrefs } from '../../frame';
import type { PolicyNeed } from '../../link';
import { heavy, ActionSheet, PromptSheet, type SheetAction } from '../../kit';
import { paneKey } from '../../link';
import { dialogs as systemDialogs, type Dialogs } from '../../platform/dialogs';
import { openSession } from './session-row';
import {
  closeQuestion,
  menuActions,
  menuSubtitle,
  SESSION_TOASTS,
  type MenuActionId,
  type SessionEntry,
} from './sessions';

/**
 * The computer is required here, though SessionEntry leaves it optional: `hostId` picks where a
 * request goes, finds the policy and is half of the pane key for pin and mute.
 */
export type MenuEntry = SessionEntry & { hostId: string };

/**
 * Taken from the toast table, so a method added there fails to compile until NEEDS and PROMPTS
 * have an entry for it, even if that entry is `undefined`.
 */
type MenuMethod = keyof typeof SESSION_TOASTS;

/** Showing a pane is open to every phone; renaming and closing need full access. */
const NEEDS: Record<MenuMethod, PolicyNeed | undefined> = {
  'session.focus': undefined,
  'session.rename': 'full',
  'session.close': 'full',
};

/** Renaming and closing change the computer's panes, so they pass the app lock; showing one does not. */
const PROMPTS: Record<MenuMethod, string | undefined> = {
  'session.focus': undefined,
  'session.rename': 'Unlock to rename this session',
  'session.close': 'Unlock to close this session',
};

const ICONS = {
  open: 'arrow',
  pin: 'pin',
  mute: 'mute',
  focus: 'computer',
  rename: 'edit',
  close: 'close',
} as const satisfies Record<MenuActionId, SheetAction['icon']>;

/**
 * The caller must render `element`, since `show` just sets the state its sheets read. `close` can
 * also be called without the menu having been shown, and asks its question either way.
 */
export function useSessionMenu(options: { dialogs?: Dialogs } = {}): {
  show: (entry: MenuEntry) => void;
  close: (entry: MenuEntry) => void;
  element: ReactNode;
} {
  const dialogs = options.dialogs ?? systemDialogs;
  const { hosts } = useRegistry();
  const { prefs, togglePin, toggleMute } = usePrefs();
  const { run: runChange } = useHostChange();
  const [target, setTarget] = useState<MenuEntry | null>(null);
  // Closing the sheet clears this flag and leaves `target` set, so the title and actions stay
  // filled in until the next `show`.
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept apart from `target`, so the rename prompt holds its own session whatever the menu does
  // after Rename is pressed.
  const [renaming, setRenaming] = useState<MenuEntry | null>(null);

  const run = useCallback(
    (entry: MenuEntry, method: MenuMethod, params: Record<string, unknown>) =>
      runChange(entry.hostId, {
        method,
        params,
        needs: NEEDS[method],
        prompt: PROMPTS[method],
        success: SESSION_TOASTS[method],
      }),
    [runChange],
  );

  const close = useCallback(
    (entry: MenuEntry) => {
      heavy();
      const question = closeQuestion(entry);
      // The request goes out after a yes; otherwise nothing is sent. The policy is not looked at
      // here: `run` hands the need for 'full' and the unlock prompt to `runChange`.
      void dialogs
        .confirm({ ...question, confirm: 'Close', cancel: 'Cancel', destructive: true })
        .then((yes) => (yes ? run(entry, 'session.close', { paneId: entry.paneId }) : undefined));
    },
    [dialogs, run],
  );

  const show = useCallback((entry: MenuEntry) => {
    setTarget(entry);
    setMenuOpen(true);
  }, []);

  // Read again on each render instead of being stored with `target`, so the actions follow the
  // policy the registry now holds. A host that is not found gives `undefined`, and `menuActions`
  // then leaves out Rename and Close.
  const policy = target ? hosts.find((h) => h.hostId === target.hostId)?.policy : undefined;
  const actions = useMemo((): SheetAction[] => {
    if (!target) return [];
    const key = paneKey(target.hostId, target.paneId);
    const perform: Record<MenuActionId, () => void> = {
      open: () => openSession(target.hostId, target),
      pin: () => togglePin(key),
      mute: () => toggleMute(key),
      focus: () => void run(target, 'session.focus', { paneId: target.paneId }),
      rename: () => setRenaming(target),
      close: () => close(target),
    };
    // `menuActions` decides which actions appear and in what order; the handlers and icons are
    // looked up by id, so a handler above does not by itself show an action.
    return menuActions(target, prefs, policy).map((action) => ({
      label: action.label,
      hint: action.hint,
      destructive: action.destructive,
      icon: ICONS[action.id],
      onPress: perform[action.id],
    }));
  }, [target, prefs, policy, togglePin, toggleMute, run, close]);

  const element = (
    <>
      <ActionSheet
        visible={menuOpen && target !== null}
        onClose={() => setMenuOpen(false)}
        title={target?.title}
        subtitle={target ? menuSubtitle(target) : undefined}
        actions={actions}
      />
      <PromptSheet
        visible={renaming !== null}
        onClose={() => setRenaming(null)}
        title="Rename"
        initial={renaming?.title ?? ''}
        placeholder="Name"
        onSubmit={(title) => {
          if (renaming) void run(renaming, 'session.rename', { paneId: renaming.paneId, title });
        }}
      />
    </>
  );

  return { show, close, element };
}

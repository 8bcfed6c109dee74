// One session or workspace in a list: the agent's avatar, the title, what runs where, and the
// status at the end. Home, a computer's overview and a workspace all draw their lists with these.
import { Pressable, StyleSheet, View } from 'react-native';

import { openPane } from '../../frame';

import {
  useTheme,
  Badge,
  StatusDot,
  Row,
  Icon,
  Text,
  makeKeyedStyles,
  makeStyles,
  radius,
  space,
  tint,
} from '../../kit';
import type { CatalogWorkspace } from '../../link';
import { agentColor } from '../agents';
import {
  avatarInitial,
  isChat,
  sessionSubtitle,
  statusOf,
  statusWords,
  workspaceSubtitle,
  type SessionEntry,
} from './sessions';

/** Opens a session's chat or terminal screen. */
export function openSession(hostId: string, entry: Pick<SessionEntry, 'type' | 'paneId'>): void {
  // Every type other than chat opens as a terminal.
  openPane(hostId, isChat(entry) ? 'chat' : 'terminal', entry.paneId);
}

/**
 * Shows the agent's letter if there is one, otherwise a chat or terminal icon. The small chat
 * badge appears only beside a letter, to tell a chat from a terminal running an agent; without a
 * letter the large icon already says so.
 */
export function SessionAvatar({ entry, size = 38 }: { entry: SessionEntry; size?: number }) {
  const c = useTheme();
  const color = agentColor(entry);
  const initial = avatarInitial(entry);
  const chat = isChat(entry);
  const styles = useAvatarStyles(size, color ?? '');
  return (
    <View style={styles.box}>
      {initial ? (
        <Text style={styles.initial}>{initial}</Text>
      ) : (
        <Icon name={chat ? 'chat' : 'terminal'} size={size * 0.5} color={color ?? c.text2} />
      )}
      {chat && initial ? (
        <View style={styles.badge}>
          <Icon name="chat" size={Math.round(size * 0.42) * 0.62} color={color ?? c.text2} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * With onClose the row ends in a close button, which takes the place of the status, the pin and
 * the chevron. The status is still spoken then, because the label carries its words.
 */
export function SessionRow({
  entry,
  onPress,
  onLongPress,
  showWhere,
  pinned,
  onClose,
  testID,
}: {
  entry: SessionEntry;
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * When set, the subtitle names the workspace and the computer, and a remote session's context
   * label is left out.
   */
  showWhere?: boolean;
  pinned?: boolean;
  onClose?: () => void;
  testID?: string;
}) {
  const c = useTheme();
  const styles = useRowStyles();
  // The status chooses what to draw and the words say it: "starting" and "working" both count as
  // running but read "Starting" and "Working".
  const status = statusOf(entry);
  const words = statusWords(entry);
  let trailing;
  if (onClose) {
    trailing = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Close ${entry.title}`}
        onPress={onClose}
        hitSlop={8}
        style={styles.close}
        testID={testID ? `${testID}.close` : undefined}
      >
        <Icon name="close" size={16} color={c.error} />
      </Pressable>
    );
  } else {
    // statusOf gives a single status, so at most one of the three marks shows, and an idle session
    // has none. The pin is independent and can stand beside any of them.
    trailing = (
      <View style={styles.trailing}>
        {status === 'waiting' ? <Badge label="Needs you" color={c.waiting} /> : null}
        {status === 'running' ? (
          <View style={styles.running}>
            <StatusDot status="running" />
            <Text variant="footnote" style={styles.runningText}>
              {words}
            </Text>
          </View>
        ) : null}
        {status === 'error' ? <Badge label="Error" color={c.error} /> : null}
        {pinned ? <Icon name="bookmark" size={14} color={c.text3} /> : null}
      </View>
    );
  }
  return (
    <Row
      title={entry.title}
      subtitle={sessionSubtitle(entry, !!showWhere)}
      leading={<SessionAvatar entry={entry} />}
      label={`${entry.title}, ${words}`}
      trailing={trailing}
      chevron={!onClose}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
    />
  );
}

export function WorkspaceRow({
  workspace,
  onPress,
  testID,
}: {
  workspace: CatalogWorkspace;
  onPress?: () => void;
  testID?: string;
}) {
  const c = useTheme();
  // For a workspace needsAttention is a number, unlike the flag on a session. A missing one counts
  // as 0, which leaves out both the badge and the icon colour.
  const waiting = workspace.needsAttention ?? 0;
  // Canvas is tested first, so a remote canvas gets the grid and not the server icon.
  const icon = workspace.kind === 'canvas' ? 'grid' : workspace.remote ? 'server' : 'folder';
  return (
    <Row
      title={workspace.name}
      subtitle={workspaceSubtitle(workspace)}
      icon={icon}
      iconColor={waiting ? c.waiting : undefined}
      trailing={waiting ? <Badge label={`${waiting} waiting`} color={c.waiting} /> : undefined}
      chevron
      onPress={onPress}
      testID={testID}
    />
  );
}

// Built once per palette, size and agent colour for the whole list, not per row.
const useAvatarStyles = makeKeyedStyles((c, size: number, color: string) => {
  // For the default size 38 this is round(15.96) = 16, with a corner radius of 8. SessionAvatar
  // repeats the same rounding to size the icon inside, 16 * 0.62 = 9.92, which fits the 12 left
  // within the 2-wide border. Change the 0.42 in both places.
  const badge = Math.round(size * 0.42);
  return StyleSheet.create({
    box: {
      width: size,
      height: size,
      borderRadius: radius.sm + (size > 34 ? 2 : 0),
      backgroundColor: color ? tint(color, 0.16) : c.surface2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    initial: { color: color || c.text, fontSize: size * 0.42, lineHeight: size * 0.5, fontWeight: '700' },
    badge: {
      position: 'absolute',
      right: -3,
      bottom: -3,
      borderWidth: 2,
      alignItems: 'center',
      justifyContent: 'center',
      width: badge,
      height: badge,
      borderRadius: badge / 2,
      backgroundColor: c.surface,
      borderColor: c.bg,
    },
  });
});

/**
 * The close button is 30 wide, and its hitSlop of 8 on each side makes the touch area 46.
 */
const useRowStyles = makeStyles((c) =>
  StyleSheet.create({
    close: {
      width: 30,
      height: 30,
      borderRadius: 15,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: tint(c.error, 0.14),
    },
    trailing: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    running: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    runningText: { color: c.running },
  }),
);

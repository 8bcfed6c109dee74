// The sheet that starts new work in a workspace: an agent chat, a command-line agent in a
// terminal, or a plain shell. It asks the computer which command-line agents it has, starts the
// chosen one with "session.create" and opens the new pane.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { openPane, useHostChange, useHostClient, useHostRead } from '../../frame';
import {
  useTheme,
  Banner,
  Group,
  Row,
  SectionHeader,
  tap,
  Icon,
  Sheet,
  Text,
  radius,
  space,
  tint,
} from '../../kit';
import { type CatalogWorkspace, type LogicalClient } from '../../link';
import { CHAT_ENGINES } from '../agents';
import { detectedAgentIds, initialWorkspace, listedAgents, workspaceWhere } from './sessions';

/**
 * Shown by the app lock when it has to ask before "session.create".
 */
const START_PROMPT = 'Unlock to start new work';

/**
 * Sent as the parameters of "session.create" once the workspace id is added. A terminal without an
 * agent is the plain shell.
 */
type StartParams = { kind: 'chat'; engine: string } | { kind: 'terminal'; agent?: string };

/**
 * What the sheet was last drawn for. Each render compares its props with this record, and any
 * difference begins a new round.
 */
type Opening = {
  visible: boolean;
  workspaceId: string | undefined;
  /** The workspace ids: a catalogue push with the same workspaces keeps the user's place. */
  workspaceIds: string;
  /**
   * Compared by identity, so a replaced client counts as a change even for the same computer.
   */
  client: LogicalClient | null;
  /** Counts the openings and changes: each one reads "agent.list" afresh. */
  round: number;
};

export function NewSessionSheet({
  visible,
  onClose,
  hostId,
  workspaceId,
  workspaces,
}: {
  visible: boolean;
  onClose: () => void;
  hostId: string;
  /**
   * When given, the sheet is tied to this workspace and offers no button to change it.
   */
  workspaceId?: string;
  workspaces: readonly CatalogWorkspace[];
}) {
  const c = useTheme();
  const { client } = useHostClient(hostId);
  // Undefined means nothing is chosen yet, and the sheet then draws the workspace list instead of
  // the things to start.
  const [chosen, setChosen] = useState<string | undefined>(() => initialWorkspace(workspaceId, workspaces));
  const [error, setError] = useState('');
  // The key of the row being started: "chat:" or "cli:" with an id, or "shell". One value both
  // disables every start button and tells which one shows the spinner.
  const [starting, setStarting] = useState<string | null>(null);
  const [showAll, setShowAll] = useState(false);

  // Every opening, and every change of what the sheet works on while open, starts afresh.
  const workspaceIds = workspaces.map((w) => w.id).join('\n');
  // Visible starts as false so that a sheet mounted already open differs at once and begins round
  // 1 through the same path as a later opening.
  const [seen, setSeen] = useState<Opening>({ visible: false, workspaceId, workspaceIds, client, round: 0 });
  // The joined ids are compared by value. A new array with the same ids in the same order changes
  // nothing, and neither does a renamed workspace; an added, removed or moved one does.
  const changed =
    seen.visible !== visible ||
    seen.workspaceId !== workspaceId ||
    seen.workspaceIds !== workspaceIds ||
    seen.client !== client;
  // State is set during render on purpose: React draws again before showing anything, so the last
  // opening's error or choice never flashes up. The record must be updated in this same branch, or
  // the comparison would stay true and the render would loop.
  if (changed) {
    setSeen({ visible, workspaceId, workspaceIds, client, round: seen.round + 1 });
    // Closing moves the round on too but leaves the contents alone. Open, close and open again
    // gives rounds 1, 2 and 3, with the choices reset in 1 and 3.
    if (visible) {
      setChosen(initialWorkspace(workspaceId, workspaces));
      setError('');
      setStarting(null);
      setShowAll(false);
    }
  }

  // Read only while the sheet shows. The round is the scope, so an answer belongs to the opening
  // that asked for it.
  const agentList = useHostRead(hostId, 'agent.list', undefined, {
    enabled: visible,
    decode: detectedAgentIds,
    scope: seen.round,
  });
  /** The detected agent ids; null while "agent.list" is on its way, none when it failed. */
  const detected = agentList.status === 'error' ? (agentList.data ?? []) : agentList.data;

  // Looked up in the current list at each render, so the name and place shown follow the
  // catalogue.
  const workspace = workspaces.find((w) => w.id === chosen);
  const busy = starting !== null;
  const { run } = useHostChange();

  // The one path for chats, command-line agents and the shell. The key marks the pressed button,
  // and the parameters say what to run. An error keeps the sheet open for another try; success
  // closes it before the new pane opens.
  const start = async (key: string, params: StartParams) => {
    // Without a client or a chosen workspace there is nowhere to start, and a start already under
    // way is not joined by a second.
    if (!client || !chosen || busy) return;
    // Set before the app lock is asked, so the other buttons are disabled during the unlock as
    // well as during the request.
    setStarting(key);
    setError('');
    try {
      // New work runs an agent or a shell on the computer: the app lock comes first.
      const outcome = await run(hostId, {
        method: 'session.create',
        params: { ...params, workspaceId: chosen },
        prompt: START_PROMPT,
        // The id is taken out unchecked, and a null answer gives undefined instead of throwing.
        // Its type is tested below, after the sheet has closed.
        decode: (answer) => (answer as { paneId?: unknown } | null)?.paneId,
        errorToast: false,
      });
      // The sentence goes in the sheet's banner, which is why the toast is turned off above.
      if (outcome.kind === 'failed') setError(outcome.error);
      // Any other ending, such as a refused unlock, leaves the sheet open without a banner.
      if (outcome.kind !== 'done') return;
      onClose();
      const paneId = outcome.value;
      // The work has started even if the answer names no usable pane, so a missing or empty id
      // only skips the navigation.
      if (typeof paneId === 'string' && paneId) {
        // A command-line agent and a shell both open as terminals; only an engine opens a chat.
        openPane(hostId, params.kind === 'chat' ? 'chat' : 'terminal', paneId);
      }
    } finally {
      // Runs after the early returns above too. Without it a failed or refused start would leave
      // every button disabled until the next opening.
      setStarting(null);
    }
  };

  // While the answer is on its way this works on an empty list, but its rows are not drawn: the
  // group below shows the spinner as long as the detected ids are null.
  const { agents, offerShowAll } = listedAgents(detected ?? [], showAll);
  const spinner = <ActivityIndicator size="small" color={c.text2} />;

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={workspace ? 'Start something new' : 'Choose a workspace'}
      subtitle={
        workspace ? `In ${workspace.name} · opens on your computer too` : 'New work starts inside a workspace'
      }
      testID="newwork.sheet"
    >
      {error ? <Banner kind="error" text={error} testID="newwork.error" /> : null}
      {!workspace ? (
        <Group>
          {workspaces.map((w) => (
            <Row
              key={w.id}
              title={w.name}
              subtitle={workspaceWhere(w) || w.path}
              icon={w.remote ? 'server' : 'folder'}
              chevron
              onPress={() => setChosen(w.id)}
              testID={`newwork.workspace.${w.id}`}
            />
          ))}
        </Group>
      ) : (
        <View style={styles.sections}>
          {!workspaceId && workspaces.length > 1 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Change workspace"
              onPress={() => {
                // Plain pressables give the tap haptic themselves. The kit's rows already play
                // one, so their handlers must not add another.
                tap();
                // Only the choice is cleared. It is not part of what starts a new round, so the
                // agents already read stay and "agent.list" is not asked again.
                setChosen(undefined);
              }}
              style={[styles.change, { backgroundColor: c.surface2 }]}
              testID="newwork.change"
            >
              <Text variant="footnote" tone="secondary">
                {workspace.name}
              </Text>
              <Icon name="down" size={14} color={c.text2} />
            </Pressable>
          ) : null}

          <View>
            <SectionHeader title="Agent chat" />
            <View style={styles.tiles}>
              {CHAT_ENGINES.map((engine) => {
                // The prefix keeps an engine and a command-line agent with the same id apart;
                // otherwise both would show the spinner.
                const key = `chat:${engine.id}`;
                // The pressed tile keeps its full strength and shows the spinner, while the others
                // dim.
                const mine = starting === key;
                return (
                  <Pressable
                    key={engine.id}
                    accessibilityRole="button"
                    accessibilityLabel={`New ${engine.label} chat`}
                    accessibilityState={{ disabled: busy }}
                    disabled={busy}
                    onPress={() => {
                      tap();
                      void start(key, { kind: 'chat', engine: engine.id });
                    }}
                    style={({ pressed }) => [
                      styles.tile,
                      { backgroundColor: c.surface2, borderColor: c.border },
                      pressed && { backgroundColor: c.surface3 },
                      busy && !mine && styles.dimmed,
                    ]}
                    testID={`newwork.chat.${engine.id}`}
                  >
                    <View style={[styles.initial, { backgroundColor: tint(engine.color, 0.18) }]}>
                      {mine ? (
                        spinner
                      ) : (
                        <Text variant="headline" style={{ color: engine.color }}>
                          {engine.label.charAt(0)}
                        </Text>
                      )}
                    </View>
                    <Text variant="bodyStrong" numberOfLines={1}>
                      {engine.label}
                    </Text>
                    <Text variant="caption" tone="tertiary" numberOfLines={1}>
                      {engine.vendor}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </View>

          <Group
            title="CLI agent in a terminal"
            action={
              offerShowAll && detected !== null ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Show all CLI agents"
                  onPress={() => {
                    tap();
                    // Lasts until the sheet next starts afresh, so changing the workspace inside
                    // the sheet keeps the full list.
                    setShowAll(true);
                  }}
                  hitSlop={8}
                  testID="newwork.showall"
                >
                  <Text variant="label" tone="secondary">
                    Show all
                  </Text>
                </Pressable>
              ) : undefined
            }
          >
            {detected === null ? (
              <View style={styles.pending} testID="newwork.agents.pending">
                {spinner}
              </View>
            ) : (
              agents.map((agent) => {
                // Must match the key handed to the start below, since the trailing spinner is
                // found by comparing the two.
                const key = `cli:${agent.id}`;
                return (
                  <Row
                    key={agent.id}
                    title={agent.name}
                    subtitle={agent.notDetected ? 'Not detected on that computer' : undefined}
                    icon="terminal"
                    iconColor={agent.color}
                    disabled={busy}
                    trailing={starting === key ? spinner : undefined}
                    onPress={() => void start(key, { kind: 'terminal', agent: agent.id })}
                    testID={`newwork.cli.${agent.id}`}
                  />
                );
              })
            )}
          </Group>

          <Group title="Terminal">
            <Row
              title="Shell"
              subtitle={
                workspace.remote && workspace.contextLabel
                  ? `On ${workspace.contextLabel}`
                  : 'Your default shell in this project'
              }
              icon="terminal"
              disabled={busy}
              trailing={starting === 'shell' ? spinner : undefined}
              onPress={() => void start('shell', { kind: 'terminal' })}
              testID="newwork.shell"
            />
          </Group>
        </View>
      )}
    </Sheet>
  );
}

/**
 * Three tiles of 31.5% take 94.5% of a row and leave 5.5% for the two gaps; wider gaps would push
 * the third tile down. Growth shares out what is left, so a tile alone on the last row stretches
 * across it.
 */
const styles = StyleSheet.create({
  sections: { gap: space.md },
  change: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  tile: {
    width: '31.5%',
    flexGrow: 1,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.xxs,
  },
  initial: {
    width: 34,
    height: 34,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xs,
  },
  dimmed: { opacity: 0.45 },
  pending: { paddingVertical: space.lg, alignItems: 'center' },
});

// The Git tab: the tool workspace's repository on that computer. Branch, upstream, ahead and
// behind with pull and push; an operation in progress; the staged files and the changes, each
// opening its diff; the last commits. With full access the user stages, unstages, commits and
// switches branches; every change passes the app lock first and answers with the new status.
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { useHostClient, useCatalog, useRegistry } from '../../frame';
import {
  useTheme,
  Button,
  Badge,
  Banner,
  Empty,
  SkeletonList,
  Card,
  Group,
  Row,
  tap,
  Icon,
  Body,
  Header,
  Screen,
  Text,
  connectionWords,
  space,
} from '../../kit';
import type { CatalogWorkspace } from '../../link';
import { dialogs as systemDialogs, type Dialogs } from '../../platform/dialogs';
import { useHostId } from '../host-id';
import { useToolWorkspace } from '../tool-workspace/use-tool-workspace';
import { WorkspacePicker } from '../tool-workspace/workspace-picker';
import { FileRow } from './file-row';
import {
  branchLabel,
  changeMark,
  changesOf,
  checkoutChange,
  cleanText,
  commitChange,
  commitSheetTitle,
  commitSubtitle,
  commitTitle,
  LOG_SHOWN,
  notRepoText,
  operationBanner,
  pullChange,
  pushChange,
  pushLabel,
  READ_ONLY_NOTE,
  stageAllChange,
  stageChange,
  stagedMark,
  stagedOf,
  trackingText,
  unstageChange,
} from './git-model';
import { BranchSheet, CommitSheet, DiffSheet } from './git-sheets';
import { decodeGitBranches, decodeGitPatch, type GitChangeMethod, type GitStatus } from './git-wire';
import { useGitRepository } from './use-git-repository';
import { useGitSheet } from './use-git-sheet';

/**
 * One shared array, so `workspaces` keeps its identity between renders while no catalog has
 * arrived. A fresh `[]` each time would look like a change to a hook that compares it.
 */
const NO_WORKSPACES: readonly CatalogWorkspace[] = [];

/**
 * Joins the repository, the two sheet reads and the commit draft for the workspace chosen on this
 * host. Status flows down into `Repository`, and presses come back up as callbacks: opening a diff
 * or the branch list starts a sheet read, while everything that alters the repository goes through
 * `run` with a change built by the model. The sheets are drawn outside the scrolling body and get
 * their open state from here. `dialogs` can be replaced, so tests need no system dialog.
 */
export function GitScreen({ dialogs = systemDialogs }: { dialogs?: Dialogs }) {
  const hostId = useHostId();
  const { hosts } = useRegistry();
  const { client, state } = useHostClient(hostId);
  const { catalog } = useCatalog(hostId);
  const workspaces = catalog?.workspaces ?? NO_WORKSPACES;
  const workspace = useToolWorkspace(hostId, workspaces);
  // A host missing from the registry gives undefined, which compares as false, so the screen stays
  // read-only until the policy is known to be "full".
  const full = hosts.find((h) => h.hostId === hostId)?.policy === 'full';
  // The workspace id is undefined until the catalog has arrived and a workspace is picked, so the
  // hook has to accept having no repository to load.
  const repo = useGitRepository({ hostId, workspaceId: workspace?.id });
  const { current, run } = repo;

  // Which file's diff is open; its patch comes through the sheet's read.
  const [diffOf, setDiffOf] = useState<{ path: string; staged: boolean } | null>(null);
  // Both sheets use the same hook and differ only in method and decoder. The decoders are imported
  // functions, so they are the same reference on each render.
  const diffRead = useGitSheet(hostId, 'git.diff', decodeGitPatch);
  const branchRead = useGitSheet(hostId, 'git.branches', decodeGitBranches);
  const [committing, setCommitting] = useState(false);
  // Each message stays with the workspace it was written for.
  const [messages, setMessages] = useState<Readonly<Record<string, string>>>({});

  // Sheets belong to the workspace they were opened for.
  const [sheetsFor, setSheetsFor] = useState(workspace?.id);
  // State is set during render on purpose: React renders again at once, before the old sheets can
  // be shown over the new workspace. `sheetsFor` must be updated inside this condition, or the
  // render would repeat without end. It also runs when the first workspace arrives, going from
  // undefined to an id.
  if (sheetsFor !== workspace?.id) {
    setSheetsFor(workspace?.id);
    diffRead.close();
    branchRead.close();
    setCommitting(false);
  }

  // The functions are taken out so that the callback below depends on them and not on the whole
  // `diffRead` object, whose `shown` value changes as the read proceeds.
  const { open: askDiff, close: closeDiff } = diffRead;
  // The workspace is asked for at the moment of the press, not taken from the render. Without one,
  // neither the path nor the request is set. `staged` is sent along because a file changed on both
  // sides has two different diffs.
  const openDiff = useCallback(
    (path: string, staged: boolean) => {
      const { workspaceId } = current();
      if (!workspaceId) return;
      setDiffOf({ path, staged });
      askDiff({ file: path, staged, workspaceId });
    },
    [current, askDiff],
  );

  const { open: askBranches, close: closeBranches } = branchRead;
  // Without a client or a workspace the press does nothing, and the tap feedback is held back too,
  // so it is felt only when a list is really being asked for.
  const openBranches = useCallback(() => {
    const { workspaceId } = current();
    if (!client || !workspaceId) return;
    tap();
    askBranches({ workspaceId });
  }, [client, current, askBranches]);

  // Both parts are needed: `shown` says the sheet is open and `diffOf` names the file. `diffOf` is
  // not cleared on closing, so `shown` alone decides when the sheet goes away. The `error` key is
  // left out entirely when there is no error.
  const diff =
    diffRead.shown && diffOf
      ? {
          path: diffOf.path,
          patch: diffRead.shown.data,
          ...(diffRead.shown.error === null ? {} : { error: diffRead.shown.error }),
        }
      : null;

  // Asks for confirmation before anything is sent. The branch list stays open behind the question,
  // so answering no returns the user to it.
  const chooseBranch = (name: string) => {
    void dialogs
      .confirm({
        title: `Switch to ${name}?`,
        message: 'Uncommitted changes come with you, as they would at the desk.',
        confirm: 'Switch',
        cancel: 'Cancel',
      })
      .then((yes) => {
        // Only after a yes is the list closed and the checkout started; nothing waits for its
        // result here, as `run` handles the outcome.
        if (!yes) return;
        closeBranches();
        void run(checkoutChange(name));
      });
  };

  // Drafts are looked up by workspace id, so switching from one workspace to another and back
  // brings the first text back. A workspace without a draft reads as an empty message.
  const message = workspace ? (messages[workspace.id] ?? '') : '';
  // Closes the sheet first and then starts the commit. A message of spaces only, such as "   ",
  // trims to nothing and leaves the sheet open. Only the text sent is trimmed; the stored draft
  // stays as typed.
  const sendCommit = () => {
    const trimmed = message.trim();
    if (!workspace || !trimmed) return;
    setCommitting(false);
    // Cleared only once the commit is sent: a refused unlock keeps what was written.
    const id = workspace.id;
    // The callback may run after the user has moved to another workspace, so it clears the draft
    // under the id saved above. It builds on the latest `messages`, which keeps text typed for
    // other workspaces in the meantime.
    void run(commitChange(trimmed), () => setMessages((m) => ({ ...m, [id]: '' })));
  };

  const status = repo.status;
  // Until the catalog arrives, a missing workspace is not yet an answer. Counting that as a
  // repository lets the body show the loading rows instead of "No workspace open".
  const showRepository = workspace !== undefined || !catalog;

  // The body picks the first case that fits: no workspace, no status yet, not a repository, then
  // the repository itself. The connection banner needs a status as well, since it explains why
  // older content is still on screen; before the first answer there is nothing to explain. An open
  // branch sheet without data gets an empty list, while a closed one keeps its empty `shown`
  // value, so the two stay distinct.
  return (
    <Screen testID="git.screen">
      <Header back title="Git" subtitle={workspace?.name} />
      <Body
        refreshControl={<RefreshControl refreshing={repo.refreshing} onRefresh={repo.refresh} />}
        contentStyle={styles.body}
      >
        <WorkspacePicker hostId={hostId} workspaces={workspaces} current={workspace} />
        {state !== 'connected' && status ? (
          <Banner kind="info" text={connectionWords(state).label} testID="git.connection" />
        ) : null}
        {repo.error ? (
          <Banner kind="error" text={repo.error} onDismiss={repo.dismissError} testID="git.error" />
        ) : null}
        {!showRepository ? (
          <Empty
            icon="folder"
            title="No workspace open"
            body="Open a project on that computer to see its git status."
            testID="git.noWorkspace"
          />
        ) : !status ? (
          repo.loading ? (
            <SkeletonList rows={3} />
          ) : null
        ) : !status.repo ? (
          <Empty
            icon="git"
            title="Not a git repository"
            body={notRepoText(status.workspaceName)}
            testID="git.notRepo"
          />
        ) : (
          <Repository
            status={status}
            full={full}
            busy={repo.busy}
            onBranches={openBranches}
            onDiff={openDiff}
            onCommit={() => setCommitting(true)}
            run={run}
          />
        )}
      </Body>
      <DiffSheet diff={diff} onClose={closeDiff} onRetry={diffRead.retry} />
      <CommitSheet
        visible={committing}
        onClose={() => setCommitting(false)}
        title={commitSheetTitle(stagedOf(status?.status?.files ?? []).length)}
        subtitle={`On ${branchLabel(status?.status)}`}
        message={message}
        onChange={(text) => workspace && setMessages((m) => ({ ...m, [workspace.id]: text }))}
        onCommit={sendCommit}
      />
      <BranchSheet
        branches={branchRead.shown && (branchRead.shown.data ?? [])}
        error={branchRead.shown?.error ?? null}
        onClose={closeBranches}
        onChoose={chooseBranch}
        onRetry={branchRead.retry}
      />
    </Screen>
  );
}

/**
 * Draws a status whose `repo` flag is already known to be true. It holds no state: the lists,
 * label and banner are worked out from the props on each render, so a new status replaces them all
 * together.
 */
function Repository({
  status,
  full,
  busy,
  onBranches,
  onDiff,
  onCommit,
  run,
}: {
  status: GitStatus;
  /**
   * Without full access, pull and push stay visible but disabled, while the commit, stage, unstage
   * and branch controls are not drawn at all. Rows still open their diffs.
   */
  full: boolean;
  /**
   * The methods of changes under way. A method in the list puts the spinner on its own button, and
   * a list that is not empty disables both pull and push.
   */
  busy: readonly GitChangeMethod[];
  onBranches: () => void;
  /**
   * The second argument tells which list the row was in: true asks for the staged diff, false for
   * the one in the work tree.
   */
  onDiff: (path: string, staged: boolean) => void;
  onCommit: () => void;
  /**
   * The type is taken from the hook, so this prop follows any change to its signature.
   */
  run: ReturnType<typeof useGitRepository>['run'];
}) {
  const c = useTheme();
  // A repository may come without a branch status. The fallback then gives "No upstream · 0
  // changes", no badges and the clean notice, and the code below can read the counts without
  // checks.
  const branch = status.status ?? { ahead: 0, behind: 0, files: [] };
  const label = branchLabel(status.status);
  // A file with "M" on both sides lands in this list and in the next one, so the two lengths can
  // add up to more than the number of changed files.
  const staged = stagedOf(branch.files);
  const changes = changesOf(branch.files);
  const banner = operationBanner(status.state);
  const log = status.log.slice(0, LOG_SHOWN);
  const changing = busy.length > 0;

  // Built once because the same content goes either into a pressable line or into a plain one. The
  // arrow appears only with full access, where the line can be pressed.
  const top = (
    <>
      <View style={styles.flex}>
        <Text variant="headline" mono numberOfLines={1} testID="git.branch.name">
          {label}
        </Text>
        <Text variant="subhead" tone="tertiary" numberOfLines={1} testID="git.branch.tracking">
          {trackingText(branch)}
        </Text>
      </View>
      {full ? <Icon name="down" color={c.text2} /> : null}
    </>
  );

  // With 2 ahead and 0 behind, the card shows only "2 to push" and a primary button reading "Push
  // 2"; with both at zero, the badge row is left out and its margin with it. The clean notice
  // depends on the full file list and not on the two groups. Paths serve as keys within each
  // group, which works because the decoder lists a path once.
  return (
    <>
      <Card testID="git.branch">
        {full ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Branch ${label}. Switch branch`}
            onPress={onBranches}
            style={styles.branchLine}
            testID="git.branch.switch"
          >
            {top}
          </Pressable>
        ) : (
          <View style={styles.branchLine}>{top}</View>
        )}
        {branch.ahead !== 0 || branch.behind !== 0 ? (
          <View style={styles.badges}>
            {branch.ahead !== 0 ? <Badge label={`${branch.ahead} to push`} color={c.info} /> : null}
            {branch.behind !== 0 ? <Badge label={`${branch.behind} to pull`} color={c.waiting} /> : null}
          </View>
        ) : null}
        <View style={styles.buttons}>
          <Button
            label="Pull"
            disabled={!full || changing}
            loading={busy.includes('git.pull')}
            onPress={() => void run(pullChange())}
            testID="git.pull"
          />
          <Button
            label={pushLabel(branch.ahead)}
            tone={branch.ahead !== 0 ? 'primary' : 'secondary'}
            disabled={!full || changing}
            loading={busy.includes('git.push')}
            onPress={() => void run(pushChange(status.status))}
            testID="git.push"
          />
        </View>
      </Card>

      {banner ? <Banner kind="warn" title={banner.title} text={banner.text} testID="git.operation" /> : null}
      {!full ? <Banner kind="info" text={READ_ONLY_NOTE} testID="git.readOnly" /> : null}

      {staged.length > 0 ? (
        <Group
          title={`Staged · ${staged.length}`}
          action={
            full ? (
              <Button size="sm" tone="primary" label="Commit" onPress={onCommit} testID="git.commit.open" />
            ) : undefined
          }
        >
          {staged.map((f) => (
            <FileRow
              key={f.path}
              file={f}
              mark={stagedMark(f)}
              onPress={() => onDiff(f.path, true)}
              action={
                full
                  ? {
                      icon: 'minus',
                      label: `Unstage ${f.path}`,
                      // The model wraps the path in a list of one, the same form "Stage all" uses
                      // for many, so one file and several travel through the same `files`
                      // parameter.
                      onPress: () => void run(unstageChange(f.path)),
                    }
                  : undefined
              }
              testID={`git.staged.${f.path}`}
            />
          ))}
        </Group>
      ) : null}

      {changes.length > 0 ? (
        <Group
          title={`Changes · ${changes.length}`}
          action={
            full ? (
              <Button
                size="sm"
                label="Stage all"
                onPress={() => void run(stageAllChange(changes))}
                testID="git.stageAll"
              />
            ) : undefined
          }
        >
          {changes.map((f) => (
            <FileRow
              key={f.path}
              file={f}
              mark={changeMark(f)}
              onPress={() => onDiff(f.path, false)}
              action={
                full
                  ? { icon: 'add', label: `Stage ${f.path}`, onPress: () => void run(stageChange(f.path)) }
                  : undefined
              }
              testID={`git.change.${f.path}`}
            />
          ))}
        </Group>
      ) : null}

      {branch.files.length === 0 ? (
        <Empty compact icon="check" title="Working tree clean" body={cleanText(label)} testID="git.clean" />
      ) : null}

      {log.length > 0 ? (
        <Group title="Recent commits">
          {log.map((commit, i) => (
            <Row
              // The place first: commits may come without an id, or with one twice.
              key={`${i}:${commit.hash || commit.short}`}
              title={commitTitle(commit)}
              subtitle={commitSubtitle(commit)}
              testID={`git.commit.${commit.short}`}
            />
          ))}
        </Group>
      ) : null}
    </>
  );
}

/**
 * `flex` lets the branch text take the width left over in its line, so a long name is cut to one
 * line and does not push the arrow out of the card.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { gap: space.md },
  branchLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  badges: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
});

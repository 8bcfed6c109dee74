// The Board tab: the tool workspace's task board, one column at a time, kept fresh while the
// tab is in view. Within the computer's policy the user adds tasks, moves them, sets their
// priority and deletes them; every change asks the app lock first and answers with the board.
import { useIsFocused } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { useAppActive, useCatalog, useHostClient, useRegistry } from '../../frame';
import {
  useTheme,
  Badge,
  Banner,
  Button,
  Card,
  Chip,
  Empty,
  Field,
  Header,
  IconButton,
  ListBody,
  Screen,
  Segmented,
  SectionHeader,
  Sheet,
  SkeletonList,
  Text,
  relative,
  space,
} from '../../kit';
import type { CatalogWorkspace } from '../../link';
import { dialogs as systemDialogs, type Dialogs } from '../../platform/dialogs';
import { Markdown } from '../content';
import { useHostId } from '../host-id';
import { useToolWorkspace } from '../tool-workspace/use-tool-workspace';
import { WorkspacePicker } from '../tool-workspace/workspace-picker';
import {
  boardRights,
  boardSubtitle,
  columnName,
  columnOfTask,
  columnTasks,
  createChange,
  deleteChange,
  moveChange,
  noBoardState,
  PRIORITIES,
  priorityChange,
  priorityColor,
  selectedColumn,
  shownBoard,
  type Board,
  type BoardColumn,
  type BoardRights,
  type BoardTask,
  type Priority,
  WORKSPACE_CLOSED,
} from './board-model';
import { useBoard } from './use-board';

/**
 * One shared array, so the list keeps its identity across renders while there is no catalogue; a
 * literal `[]` in the component would be a new value for the hooks on every render.
 */
const NO_WORKSPACES: readonly CatalogWorkspace[] = [];

/**
 * Holds the text as typed. Trimming happens in createChange, so spaces at the end survive while
 * the user is still writing.
 */
type Draft = { title: string; details: string; priority?: Priority };
type NewTaskTarget = { workspaceId: string; workspaceName: string; column: BoardColumn | undefined };
/**
 * Serves as both the first value and the reset value. Edits spread into a new object, so this one
 * must never be written to.
 */
const EMPTY_DRAFT: Draft = { title: '', details: '' };

/**
 * Control runs one way: useBoard supplies the board and `run`, the functions of board-model build
 * a change or a sentence saying why there is none, and `run` takes either. Its promise tells
 * whether the change went through, and the sheets close or update only then, so a failed change
 * leaves the user's place and words as they were.
 */
export function BoardScreen({ dialogs = systemDialogs }: { dialogs?: Dialogs }) {
  const hostId = useHostId();
  const { hosts } = useRegistry();
  const { state } = useHostClient(hostId);
  const { catalog } = useCatalog(hostId);
  // Polls only feed what the tab shows: none while another screen is in front or the app is
  // in the background.
  const focused = useIsFocused();
  // useAppActive stands first because it is a hook: written after `focused &&` it would be skipped
  // whenever the tab loses focus, and React needs the same hooks on every render.
  const inView = useAppActive() && focused;
  const workspaces = catalog?.workspaces ?? NO_WORKSPACES;
  const workspace = useToolWorkspace(hostId, workspaces);
  // Undefined when the registry has no such host, and boardRights then grants nothing, so the
  // controls for changing the board stay hidden.
  const policy = hosts.find((h) => h.hostId === hostId)?.policy;
  const rights = useMemo(() => boardRights(policy), [policy]);
  const hold = useBoard({
    hostId,
    workspaceId: workspace?.id,
    catalogBoard: catalog?.board ?? null,
    inView,
  });
  const { run, busy } = hold;

  // A wish rather than a fact: selectedColumn falls back to the first column when the board has
  // none with this id. The choice is kept across workspaces, so "done" stays selected on the next
  // board if that board has such a column.
  const [selectedId, setSelectedId] = useState('todo');
  // The open task with the workspace whose board it was opened on.
  const [open, setOpen] = useState<{ task: BoardTask; workspaceId: string } | null>(null);
  // The new-task sheet holds the workspace and the column it was opened on: the tool workspace
  // follows the project most recently opened on the desktop, and a task must not land on the
  // board of a project opened while the user was typing.
  const [adding, setAdding] = useState<NewTaskTarget | null>(null);
  // Lives here and not in the sheet, so closing the sheet without adding keeps what was typed. It
  // is cleared after a successful add.
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);

  // Everything below works from this and not from `hold.board`: a held board that belongs to
  // another workspace counts as no board at all.
  const board = shownBoard(hold.board, workspace?.id);
  const column = selectedColumn(board, selectedId);
  // Recomputed when the board or column object changes, not when equal content arrives in the same
  // objects. Ids without a task are dropped, so this can be shorter than the column's taskIds.
  const tasks = useMemo(() => (board ? columnTasks(board, column) : []), [board, column]);
  // Cards keep their task objects across polls, so a poll that changes nothing draws none.
  const cards = useMemo(() => tasks.map((task) => ({ key: task.id, task })), [tasks]);

  // Another tool workspace closes the task sheet: task ids are the board's own, so a move or a
  // delete sent with the new workspace could hit a task of the same id there.
  if (open && open.workspaceId !== workspace?.id) setOpen(null);
  // Repeats the workspace check because `open` still has its old value in the render that calls
  // setOpen above. The task is the copy taken when the card was pressed, so a poll does not alter
  // the text of an open sheet; its column, by contrast, is looked up in the current board.
  const openTask = open && open.workspaceId === workspace?.id ? open.task : null;
  const closeTask = useCallback(() => setOpen(null), []);

  const workspaceId = workspace?.id;
  // Depends on the workspace id alone, so it stays the same function from poll to poll. TaskCard
  // is memoised, and a new function here would redraw every visible card.
  const openCard = useCallback(
    (task: BoardTask) => {
      if (workspaceId) setOpen({ task, workspaceId });
    },
    [workspaceId],
  );
  const workspaceName = workspace?.name;
  const renderCard = useCallback(
    ({ item }: { item: { task: BoardTask } }) => (
      <View style={styles.card}>
        <TaskCard task={item.task} onOpen={openCard} />
      </View>
    ),
    [openCard],
  );
  // Captures the column shown at the moment of the press. Picking another column or receiving a
  // new board afterwards does not move the target of the open sheet.
  const openAdding = useCallback(() => {
    if (workspaceId) setAdding({ workspaceId, workspaceName: workspaceName ?? '', column });
  }, [workspaceId, workspaceName, column]);
  const closeAdding = useCallback(() => setAdding(null), []);

  // Sends the draft to the target fixed when the sheet opened, not to the workspace now in front.
  // While another change is under way the press is ignored, which keeps a double tap from adding
  // the task twice.
  const addTask = () => {
    if (!adding || busy) return;
    const target = adding;
    // Checked at the press against the current catalogue, since the workspace may have closed
    // while the user typed. In that case WORKSPACE_CLOSED goes to `run` in place of a change and
    // nothing is sent.
    const stillOpen = workspaces.some((w) => w.id === target.workspaceId);
    const change = stillOpen ? createChange(target.workspaceId, draft, target.column) : WORKSPACE_CLOSED;
    void run(change).then((done) => {
      if (!done) return;
      // Compares the object itself, not its fields: if the user closed the sheet and opened it
      // again while the request was out, the new target is a different object and its sheet stays
      // open.
      setAdding((now) => (now === target ? null : now));
      setDraft(EMPTY_DRAFT);
    });
  };

  // Uses the workspace stored with the open task, because a task id has meaning only on its own
  // board. A column without a known status yields a sentence from moveChange, and the sheet stays
  // open.
  const moveTo = (target: BoardColumn) => {
    if (!open || busy) return;
    const { task } = open;
    void run(moveChange(open.workspaceId, task.id, target)).then((done) => {
      // The user may have closed this sheet and opened another task before the answer came; the id
      // check leaves that other sheet alone.
      if (done) setOpen((now) => (now?.task.id === task.id ? null : now));
    });
  };

  // Unlike a move or a delete, this keeps the sheet open. The sheet shows a copy of the task, so
  // the new priority is written into that copy on success: after choosing "urgent" on a "low"
  // task, its badge and active chip change without waiting for the card to be opened again.
  const setPriority = (priority: Priority) => {
    if (!open || busy) return;
    const { task } = open;
    void run(priorityChange(open.workspaceId, task.id, priority)).then((done) => {
      if (done)
        setOpen((now) => (now?.task.id === task.id ? { ...now, task: { ...now.task, priority } } : now));
    });
  };

  const deleteTask = () => {
    if (!open) return;
    // Taken before the dialog opens, so the confirmed delete concerns the task named in the
    // question even if `open` changes while the dialog is up.
    const { task, workspaceId: taskWorkspace } = open;
    void dialogs
      .confirm({
        title: 'Delete this task?',
        message: task.title,
        confirm: 'Delete',
        cancel: 'Cancel',
        destructive: true,
      })
      .then(async (yes) => {
        // A cancelled dialog ends here, before any request is built and before `run` can ask for
        // the app lock.
        if (!yes) return;
        if (await run(deleteChange(taskWorkspace, task.id)))
          setOpen((now) => (now?.task.id === task.id ? null : now));
      });
  };

  // Null has two meanings, told apart by testing `board` first in the markup: with a board there
  // is nothing to explain, and without one the skeleton stands. For example, connected with a
  // catalogue but no attempt finished and no error gives the skeleton; once an attempt has brought
  // no board, the explanation replaces it.
  const empty = board
    ? null
    : noBoardState({
        hasCatalog: catalog !== null,
        hasWorkspace: workspace !== undefined,
        tried: hold.tried,
        error: hold.error !== null,
        connected: state === 'connected',
      });
  // A column with a blank title reads "Nothing in this column", whereas the column tabs fall back
  // to the id.
  const columnTitle = columnName(column, 'this column');

  // The tabs count taskIds while the empty notice looks at the tasks found. A column listing one
  // id that has no task therefore shows a count of 1 and "Nothing in…" below it. Adding is offered
  // only with both the right and a board, since the new task needs a column to start from.
  return (
    <Screen testID="board.screen">
      <Header
        back
        title="Board"
        subtitle={boardSubtitle(board, workspace?.name)}
        right={
          rights.add && board ? (
            <IconButton icon="add" label="Add a task" onPress={openAdding} testID="board.add" />
          ) : undefined
        }
      />
      {/* A column of thousands of tasks: only the cards near the screen are drawn. */}
      <ListBody
        data={cards}
        renderItem={renderCard}
        refreshControl={<RefreshControl refreshing={hold.refreshing} onRefresh={hold.refresh} />}
        header={
          <View style={styles.top}>
            <WorkspacePicker hostId={hostId} workspaces={workspaces} current={workspace} />
            {hold.error ? (
              <Banner kind="error" text={hold.error} onDismiss={hold.dismissError} testID="board.error" />
            ) : null}
            {board ? (
              <>
                <Segmented
                  options={board.columns.map((c) => ({
                    id: c.id,
                    label: c.title || c.id,
                    count: c.taskIds.length,
                  }))}
                  value={column?.id ?? ''}
                  onChange={setSelectedId}
                  testID="board.columns"
                />
                {tasks.length === 0 ? (
                  <Empty
                    compact
                    icon="board"
                    title={`Nothing in ${columnTitle}`}
                    body={rights.add ? 'Add a task, or pull down to refresh.' : 'Pull down to refresh.'}
                    action={
                      rights.add ? (
                        <Button label="Add a task" onPress={openAdding} testID="board.emptyAdd" />
                      ) : undefined
                    }
                    testID="board.emptyColumn"
                  />
                ) : null}
              </>
            ) : empty ? (
              <Empty icon="board" title={empty.title} body={empty.body} testID="board.noBoard" />
            ) : (
              <SkeletonList rows={3} />
            )}
          </View>
        }
        testID="board.list"
      />
      <TaskSheet
        task={openTask}
        board={board}
        rights={rights}
        busy={busy}
        onClose={closeTask}
        onMove={moveTo}
        onPriority={setPriority}
        onDelete={deleteTask}
      />
      <NewTaskSheet
        visible={adding !== null}
        onClose={closeAdding}
        columnTitle={columnName(adding?.column, 'To do')}
        workspaceName={adding?.workspaceName ?? ''}
        draft={draft}
        onDraft={setDraft}
        busy={busy}
        onAdd={addTask}
      />
    </Screen>
  );
}

/**
 * Memoised on the identity of `task` and `onOpen`, so a card is skipped when both are the same
 * objects as before. Passing an inline function or a copied task from the list would undo this.
 */
const TaskCard = memo(function TaskCard({
  task,
  onOpen,
}: {
  task: BoardTask;
  onOpen: (task: BoardTask) => void;
}) {
  const c = useTheme();
  // Null for an absent or empty description and for one that repeats the title exactly, which
  // would otherwise show the same words twice on the card.
  const description = task.description && task.description !== task.title ? task.description : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={task.title}
      onPress={() => onOpen(task)}
      testID={`board.task.${task.id}`}
    >
      <Card>
        <Text variant="bodyStrong" numberOfLines={3}>
          {task.title}
        </Text>
        {description ? (
          <Text variant="callout" tone="secondary" numberOfLines={2}>
            {description}
          </Text>
        ) : null}
        {task.priority || task.assignee || task.updatedAt !== undefined ? (
          <View style={styles.badges}>
            {task.priority ? <Badge label={task.priority} color={priorityColor(c, task.priority)} /> : null}
            {task.assignee ? <Badge label={task.assignee} /> : null}
            <View style={styles.flex} />
            {task.updatedAt !== undefined ? (
              <Text variant="caption" tone="tertiary">
                {relative(task.updatedAt)}
              </Text>
            ) : null}
          </View>
        ) : null}
      </Card>
    </Pressable>
  );
});

/**
 * Shows the copy of the task it is given, and the sections the policy allows: with "respond" the
 * move and priority chips, with "full" the delete button as well. A null task closes the sheet and
 * leaves its body empty.
 */
function TaskSheet({
  task,
  board,
  rights,
  busy,
  onClose,
  onMove,
  onPriority,
  onDelete,
}: {
  task: BoardTask | null;
  board: Board | null;
  rights: BoardRights;
  busy: boolean;
  onClose: () => void;
  onMove: (column: BoardColumn) => void;
  onPriority: (priority: Priority) => void;
  onDelete: () => void;
}) {
  const c = useTheme();
  // Looked up in the current board, so the subtitle and the active chip follow a task that was
  // moved elsewhere. If two columns list the task, the first wins. If none does, there is no
  // subtitle, no chip is active, and every chip offers a move.
  const inColumn = task ? columnOfTask(board, task.id) : undefined;
  return (
    <Sheet
      visible={task !== null}
      onClose={onClose}
      title={task?.title}
      subtitle={inColumn ? `In ${inColumn.title || inColumn.id}` : undefined}
      testID="board.taskSheet"
    >
      {task ? (
        <View style={styles.sheet}>
          {task.priority || task.assignee || task.updatedAt !== undefined ? (
            <View style={styles.badges}>
              {task.priority ? (
                <Badge label={`${task.priority} priority`} color={priorityColor(c, task.priority)} />
              ) : null}
              {task.assignee ? <Badge label={task.assignee} /> : null}
              {task.updatedAt !== undefined ? <Badge label={`Updated ${relative(task.updatedAt)}`} /> : null}
            </View>
          ) : null}
          {task.description ? (
            <Markdown source={task.description} size={14} testID="board.task.description" />
          ) : null}
          {rights.move && board ? (
            <>
              <SectionHeader title="Move to" />
              <View style={styles.chips}>
                {board.columns.map((column) => (
                  <Chip
                    key={column.id}
                    label={column.title || column.id}
                    active={column.id === inColumn?.id}
                    onPress={() => {
                      // A tap on the column the task is already in does nothing, so no request is
                      // sent for a move that changes nothing.
                      if (column.id !== inColumn?.id) onMove(column);
                    }}
                    testID={`board.move.${column.id}`}
                  />
                ))}
              </View>
            </>
          ) : null}
          {rights.priority ? (
            <>
              <SectionHeader title="Priority" />
              <PriorityChips
                chosen={task.priority}
                onChoose={(p) => !busy && onPriority(p)}
                prefix="board.priority"
              />
            </>
          ) : null}
          {rights.remove ? (
            <Button
              tone="danger"
              label="Delete task"
              icon="delete"
              onPress={onDelete}
              testID="board.delete"
            />
          ) : null}
        </View>
      ) : null}
    </Sheet>
  );
}

/**
 * Reports which chip was pressed and leaves its meaning to the caller: the task sheet sends the
 * priority, while the new-task sheet treats a second press on the chosen chip as clearing it. The
 * chip for "low" has no tone, as priorityColor gives undefined for it.
 */
function PriorityChips({
  chosen,
  onChoose,
  prefix,
}: {
  chosen: Priority | undefined;
  onChoose: (priority: Priority) => void;
  /**
   * Keeps the test ids of the two uses apart, for example "board.priority.high" and
   * "board.new.priority.high".
   */
  prefix: string;
}) {
  const c = useTheme();
  return (
    <View style={styles.chips}>
      {PRIORITIES.map((p) => (
        <Chip
          key={p}
          label={p}
          tone={priorityColor(c, p)}
          active={p === chosen}
          onPress={() => onChoose(p)}
          testID={`${prefix}.${p}`}
        />
      ))}
    </View>
  );
}

/**
 * Holds no state of its own: the text comes in through `draft` and every edit goes back out, which
 * is what lets the words outlive a closed sheet.
 */
function NewTaskSheet({
  visible,
  onClose,
  columnTitle,
  workspaceName,
  draft,
  onDraft,
  busy,
  onAdd,
}: {
  visible: boolean;
  onClose: () => void;
  columnTitle: string;
  workspaceName: string;
  draft: Draft;
  /**
   * Takes an update function rather than a finished draft, so each edit builds on the latest
   * state. Edits to the title and the details that fall close together then cannot overwrite each
   * other with an older copy.
   */
  onDraft: (update: (draft: Draft) => Draft) => void;
  busy: boolean;
  onAdd: () => void;
}) {
  // The add button is disabled for a title of nothing but spaces, the same case in which
  // createChange returns null. Pressing "high" twice sets the priority and then returns it to
  // undefined, and createChange then leaves the priority out of the request.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="New task"
      subtitle={`Adds to ${columnTitle}`}
      testID="board.newSheet"
    >
      <View style={styles.sheet}>
        {workspaceName ? (
          <Text variant="callout" tone="secondary" numberOfLines={1} testID="board.new.workspace">
            {`Workspace: ${workspaceName}`}
          </Text>
        ) : null}
        <Field
          autoFocus
          value={draft.title}
          onChangeText={(text) => onDraft((d) => ({ ...d, title: text }))}
          placeholder="What needs doing?"
          returnKeyType="next"
          testID="board.new.title"
        />
        <Field
          multiline
          value={draft.details}
          onChangeText={(text) => onDraft((d) => ({ ...d, details: text }))}
          placeholder="Details for the agent (optional)"
          testID="board.new.details"
        />
        <PriorityChips
          chosen={draft.priority}
          onChoose={(p) => onDraft((d) => ({ ...d, priority: d.priority === p ? undefined : p }))}
          prefix="board.new.priority"
        />
        <Button
          tone="primary"
          block
          label="Add task"
          disabled={!draft.title.trim()}
          loading={busy}
          onPress={onAdd}
          testID="board.new.add"
        />
      </View>
    </Sheet>
  );
}

/**
 * The gap between cards is padding on each row's own wrapper, so it belongs to the row as the list
 * lays it out. `flex` styles an empty view that takes up the free width and pushes the time to the
 * end of the badge row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  top: { gap: space.md, marginBottom: space.md },
  card: { paddingBottom: space.sm },
  badges: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: space.sm,
    marginTop: space.sm,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  sheet: { gap: space.md, paddingBottom: space.lg },
});

// What the chat screen derives for its banner, chips, buttons and slash panel, as tables.
import { initialChatState, type ChatState } from '../chat-state';
import { StepList } from '../step-list';
import { tallyOf, type ChatRow } from '../transcript';
import {
  composerButtons,
  composerChips,
  composerPlaceholder,
  headerSubtitle,
  offlineText,
  slashSuggestions,
  workingLabel,
} from './chat-model';

/**
 * Starts from a new initial state and replaces whole top-level fields: passing `options` or
 * `meter` swaps the entire object and merges nothing inside it.
 */
const base = (fields: Partial<ChatState> = {}) => ({ ...initialChatState(), ...fields });

describe('the offline banner', () => {
  // 0, 1 and 2 reach the three wordings: the sentence without a count, the singular and the
  // plural.
  it.each([
    [0, 'Reconnecting. Anything you send now is queued.'],
    [1, '1 message waiting — they send when the computer is back.'],
    [2, '2 messages waiting — they send when the computer is back.'],
  ])('with %i waiting: %s', (n, text) => expect(offlineText(n)).toBe(text));
});

describe('the header and the field', () => {
  // Columns are name, state, working flag, agent, workspace and expected line. The flag is passed
  // apart from the status, which only picks between the working and starting wordings. Idle parts
  // that are missing are dropped before joining, so an unknown agent leaves "atlas" with no
  // separator in front.
  it.each([
    ['idle: the agent and the workspace', base(), false, 'claude', 'atlas', 'Claude · atlas'],
    ['idle, an agent the phone does not know', base(), false, 'mystery', 'atlas', 'atlas'],
    ['idle, no workspace', base(), false, 'codex', undefined, 'Codex'],
    ['working', base({ status: 'working' }), true, 'claude', 'atlas', 'Working…'],
    ['starting', base({ status: 'starting' }), true, 'claude', 'atlas', 'Starting…'],
    [
      'starting with a step',
      base({ status: 'starting', startStep: 'Loading tools' }),
      true,
      'claude',
      'atlas',
      'Starting · Loading tools',
    ],
  ])('the subtitle, %s', (_, state, working, engine, workspace, subtitle) => {
    expect(headerSubtitle(state, working, engine, workspace)).toBe(subtitle);
  });

  // While working, the agent's name plays no part; when idle, a missing agent falls back to "the
  // agent".
  it.each([
    [true, 'claude', 'Add to what it is doing…'],
    [false, 'claude', 'Message Claude…'],
    [false, undefined, 'Message the agent…'],
  ])('working %s, agent %s: %s', (working, engine, placeholder) => {
    expect(composerPlaceholder(working, engine)).toBe(placeholder);
  });
});

describe('the composer chips', () => {
  // The limit is strict: 86 / 100 = 0.86 is above 0.85 and warns, while 85 / 100 is not above it.
  // A missing window or zero tokens gives null, which also keeps the division from running on
  // them.
  it.each([
    ['86 of 100 warns', { tokens: 86, window: 100 }, { label: '86% context', warn: true }],
    ['85 of 100 does not', { tokens: 85, window: 100 }, { label: '85% context', warn: false }],
    ['no window hides it', { tokens: 86 }, null],
    ['no tokens hides it', { tokens: 0, window: 100 }, null],
  ])('the context chip: %s', (_, meter, chip) => {
    expect(composerChips(base({ meter }), 'claude').context).toEqual(chip);
  });

  // The cases walk down the fallbacks: the selected model's label, the raw id if the list lacks
  // it, "Default model" for a list with nothing chosen, then "Model". An agent that reports no
  // models skips all of these and shows its own name.
  it.each([
    [
      'the selected model',
      base({ models: [{ id: 'o', label: 'Opus' }], options: { model: 'o' } }),
      'claude',
      'Opus',
    ],
    [
      'an unknown model by id',
      base({ models: [{ id: 'o', label: 'Opus' }], options: { model: 'x' } }),
      'claude',
      'x',
    ],
    ['the default of a list', base({ models: [{ id: 'o', label: 'Opus' }] }), 'claude', 'Default model'],
    ['nothing known', base(), 'claude', 'Model'],
    ['an agent without models', base({ capabilities: { models: false } }), 'opencode', 'OpenCode'],
  ])('the model chip shows %s', (_, state, engine, label) => {
    expect(composerChips(state, engine).model).toBe(label);
  });

  it('effort shows the nearest level, or a dimmed "Effort" without a scale; "full" is drawn as a warning', () => {
    const claude = composerChips(base({ options: { thinking: 'ultra', permission: 'full' } }), 'claude');
    // "ultra" is not shown as it stands: it is clamped to a level on the agent's scale, here the
    // one labelled High.
    expect(claude.effort).toEqual({ label: 'High', dim: false });
    expect(claude.permission).toEqual({ label: 'Full access', full: true });
    // This agent yields an empty scale, so the effort chip is dimmed, and "sideways" matches no
    // tier, so the permission chip shows its general word.
    const none = composerChips(base({ options: { permission: 'sideways' } }), 'opencode');
    expect(none.effort).toEqual({ label: 'Effort', dim: true });
    expect(none.permission).toEqual({ label: 'Permissions', full: false });
    // With no permission set, the lookup uses "auto" and the chip shows that tier's label.
    expect(composerChips(base(), 'claude').permission.label).toBe('Auto');
  });
});

describe('the input row and the working indicator', () => {
  // Exactly one button is true in each case. Blanks alone count as empty, an image alone counts as
  // content, and typing while the agent works trades Stop for Send.
  it.each([
    ['idle, empty', '', 0, false, { voice: true, stop: false, send: false }],
    ['working, empty', ' ', 0, true, { voice: false, stop: true, send: false }],
    ['working, typed', 'x', 0, true, { voice: false, stop: false, send: true }],
    ['only an image', '', 1, false, { voice: false, stop: false, send: true }],
  ])('%s', (_, text, images, working, buttons) => {
    expect(composerButtons(text, images, working)).toEqual(buttons);
  });

  // An activity item with no steps is enough, since the label depends only on its `type`.
  const group = {
    type: 'activity' as const,
    id: 'g',
    steps: StepList.from<ChatRow>([]),
    results: {},
    edits: [],
    tally: tallyOf([], {}),
  };
  const row = { type: 'row' as const, id: 'r', row: { id: 'r', kind: 'assistant-text' } };
  // Pending approvals and questions are checked first and hide the label even while the status is
  // working; a newest activity group hides it next. `newest` may be undefined, as in a chat
  // without items.
  it.each([
    ['working', base({ status: 'working' }), row, 'Working'],
    [
      'starting with a step',
      base({ status: 'starting', startStep: 'Loading tools' }),
      row,
      'Starting · Loading tools',
    ],
    ['starting', base({ status: 'starting' }), undefined, 'Starting'],
    ['a live group shows its own', base({ status: 'working' }), group, null],
    ['a pending approval', base({ status: 'working', approvals: [{ requestId: 'a' }] }), row, null],
    ['a pending question', base({ status: 'working', questions: [{ requestId: 'q' }] }), row, null],
    ['idle', base(), row, null],
  ])('the working indicator: %s', (_, state, newest, label) => {
    expect(workingLabel(state, newest)).toBe(label);
  });
});

describe('slash suggestions', () => {
  // Nine names, one more than the panel lists. "remember" comes last, so "/" leaves it out while
  // "/re" finds it: filtering has to happen before the cut to 8.
  const commands = [
    'review',
    'compact',
    'clear',
    'resume',
    'init',
    'cost',
    'model',
    'status',
    'remember',
  ].map((name) => ({ name }));
  // Blanks before the slash are ignored, but one after the name ends the query, as does a
  // character that names cannot hold, such as the dot. Each of those gives an empty list.
  it.each([
    ['"/" lists the first 8', '/', commands.slice(0, 8).map((c) => c.name)],
    ['"/re" filters by the start', '  /re', ['review', 'resume', 'remember']],
    ['a name with its characters', '/resume', ['resume']],
    ['a blank after the name closes it', '/re ', []],
    ['text before it is no command', 'see /re', []],
    ['other characters close it', '/re.', []],
  ])('%s', (_, text, names) => {
    expect(slashSuggestions(commands, text).map((c) => c.name)).toEqual(names);
  });
});

// @ts-check
// devhost's scripted agents: each chat pane holds a conversation and, for every message the
// phone sends, plays a turn from the scenario file: it works, thinks aloud, reads and edits
// files (with unified diffs), keeps a plan, asks before running commands or asks a question and
// waits for the answer, then answers in streamed text and goes idle. A turn stops where it is
// when the phone interrupts it; the agent's settings change when the phone configures them
// (a pane on an older desktop build knows only the older request); a pane may need a sign-in
// before its agent answers.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { agentFinished } from './methods/notifications.mjs';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The records devhost sends about a chat are the desktop's own, passed on as they are: rows,
 * approvals, questions and events are open objects here.
 * @typedef {{ [field: string]: any }} Open
 * @typedef {Open & { id: string }} Row
 * @typedef {Open & { requestId: string }} Pending an approval or a question waiting for the phone
 * @typedef {Open & { k: string }} ChatEvent
 * @typedef {object} Step One step of a scripted turn; each has one of these.
 * @property {string} [status]
 * @property {string} [think]
 * @property {string} [say]
 * @property {Open[]} [plan]
 * @property {Open} [tool] with `result`, the tool's call and what it gave back
 * @property {Open} [result]
 * @property {Open} [approval]
 * @property {Open} [question]
 * @typedef {object} Scenario A scenario file (devhost/scenarios/*.json).
 * @property {number} [paceMs] the pause between streamed pieces
 * @property {{ [paneId: string]: number }} [notRunning] joins refused as still starting, by pane
 * @property {{ [engine: string]: Open[] }} [models]
 * @property {{ [engine: string]: Open }} [capabilities]
 * @property {Open[]} [commands]
 * @property {Open[]} [rate]
 * @property {Open} [usage]
 * @property {{ [paneId: string]: (Step & Open)[] }} [history] each chat's conversation so far
 * @property {{ [paneId: string]: { approval?: Pending, question?: Pending } }} [pending]
 * @property {string[]} [legacy] panes whose desktop build predates "chat.configure"
 * @property {{ [paneId: string]: Open }} [signIn] panes whose agent waits for a sign-in: the demand
 * @property {Step[]} [turn] what the agent does for a message
 * @property {Step[]} [question] what it does for a message that says "ask me"
 * @typedef {object} AgentHost What the agents need of devhost.
 * @property {{ session(paneId: string): { engine?: string } | null, chatLimits?(paneId: string): { usage?: Open, rate?: Open[] } }} catalog
 * @property {(channel: string, id: string, event: unknown) => void} emitToWatchers
 */

/**
 * Reads a scenario by name (a file in devhost/scenarios) or from a path ending in .json.
 * @returns {Scenario}
 */
export function loadScenario(name = 'working-day') {
  const file = name.endsWith('.json') ? name : join(here, 'scenarios', `${name}.json`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Splits answer text into the small pieces an agent streams: 4 to 12 characters each.
 * @param {string} text
 */
function pieces(text) {
  const out = [];
  let at = 0;
  let n = 0;
  while (at < text.length) {
    const size = 4 + ((n * 7) % 9);
    out.push(text.slice(at, at + size));
    at += size;
    n += 1;
  }
  return out;
}

export class ChatAgents {
  /** @param {AgentHost} host @param {Scenario} scenario */
  constructor(host, scenario) {
    this.host = host;
    this.scenario = scenario;
    /** @type {Map<string, ChatAgent>} */
    this.agents = new Map();
    this.notRunning = new Map(Object.entries(scenario.notRunning ?? {}));
    this.paceMs = Number(scenario.paceMs ?? 35);
    /** Panes that refuse "chat.configure" as an unknown method and take "chat.setOptions". */
    this.legacy = new Set(scenario.legacy ?? []);
  }

  /**
   * The agent of a chat pane, made on first use from the scenario's history.
   * @param {string} paneId
   */
  of(paneId) {
    let agent = this.agents.get(paneId);
    if (!agent) {
      const session = this.host.catalog.session(paneId);
      agent = new ChatAgent(this, paneId, session?.engine ?? 'claude');
      this.agents.set(paneId, agent);
    }
    return agent;
  }

  /**
   * Refuses a join while the scenario says the chat is still starting on the computer.
   * @param {string} paneId
   */
  checkRunning(paneId) {
    const left = this.notRunning.get(paneId) ?? 0;
    if (left <= 0) return;
    this.notRunning.set(paneId, left - 1);
    throw new Error('That chat is not running on the computer yet.');
  }

  /**
   * The pane was brought to the front on this computer: a chat that was not running is.
   * @param {string} paneId
   */
  focus(paneId) {
    this.notRunning.delete(paneId);
  }

  stopAll() {
    for (const agent of this.agents.values()) agent.stop();
  }
}

/** The permission tiers an agent offers when its capabilities name none. */
const TIERS = ['read-only', 'accept-edits', 'auto', 'full'];

class ChatAgent {
  /** @param {ChatAgents} agents @param {string} paneId @param {string} engine */
  constructor(agents, paneId, engine) {
    this.agents = agents;
    this.paneId = paneId;
    this.engine = engine;
    /** @type {Row[]} */
    this.rows = [];
    /** @type {Pending[]} */
    this.approvals = [];
    /** @type {Pending[]} */
    this.questions = [];
    this.status = 'idle';
    this.count = 0;
    this.turns = 0;
    this.running = false;
    this.stopped = false;
    this.interrupted = false;
    /** @type {Set<() => void>} the pauses of the turn now playing; a stop ends them at once */
    this.pauses = new Set();
    /** @type {Step[] | null} the turn a message asked for while the one before was stopping */
    this.queued = null;
    /** @type {Map<string, (answer: Open) => void>} turns waiting for an answer, by request id */
    this.waiting = new Map();
    /** Requests answered or called off: a later answer to one of them is ignored. */
    this.closed = new Set();
    const scenario = agents.scenario;
    /** @type {Open | null} the sign-in the agent waits for */
    this.auth = scenario.signIn?.[paneId] ? { ...scenario.signIn[paneId] } : null;
    const models = scenario.models?.[engine] ?? [];
    const chosen = models.find((m) => m.isDefault) ?? models[0];
    /** @type {Open} the agent's settings */
    this.options = {
      engine,
      ...(chosen ? { model: chosen.id } : {}),
      ...(chosen?.defaultEffort ? { thinking: chosen.defaultEffort } : {}),
      permission: 'auto',
    };
    for (const step of scenario.history?.[paneId] ?? []) this.addHistory(step);
    const pending = scenario.pending?.[paneId];
    if (pending?.approval) this.approvals.push({ ...pending.approval });
    if (pending?.question) this.questions.push({ ...pending.question });
  }

  get scenario() {
    return this.agents.scenario;
  }

  /** @param {string} prefix */
  nextId(prefix) {
    this.count += 1;
    return `${prefix}-${this.paneId}-${this.count}`;
  }

  /** @param {Step & Open} step */
  addHistory(step) {
    if (step.tool) {
      const toolId = this.nextId('tool');
      this.rows.push({ id: this.nextId('row'), kind: 'tool-call', toolId, at: Date.now(), ...step.tool });
      this.rows.push({
        id: this.nextId('row'),
        kind: 'tool-result',
        toolId,
        ok: true,
        at: Date.now(),
        ...step.result,
      });
    } else {
      this.rows.push({ id: this.nextId('row'), ...step });
    }
  }

  models() {
    // The catalogue knows each open chat's context and plan limits; the scenario the rest.
    const limits = this.agents.host.catalog.chatLimits?.(this.paneId) ?? {};
    return {
      models: this.modelList(),
      capabilities: this.capabilities(),
      usage: limits.usage ?? this.scenario.usage,
      rate: limits.rate ?? this.scenario.rate ?? [],
      options: { ...this.options },
    };
  }

  /** @returns {Open[]} */
  modelList() {
    return this.scenario.models?.[this.engine] ?? [];
  }

  /** @returns {Open} */
  capabilities() {
    return this.scenario.capabilities?.[this.engine] ?? {};
  }

  /**
   * Changes one of the agent's settings ("model", "thinking" or "permission") and tells every
   * phone; answers the settings as they are now.
   * @param {unknown} change
   */
  configure(change) {
    const fields =
      change && typeof change === 'object' && !Array.isArray(change) ? Object.entries(change) : [];
    if (fields.length !== 1) throw new Error('Change one setting at a time.');
    const [[key, raw]] = fields;
    const value = typeof raw === 'string' ? raw : '';
    if (!value) throw new Error('That setting needs a value.');
    const capabilities = this.capabilities();
    const models = this.modelList();
    const modelOf = (/** @type {unknown} */ id) => models.find((m) => m.id === id);
    // A model that names no efforts has those of the agent.
    const effortsOf = (/** @type {Open | undefined} */ model) =>
      model?.efforts?.length ? model.efforts : (capabilities.efforts ?? []);
    if (key === 'model') {
      if (capabilities.models === false) throw new Error('This agent picks its own model.');
      const model = modelOf(value);
      if (models.length > 0 && !model) throw new Error(`This agent has no model "${value}".`);
      this.options.model = value;
      // An effort the new model does not offer gives way to its own.
      if (this.options.thinking && !effortsOf(model).includes(this.options.thinking)) {
        const fallback = model?.defaultEffort ?? capabilities.defaultEffort;
        if (fallback) this.options.thinking = fallback;
        else delete this.options.thinking;
      }
    } else if (key === 'thinking') {
      if (!effortsOf(modelOf(this.options.model)).includes(value)) {
        throw new Error(`This agent has no "${value}" effort.`);
      }
      this.options.thinking = value;
    } else if (key === 'permission') {
      const tiers = capabilities.tiers ?? TIERS;
      if (!tiers.includes(value)) throw new Error(`This agent has no "${value}" permission mode.`);
      this.options.permission = value;
    } else {
      throw new Error(`"${key}" is not a setting of this agent.`);
    }
    // Every phone watching learns the model and the permission mode; efforts have no event.
    if (key !== 'thinking') {
      this.emit({ k: 'session', model: this.options.model ?? '', permission: this.options.permission ?? '' });
    }
    return { ...this.options };
  }

  /**
   * Starts a sign-in; nobody sits at devhost to finish it, so it finishes by itself after
   * `afterMs`.
   * @param {string} methodId
   * @param {(ms: number, fn: () => void) => void} later
   * @param {number} afterMs
   */
  signIn(methodId, later, afterMs) {
    const methods = Array.isArray(this.auth?.methods) ? this.auth.methods : [];
    if (methodId && methods.length > 0 && !methods.some((m) => m.id === methodId)) {
      throw new Error('That way of signing in is not offered.');
    }
    later(afterMs, () => {
      this.auth = null;
      this.emit({ k: 'auth-resolved' });
    });
  }

  replay() {
    const { models, capabilities, usage, rate } = this.models();
    return {
      k: 'replay',
      rows: this.rows,
      approvals: this.approvals,
      questions: this.questions,
      status: this.status,
      models,
      commands: this.scenario.commands ?? [],
      capabilities,
      rate,
      usage,
      ...(this.auth ? { auth: this.auth } : {}),
    };
  }

  /**
   * Folds an event into the agent's own record, then pushes it to the phones watching.
   * @param {ChatEvent} event
   */
  emit(event) {
    if (this.stopped) return;
    switch (event.k) {
      case 'row': {
        const at = this.rows.findIndex((r) => r.id === event.row.id);
        if (at >= 0) this.rows[at] = { ...this.rows[at], ...event.row };
        else this.rows.push(event.row);
        break;
      }
      case 'delta': {
        const row = this.rows.find((r) => r.id === event.id);
        if (row) row.text = (row.text ?? '') + event.text;
        else this.rows.push({ id: event.id, kind: event.kind ?? 'assistant-text', text: event.text });
        break;
      }
      case 'status':
        this.status = event.status;
        break;
      case 'approval':
        this.approvals = [...this.approvals.filter((a) => a.requestId !== event.requestId), strip(event)];
        break;
      case 'approval-resolved':
        this.approvals = this.approvals.filter((a) => a.requestId !== event.requestId);
        break;
      case 'question':
        this.questions = [...this.questions.filter((q) => q.requestId !== event.requestId), strip(event)];
        break;
      case 'question-resolved':
        this.questions = this.questions.filter((q) => q.requestId !== event.requestId);
        break;
    }
    this.agents.host.emitToWatchers('chat', this.paneId, event);
  }

  /**
   * The phone wrote to the agent: its message shows, and a turn starts.
   * @param {string} text
   * @param {string[]} [images] data URIs
   */
  message(text, images = []) {
    this.emit({
      k: 'row',
      row: { id: this.nextId('user'), kind: 'user', text, ...(images.length ? { images } : {}) },
    });
    if (this.auth) {
      // An agent that is not signed in answers nothing; it asks again.
      this.emit({ k: 'auth-required', ...this.auth });
      return;
    }
    const script = (/\bask me\b/i.test(text) ? this.scenario.question : this.scenario.turn) ?? [];
    if (this.running) {
      // Written to while it works, the agent takes the message in and goes on; a turn that is
      // being stopped ends within a moment, and the message starts the next one then.
      if (this.interrupted) this.queued = script;
      return;
    }
    void this.play(script);
  }

  /**
   * An answer to a pending approval or question; resolves the turn that waits for it.
   * @param {string} requestId
   * @param {Open} answer
   */
  resolve(requestId, answer) {
    const pending =
      this.approvals.find((a) => a.requestId === requestId) ??
      this.questions.find((q) => q.requestId === requestId);
    // A second answer (another phone's, or one that waited in an outbox) changes nothing.
    if (!pending && this.closed.has(requestId)) return false;
    if (!pending) throw new Error('Nothing is waiting for that answer any more.');
    this.closed.add(requestId);
    const isApproval = this.approvals.includes(pending);
    this.emit({ k: isApproval ? 'approval-resolved' : 'question-resolved', requestId });
    this.emit({
      k: 'row',
      row: isApproval
        ? {
            id: this.nextId('record'),
            kind: 'approval-record',
            approval: { title: pending.title, tool: pending.tool },
            decision: answer.decision,
          }
        : {
            id: this.nextId('record'),
            kind: 'question-record',
            question: { questions: pending.questions ?? [] },
            answers: answer.answers,
          },
    });
    const waiter = this.waiting.get(requestId);
    this.waiting.delete(requestId);
    waiter?.(answer);
    return true;
  }

  /** Stops the turn where it is: what it asked is called off, and it goes idle. */
  interrupt() {
    if (!this.running) return;
    this.interrupted = true;
    for (const [requestId, waiter] of this.waiting) {
      this.closed.add(requestId);
      const isApproval = this.approvals.some((a) => a.requestId === requestId);
      this.emit({ k: isApproval ? 'approval-resolved' : 'question-resolved', requestId });
      waiter({ decision: 'deny', interrupted: true });
    }
    this.waiting.clear();
    for (const wake of [...this.pauses]) wake();
  }

  /**
   * Waits `ms` (a moment when 0) between the steps of a turn; a stop ends the wait at once.
   * @param {number} ms
   * @returns {Promise<void>}
   */
  pause(ms) {
    if (this.interrupted || this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      /** @type {ReturnType<typeof setTimeout> | ReturnType<typeof setImmediate>} */
      let handle;
      const wake = () => {
        if (ms > 0) clearTimeout(/** @type {ReturnType<typeof setTimeout>} */ (handle));
        else clearImmediate(/** @type {ReturnType<typeof setImmediate>} */ (handle));
        this.pauses.delete(wake);
        resolve();
      };
      handle = ms > 0 ? setTimeout(wake, ms) : setImmediate(wake);
      this.pauses.add(wake);
    });
  }

  stop() {
    this.stopped = true;
    this.interrupt();
  }

  /** @param {Step[]} script */
  async play(script) {
    this.running = true;
    this.interrupted = false;
    this.turns += 1;
    const turn = this.turns;
    let skipNextTool = false;
    try {
      for (const step of script) {
        if (this.stopped) return;
        if (this.interrupted) break;
        const pace = this.agents.paceMs;
        if (step.status) {
          this.emit({ k: 'status', status: step.status });
        } else if (step.think) {
          await this.stream('thinking', step.think, pace);
        } else if (step.say) {
          await this.stream('assistant-text', step.say, pace);
        } else if (step.plan) {
          this.emit({
            k: 'row',
            row: { id: `plan-${this.paneId}-${turn}`, kind: 'plan', entries: step.plan },
          });
          await this.pause(pace * 2);
        } else if (step.tool) {
          if (skipNextTool) {
            skipNextTool = false;
            continue;
          }
          const toolId = this.nextId('tool');
          this.emit({
            k: 'row',
            row: { id: this.nextId('row'), kind: 'tool-call', toolId, at: Date.now(), ...step.tool },
          });
          await this.pause(pace * 6);
          this.emit({
            k: 'row',
            row: {
              id: this.nextId('row'),
              kind: 'tool-result',
              toolId,
              ok: step.result?.ok ?? true,
              at: Date.now(),
              ...step.result,
            },
          });
          await this.pause(pace * 2);
        } else if (step.approval) {
          const requestId = this.nextId('appr');
          const answer = await this.ask({ k: 'approval', requestId, ...step.approval });
          if (answer.decision !== 'allow') {
            skipNextTool = true;
            await this.stream('assistant-text', "Understood, I won't run that.", pace);
          }
        } else if (step.question) {
          const requestId = this.nextId('ask');
          await this.ask({ k: 'question', requestId, ...step.question });
        }
      }
    } finally {
      this.running = false;
      if (this.interrupted && !this.stopped) this.emit({ k: 'status', status: 'idle' });
      else if (!this.stopped) agentFinished(this.agents.host.catalog, this.paneId);
      const next = this.queued;
      this.queued = null;
      if (next && !this.stopped) void this.play(next);
    }
  }

  /**
   * Puts a request to the phone and waits for its answer.
   * @param {ChatEvent & Pending} event
   * @returns {Promise<Open>}
   */
  ask(event) {
    return new Promise((resolve) => {
      this.waiting.set(event.requestId, resolve);
      this.emit(event);
    });
  }

  /** @param {'thinking' | 'assistant-text'} kind @param {string} text @param {number} pace */
  async stream(kind, text, pace) {
    const id = this.nextId(kind === 'thinking' ? 'think' : 'say');
    for (const piece of pieces(text)) {
      if (this.stopped || this.interrupted) return;
      this.emit({ k: 'delta', id, kind, text: piece });
      await this.pause(pace);
    }
  }
}

/**
 * The approval or question an event carries, without its kind.
 * @param {ChatEvent} event
 * @returns {Pending}
 */
function strip(event) {
  const { k: _k, ...rest } = event;
  return /** @type {Pending} */ (rest);
}

// @ts-check
// "bug.report": a problem report filed from a phone, appended to the desktop's report queue
// (reports.jsonl in the state folder, one report a line) beside the ones filed on the desktop.
// Every field is cut to its limit, so a phone cannot grow the queue by much with one report.
import { randomBytes } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

export const REPORTS_FILE = 'reports.jsonl';

/** The longest each field is kept, in characters. */
export const REPORT_LIMITS = Object.freeze({
  title: 140,
  description: 8000,
  area: 40,
  severity: 40,
  device: 120,
  platform: 80,
  screen: 200,
});

/** @param {unknown} value @param {number} limit */
const field = (value, limit) => (typeof value === 'string' ? value.trim() : '').slice(0, limit);

/** @type {import('./context.mjs').Area} */
export const reportMethods = {
  // Any paired phone may report a problem, whatever it may change on this computer.
  'bug.report'(params, ctx) {
    /** @type {Record<string, string>} */
    const report = {};
    for (const [name, limit] of Object.entries(REPORT_LIMITS)) report[name] = field(params[name], limit);
    if (!report.title) throw new Error('A report needs a title.');
    const id = `bug-${randomBytes(5).toString('hex')}`;
    const line = { id, at: ctx.now(), from: ctx.deviceId, source: 'phone', ...report };
    appendFileSync(join(ctx.state.dir, REPORTS_FILE), `${JSON.stringify(line)}\n`);
    return { id };
  },
};

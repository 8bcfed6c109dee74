// @ts-check
// "bug.report": a problem report filed from a phone, appended to the desktop's report queue
// (reports.jsonl in the state folder, one report a line) beside the ones filed on the desktop.
// Every field is cut to its limit, so a phone cannot grow the queue by much with one report,
// and a report about no known area or of no known severity is refused.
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

/** What a report may be about, and how bad it may be: the queue's own words. */
export const REPORT_AREAS = Object.freeze(['mobile', 'terminal', 'chat', 'connection', 'ui']);
export const REPORT_SEVERITIES = Object.freeze(['low', 'normal', 'high', 'blocker']);

/**
 * `value` trimmed and cut to `limit`; a cut through a character written as two halves drops the
 * half, so the queue never holds a broken character.
 * @param {string} value @param {number} limit
 */
function cut(value, limit) {
  const kept = value.trim().slice(0, limit);
  const last = kept.charCodeAt(kept.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? kept.slice(0, -1) : kept;
}

/** @type {import('./context.mjs').Area} */
export const reportMethods = {
  // Any paired phone may report a problem, whatever it may change on this computer.
  'bug.report'(params, ctx) {
    /** @type {Record<string, string>} */
    const report = {};
    for (const [name, limit] of Object.entries(REPORT_LIMITS)) {
      const value = params[name] ?? '';
      if (typeof value !== 'string') throw new Error('Every part of a report is text.');
      report[name] = cut(value, limit);
    }
    if (!report.title) throw new Error('A report needs a title.');
    if (!REPORT_AREAS.includes(report.area)) throw new Error('That is not an area a report can be about.');
    if (!REPORT_SEVERITIES.includes(report.severity)) {
      throw new Error('That is not how bad a report can be.');
    }
    const id = `bug-${randomBytes(5).toString('hex')}`;
    const line = { id, at: ctx.now(), from: ctx.deviceId, source: 'phone', ...report };
    appendFileSync(join(ctx.state.dir, REPORTS_FILE), `${JSON.stringify(line)}\n`);
    return { id };
  },
};

// Cutting a growing answer into sentence-sized pieces for speech, and cleaning each piece of
// Markdown. The chunker is fed the whole answer so far each time; it scans only what it has not
// scanned yet, so a long answer costs what its length does. A fenced code block is never cut:
// breaks inside it do not count, so the cleaner always sees a block whole and drops it. As in
// Markdown, only three backticks at the start of a line open a block, and a sentence on the
// opening line shows they were prose: a stray "```" holds back nothing and mutes nothing.

/** A sentence break counts only when it ends this many characters into the intake or later. */
export const MIN_CHUNK = 24;
/** Past this many characters the intake is cut without waiting for a sentence break. */
export const MAX_CHUNK = 220;

const MARKS = '.!?…';
const isSpace = (ch: string | undefined) => ch !== undefined && /\s/.test(ch);

export type Chunker = {
  /**
   * Takes the text beyond what it has seen before (the text extends the earlier one) and hands
   * every complete chunk to `emit`; when `final`, whatever is left (unless it is blank) too.
   */
  push(text: string, final: boolean): void;
  /** Forgets everything taken so far. */
  reset(): void;
};

export function createChunker(emit: (chunk: string) => void): Chunker {
  let intake = '';
  let taken = 0;
  // How far the intake has been scanned without finding a cut, and what that scan learnt.
  let scanned = 0;
  /** The intake begins a line (the text before it ended with a line feed, or there is none). */
  let lineStart = true;
  let fenceOpenAt = -1;
  /** The open fence has not reached the end of its opening line yet. */
  let fenceLine = false;
  /** Closed fences of the intake, as [start, end) pairs. */
  let fences: [number, number][] = [];
  /** The last space outside a fence, at or before MAX_CHUNK. */
  let lastSpace = -1;

  function restart(rest: string, atLineStart: boolean) {
    intake = rest;
    lineStart = atLineStart;
    scanned = 0;
    fenceOpenAt = -1;
    fenceLine = false;
    fences = [];
    lastSpace = -1;
  }

  /** Where to cut by the sentence rules, or -1; stops early at what needs more text to judge. */
  function findBreak(final: boolean): number {
    const n = intake.length;
    let i = scanned;
    while (i < n) {
      const ch = intake[i]!;
      if (ch === '`') {
        let j = i;
        while (j < n && intake[j] === '`') j += 1;
        // A run of backticks at the very end may grow into a fence.
        if (j === n && !final) break;
        if (j - i >= 3 && (i === 0 ? lineStart : intake[i - 1] === '\n')) {
          if (fenceOpenAt < 0) {
            // What comes before a block is spoken now; it need not wait for the block's end.
            if (/\S/.test(intake.slice(0, i))) {
              scanned = i;
              return i;
            }
            fenceOpenAt = i;
            fenceLine = true;
          } else {
            fences.push([fenceOpenAt, j]);
            fenceOpenAt = -1;
          }
        }
        i = j;
        continue;
      }
      if (fenceOpenAt >= 0) {
        if (ch === '\n') fenceLine = false;
        else if (fenceLine && MARKS.includes(ch)) {
          if (i + 1 >= n) break;
          // A sentence on the opening line: the backticks were prose, not a block.
          if (isSpace(intake[i + 1])) {
            fenceOpenAt = -1;
            fenceLine = false;
            continue;
          }
        }
        if (fenceOpenAt >= 0) {
          i += 1;
          continue;
        }
      }
      // Past the hard limit the intake is cut without a break, as it would have been had the
      // text come in small pieces; a break further on would make one chunk of any length.
      if (i > MAX_CHUNK) break;
      if (ch === ' ' && i <= MAX_CHUNK) lastSpace = i;
      if (MARKS.includes(ch)) {
        // A mark at the very end waits for what follows it.
        if (i + 1 >= n) break;
        if (isSpace(intake[i + 1]) && i + 1 >= MIN_CHUNK) {
          scanned = i + 1;
          return i + 1;
        }
      } else if (ch === '\n') {
        let j = i;
        while (j < n && intake[j] === '\n') j += 1;
        if (j >= MIN_CHUNK) {
          scanned = j;
          return j;
        }
        i = j;
        continue;
      }
      i += 1;
    }
    scanned = i;
    return -1;
  }

  /** Where to cut an intake that grew too long without a break, or -1 to wait. */
  function hardCut(): number {
    if (intake.length <= MAX_CHUNK) return -1;
    if (lastSpace > MIN_CHUNK) return lastSpace;
    let at = MAX_CHUNK;
    // Never between the halves of a surrogate pair.
    const code = intake.charCodeAt(at - 1);
    if (code >= 0xd800 && code <= 0xdbff) at -= 1;
    const inside = fences.find(([start, end]) => at > start && at < end);
    if (inside) return inside[0] > 0 ? inside[0] : inside[1];
    if (fenceOpenAt >= 0 && at > fenceOpenAt) return fenceOpenAt > 0 ? fenceOpenAt : -1;
    // Not scanned that far yet (a trailing mark or backticks stopped the scan).
    if (at > scanned) return -1;
    return at;
  }

  return {
    push(text, final) {
      if (text.length > taken) {
        intake += text.slice(taken);
        taken = text.length;
      }
      for (;;) {
        let cut = findBreak(final);
        if (cut < 0) cut = hardCut();
        if (cut <= 0) break;
        const chunk = intake.slice(0, cut);
        restart(intake.slice(cut), chunk.endsWith('\n'));
        emit(chunk);
      }
      if (final) {
        if (/\S/.test(intake)) emit(intake);
        restart('', true);
      }
    },
    reset() {
      taken = 0;
      restart('', true);
    },
  };
}

/** A block from three backticks at a line's start to the next such, or to the end of the chunk. */
const FENCE = /(^|\n)```[\s\S]*?(?:\n```[^\n]*|$)/g;
/** Backticks that open no block (mid-line, or prose after them): only the marks go. */
const STRAY_FENCE = /`{3,}/g;
const INLINE_CODE = /`([^`]*)`/g;
const LINK = /!?\[([^\]]*)\]\([^)]*\)/g;
const MARKUP = /[*_#>~|]/g;

/** A chunk as it should be spoken: no code blocks, backticks, link targets or Markdown marks. */
export function cleanForSpeech(chunk: string): string {
  return chunk
    .replace(FENCE, '$1 ')
    .replace(STRAY_FENCE, ' ')
    .replace(INLINE_CODE, '$1')
    .replace(LINK, '$1')
    .replace(MARKUP, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

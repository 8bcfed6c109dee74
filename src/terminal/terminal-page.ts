// The terminal's page: one self-contained HTML document that holds the emulator's script and
// style sheet inline, lays the terminal out at the computer's columns and rows and scales the
// block to the page's width. The app drives it through five page functions and it answers
// with small JSON messages. Its Content-Security-Policy lets only its own inline script and
// style run and fetches nothing at all. Plain logic: no React here.
import { secureRandom } from '../platform/random';

/** What the page posts, by its field `t`. */
export type PageMessage =
  | { t: 'ready'; cols?: number; rows?: number }
  | { t: 'selection'; text: unknown }
  | { t: 'found'; line: number }
  | { t: 'error'; message: string };

export type PageFunction = '__write' | '__clear' | '__zoom' | '__selectAll' | '__find';

/** One call of a page function, with its argument when it takes one. */
export type PageCall = readonly [PageFunction, (string | number)?];

export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;
export const SCROLLBACK = 4000;

export const PAGE_COLORS = {
  background: '#0B0B0D',
  foreground: '#E8EAED',
  cursor: '#E2DECF',
  selection: '#5B9DFF55',
  thumb: '#ffffff22',
} as const;

/**
 * The most columns or rows a page is laid out at: far beyond any real screen, and small enough
 * that the emulator still draws it in time. A larger terminal is shown cut to it.
 */
export const MAX_PAGE_SIZE = 1000;

/** A geometry value the page can use: positive whole numbers up to the most, otherwise the default. */
export function pageSize(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) return fallback;
  return Math.min(MAX_PAGE_SIZE, Math.floor(value));
}

/** The zoom the page is given: anything that is not a positive number counts as 1. */
export function pageZoom(zoom: unknown): number {
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/**
 * The scale of the laid-out terminal, as the page computes it: shrunk to the page's width when
 * wider, kept at its natural size when narrower, times the user's zoom. The same source runs in
 * the page, so this text is what the tests evaluate.
 */
export const FIT_SOURCE = `function fitScale(pageWidth, naturalWidth, zoom) {
  var natural = naturalWidth > 0 ? naturalWidth : 1;
  var base = Math.min(1, pageWidth / natural);
  var z = typeof zoom === 'number' && isFinite(zoom) && zoom > 0 ? zoom : 1;
  return base * z;
}`;

// The page's own script. Everything it is handed comes in as JSON (see buildTerminalPage).
const PAGE_SCRIPT = `(function () {
  var GEOMETRY = __GEOMETRY__;
  var fitScale = ${FIT_SOURCE};
  function post(message) {
    var text;
    try { text = JSON.stringify(message); } catch (e) { return; }
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, '*');
    }
  }
  try {
    var term = new Terminal({
      cols: GEOMETRY.cols,
      rows: GEOMETRY.rows,
      fontSize: 14,
      fontFamily: 'Menlo, Consolas, "DejaVu Sans Mono", monospace',
      lineHeight: 1.15,
      cursorBlink: true,
      convertEol: false,
      scrollback: ${SCROLLBACK},
      allowProposedApi: true,
      // The emulator draws its own scroll bar, as wide as this ruler.
      overviewRuler: { width: 4 },
      // Links in the output never open anything: the page is all there is.
      linkHandler: { activate: function () {} },
      theme: {
        background: '${PAGE_COLORS.background}',
        foreground: '${PAGE_COLORS.foreground}',
        cursor: '${PAGE_COLORS.cursor}',
        selectionBackground: '${PAGE_COLORS.selection}',
        scrollbarSliderBackground: '${PAGE_COLORS.thumb}',
        scrollbarSliderHoverBackground: '${PAGE_COLORS.thumb}',
        scrollbarSliderActiveBackground: '${PAGE_COLORS.thumb}'
      }
    });
    var scaler = document.getElementById('scaler');
    term.open(document.getElementById('term'));
    var zoom = 1;
    function fit() {
      var scale = fitScale(document.documentElement.clientWidth, scaler.scrollWidth, zoom);
      scaler.style.transform = 'scale(' + scale + ')';
    }
    var calls = {
      __write: function (text) {
        term.write(String(text));
        setTimeout(fit, 0);
      },
      __clear: function () {
        term.reset();
      },
      __zoom: function (value) {
        zoom = typeof value === 'number' && isFinite(value) && value > 0 ? value : 1;
        fit();
      },
      __selectAll: function () {
        term.selectAll();
        post({ t: 'selection', text: term.getSelection() });
      },
      __find: function (needle) {
        needle = String(needle == null ? '' : needle);
        if (!needle) return;
        var wanted = needle.toLowerCase();
        var buffer = term.buffer.active;
        for (var i = buffer.length - 1; i >= 0; i--) {
          var line = buffer.getLine(i);
          if (!line) continue;
          if (line.translateToString(true).toLowerCase().indexOf(wanted) !== -1) {
            term.scrollToLine(Math.max(0, i - 2));
            post({ t: 'found', line: i });
            return;
          }
        }
        post({ t: 'found', line: -1 });
      }
    };
    Object.keys(calls).forEach(function (name) { window[name] = calls[name]; });
    // In a browser the app is the parent frame and hands calls over as messages; only the five
    // functions can be reached that way.
    window.addEventListener('message', function (event) {
      if (event.source !== window.parent || window.parent === window) return;
      var data = event.data;
      if (!data || data.t !== 'calls' || !Array.isArray(data.calls)) return;
      data.calls.forEach(function (call) {
        if (Array.isArray(call) && Object.prototype.hasOwnProperty.call(calls, call[0])) calls[call[0]](call[1]);
      });
    });
    term.onSelectionChange(function () {
      var text = term.getSelection();
      if (text) post({ t: 'selection', text: text });
    });
    window.addEventListener('resize', fit);
    setTimeout(fit, 0);
    post({ t: 'ready', cols: GEOMETRY.cols, rows: GEOMETRY.rows });
  } catch (error) {
    post({ t: 'error', message: error && error.message ? String(error.message) : String(error) });
  }
})();`;

/**
 * A fresh value for a page's script and style elements to carry: only elements that carry it
 * run, so nothing the terminal's output could slip into the page would.
 */
export function pageNonce(random: { bytes(length: number): Uint8Array } = secureRandom): string {
  return Array.from(random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The page's policy: no network, no frames, no plug-ins, no form or base address; scripts and
 * style elements only with the page's nonce. The emulator colours a cell of a 24-bit colour with
 * a style attribute, which is no script and can fetch nothing under this policy, so attributes
 * are let through.
 */
export function pagePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    `style-src-elem 'nonce-${nonce}'`,
    "style-src-attr 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

// Runs before the emulator: the style elements it makes for its own layout carry the nonce.
const NONCE_SCRIPT = `(function () {
  var nonce = __NONCE__;
  var make = document.createElement;
  document.createElement = function (name) {
    var element = make.apply(document, arguments);
    if (String(name).toLowerCase() === 'style') element.nonce = nonce;
    return element;
  };
})();`;

const TEMPLATE = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="/*POLICY*/">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<style nonce="/*NONCE*/">
html, body { margin: 0; padding: 0; height: 100%; overflow: hidden; background: ${PAGE_COLORS.background}; }
#root { position: absolute; inset: 0; overflow: hidden; }
#scaler { position: absolute; left: 0; top: 0; display: inline-block; transform-origin: 0 0; }
.xterm .xterm-scrollable-element > .scrollbar > .slider { border-radius: 2px; }
::selection { background: ${PAGE_COLORS.selection}; }
</style>
<script nonce="/*NONCE*/">/*NONCE_SCRIPT*/</script>
<script nonce="/*NONCE*/">/*EMULATOR_SCRIPT*/</script>
<style nonce="/*NONCE*/">/*EMULATOR_STYLE*/</style>
</head>
<body>
<div id="root"><div id="scaler"><div id="term"></div></div></div>
<script nonce="/*NONCE*/">/*PAGE_SCRIPT*/</script>
</body>
</html>`;

/** Keeps a text from closing the element it is inlined into, in any letter case. */
function inlineSafe(text: string, tag: 'script' | 'style'): string {
  return text.replace(new RegExp(`</(${tag})`, 'gi'), (_match, name: string) => `<\\/${name}`);
}

/**
 * The page for a terminal of `cols` × `rows`. The emulator's texts go in by split and join:
 * a string replacement would read "$&" and its kin inside them as patterns. The template's
 * own markers are filled first, so a marker inside the emulator's texts stays as it is.
 */
export function buildTerminalPage(
  texts: { script: string; style: string },
  cols: number,
  rows: number,
  nonce: string = pageNonce(),
): string {
  if (!/^[0-9a-f]+$/.test(nonce)) throw new Error('A page nonce is hexadecimal.');
  const geometry = JSON.stringify({ cols: pageSize(cols, DEFAULT_COLS), rows: pageSize(rows, DEFAULT_ROWS) });
  const script = PAGE_SCRIPT.split('__GEOMETRY__').join(geometry);
  return TEMPLATE.split('/*POLICY*/')
    .join(pagePolicy(nonce))
    .split('/*NONCE*/')
    .join(nonce)
    .split('/*NONCE_SCRIPT*/')
    .join(NONCE_SCRIPT.split('__NONCE__').join(JSON.stringify(nonce)))
    .split('/*EMULATOR_SCRIPT*/')
    .join(inlineSafe(texts.script, 'script'))
    .split('/*EMULATOR_STYLE*/')
    .join(inlineSafe(texts.style, 'style'))
    .split('/*PAGE_SCRIPT*/')
    .join(inlineSafe(script, 'script'));
}

/**
 * A value as a JSON literal that reads the same wherever the script lands: line and paragraph
 * separators and "<" written as escapes, so no engine or HTML parser can take them otherwise.
 */
export function jsLiteral(value: string | number): string {
  return JSON.stringify(value).replace(
    /[\u2028\u2029<]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The one script evaluated in a web view for a batch of calls. Each argument is written as a
 * JSON literal (terminal output is untrusted), and a function the page has not defined yet is
 * skipped.
 */
export function callScript(calls: readonly PageCall[]): string {
  return (
    calls
      .map(([name, arg]) => {
        const args = arg === undefined ? '' : jsLiteral(arg);
        return `typeof window.${name}==='function'&&window.${name}(${args});`;
      })
      .join('') + 'true;'
  );
}

/** A page message, or null for text that is not one. */
export function parsePageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const message = value as Record<string, unknown>;
  switch (message.t) {
    case 'ready':
      return {
        t: 'ready',
        cols: typeof message.cols === 'number' ? message.cols : undefined,
        rows: typeof message.rows === 'number' ? message.rows : undefined,
      };
    case 'selection':
      return { t: 'selection', text: message.text };
    case 'found':
      return { t: 'found', line: typeof message.line === 'number' ? message.line : -1 };
    case 'error':
      return { t: 'error', message: String(message.message ?? '') };
    default:
      return null;
  }
}

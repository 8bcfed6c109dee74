// The terminal's page: one self-contained HTML document that holds the emulator's script and
// style sheet inline, lays the terminal out at the computer's columns and rows and scales the
// block to the page's width. The app drives it through five page functions and it answers
// with small JSON messages. Its Content-Security-Policy lets only its own inline script and
// style run and fetches nothing at all. Plain logic: no React here.
import { secureRandom } from '../platform/random';

/** The terminal modes that change what a key or a paste sends, as the running program set them. */
export type TerminalModes = { cursor: boolean; paste: boolean };

/** What the page posts, by its field `t`. */
export type PageMessage =
  | { t: 'ready'; cols?: number; rows?: number }
  | { t: 'selection'; text: unknown }
  | { t: 'found'; line: number }
  | { t: 'error'; message: string }
  /** Bytes the emulator made: from a key typed (`user`), or its answer to the program's query. */
  | { t: 'input'; data: string; user: boolean }
  /** Text pasted into the emulator, which the app sends the way the program expects. */
  | { t: 'paste'; text: string }
  | { t: 'link'; url: string }
  | ({ t: 'modes' } & TerminalModes)
  /** A double tap, with the scale that fits the terminal to the page's width. */
  | { t: 'doubletap'; base: number };

export type PageFunction = '__write' | '__clear' | '__zoom' | '__selectAll' | '__find' | '__input';

/** One call of a page function, with its argument when it takes one. */
export type PageCall = readonly [PageFunction, (string | number | boolean)?];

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
      // Typing is off until the app says this phone may type.
      disableStdin: true,
      // A link in the output only asks the app, which shows the address and opens nothing else.
      linkHandler: { activate: function (event, text) { post({ t: 'link', url: String(text) }); } },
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
    var root = document.getElementById('root');
    var scaler = document.getElementById('scaler');
    term.open(document.getElementById('term'));
    // The emulator brings its scroll bar up to date on every line that scrolls, each time
    // restarting the bar's fade timer: a quarter of the work of a fast stream. Once a frame, at
    // the line shown then, draws the same bar.
    var viewport = term._core && term._core._viewport;
    if (viewport && typeof viewport._sync === 'function') {
      var syncNow = viewport._sync.bind(viewport);
      var syncQueued = false;
      viewport._sync = function (line) {
        if (arguments.length > 0) return syncNow(line);
        if (syncQueued) return;
        syncQueued = true;
        requestAnimationFrame(function () {
          syncQueued = false;
          syncNow();
        });
      };
    }
    var zoom = 1;
    var scale = 1;
    // Where the view stands on the scaled block, in page pixels, and whether it keeps the cursor
    // in view as output comes (until the user pans away from it).
    var panX = 0;
    var panY = 0;
    var following = true;
    // The laid-out block's size, measured at each fit: reading it anywhere else would have the
    // page lay itself out again in the middle of a stream.
    var natural = { w: 1, h: 1, pageW: 1, pageH: 1 };
    function place() {
      var maxX = Math.max(0, natural.w * scale - natural.pageW);
      var maxY = Math.max(0, natural.h * scale - natural.pageH);
      panX = Math.min(maxX, Math.max(0, panX));
      panY = Math.min(maxY, Math.max(0, panY));
      scaler.style.transform = 'translate(' + -panX + 'px,' + -panY + 'px) scale(' + scale + ')';
    }
    function cursorBox() {
      var buffer = term.buffer.active;
      var w = (natural.w / term.cols) * scale;
      var h = (natural.h / term.rows) * scale;
      return { left: buffer.cursorX * w, top: buffer.cursorY * h, w: w, h: h };
    }
    function cursorShown() {
      var c = cursorBox();
      return c.left >= panX && c.left + c.w <= panX + natural.pageW && c.top >= panY && c.top + c.h <= panY + natural.pageH;
    }
    function follow() {
      if (!following) return;
      var c = cursorBox();
      var width = natural.pageW;
      var height = natural.pageH;
      if (c.left < panX) panX = c.left - width / 4;
      else if (c.left + c.w > panX + width) panX = c.left + c.w - (width * 3) / 4;
      if (c.top < panY) panY = c.top - c.h;
      else if (c.top + c.h > panY + height) panY = c.top + 2 * c.h - height;
      place();
    }
    function measure() {
      natural = { w: scaler.scrollWidth, h: scaler.scrollHeight, pageW: root.clientWidth, pageH: root.clientHeight };
    }
    var watchesSize = typeof ResizeObserver === 'function';
    function fit() {
      measure();
      scale = fitScale(document.documentElement.clientWidth, natural.w, zoom);
      place();
      follow();
    }
    var modes = { cursor: false, paste: false };
    function tellModes() {
      var now = term.modes;
      if (now.applicationCursorKeysMode === modes.cursor && now.bracketedPasteMode === modes.paste) return;
      modes = { cursor: now.applicationCursorKeysMode, paste: now.bracketedPasteMode };
      post({ t: 'modes', cursor: modes.cursor, paste: modes.paste });
    }
    var calls = {
      __write: function (text) {
        // The browser build hands output over as UTF-8 bytes, which the emulator reads as they are.
        term.write(text instanceof Uint8Array ? text : String(text), function () {
          tellModes();
          follow();
        });
        if (!watchesSize) setTimeout(fit, 0);
      },
      __clear: function () {
        term.reset();
      },
      __zoom: function (value) {
        var before = scale;
        zoom = typeof value === 'number' && isFinite(value) && value > 0 ? value : 1;
        // Zoom about the middle of the view, unless the cursor is being followed.
        measure();
        var ratio = fitScale(document.documentElement.clientWidth, natural.w, zoom) / before;
        panX = (panX + natural.pageW / 2) * ratio - natural.pageW / 2;
        panY = (panY + natural.pageH / 2) * ratio - natural.pageH / 2;
        fit();
      },
      __input: function (on) {
        typing = on === true;
        term.options.disableStdin = !typing;
        var area = term.textarea;
        if (area) {
          // A phone that may only watch raises no keyboard: the field cannot be typed into.
          area.readOnly = !typing;
          area.setAttribute('inputmode', typing ? 'text' : 'none');
          if (!typing) area.blur();
        }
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
    var typing = false;
    calls.__input(false);
    // Bytes from a key the user typed are marked, apart from the emulator's own answers to the
    // program's queries (the cursor's place, its kind of terminal). The emulator tells of a
    // user's input just before the bytes, in the same turn.
    var user = false;
    var core = term._core && term._core.coreService;
    if (core && typeof core.onUserInput === 'function') core.onUserInput(function () { user = true; });
    term.onData(function (data) {
      var typed = user;
      user = false;
      if (typed) following = true;
      if (typing) post({ t: 'input', data: data, user: typed });
    });
    // A paste goes to the app, which asks about several lines and marks it for the program.
    window.addEventListener('paste', function (event) {
      if (!typing) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      var text = event.clipboardData ? event.clipboardData.getData('text/plain') : '';
      if (text) post({ t: 'paste', text: text });
    }, true);
    // http and https addresses in the output can be tapped; the app asks before opening one.
    var ADDRESS = /https?:\\/\\/[^\\s"'<>\\x60\\u0000-\\u001f\\u007f]+/g;
    term.registerLinkProvider({
      provideLinks: function (y, callback) {
        var line = term.buffer.active.getLine(y - 1);
        if (!line) return callback(undefined);
        var text = line.translateToString(true);
        var links = [];
        var match;
        ADDRESS.lastIndex = 0;
        while ((match = ADDRESS.exec(text))) {
          var url = match[0].replace(/[.,;:!?'"]+$/, '');
          if (url.indexOf('(') === -1) url = url.replace(/[)\\]}]+$/, '');
          links.push({
            range: { start: { x: match.index + 1, y: y }, end: { x: match.index + url.length, y: y } },
            text: url,
            activate: function (event, address) { post({ t: 'link', url: address }); }
          });
        }
        callback(links.length ? links : undefined);
      }
    });
    // One finger pans a terminal zoomed past the page, to every column and row; past the top or
    // the bottom it scrolls the scrollback. Two taps close together ask for the other size.
    var drag = null;
    var lastTap = null;
    function zoomedIn() {
      return natural.w * scale > natural.pageW + 1 || natural.h * scale > natural.pageH + 1;
    }
    root.addEventListener('touchstart', function (event) {
      if (event.touches.length !== 1) { drag = null; lastTap = null; return; }
      var t = event.touches[0];
      drag = { x: t.clientX, y: t.clientY, panX: panX, panY: panY, moved: false, scrolled: 0 };
    }, { capture: true, passive: true });
    root.addEventListener('touchmove', function (event) {
      if (!drag || event.touches.length !== 1) return;
      var t = event.touches[0];
      var dx = t.clientX - drag.x;
      var dy = t.clientY - drag.y;
      if (!drag.moved && Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      drag.moved = true;
      if (!zoomedIn()) return;
      event.preventDefault();
      event.stopPropagation();
      following = false;
      panX = drag.panX - dx;
      var wanted = drag.panY - dy;
      panY = wanted;
      place();
      // What the pan could not take moves the scrollback, a row at a time.
      var row = (natural.h / term.rows) * scale;
      var beyond = Math.trunc((wanted - panY) / row);
      if (beyond !== drag.scrolled) {
        term.scrollLines(beyond - drag.scrolled);
        drag.scrolled = beyond;
      }
    }, { capture: true, passive: false });
    // With a mouse or a touchpad, a sideways wheel (or a wheel with Shift held) pans a zoomed
    // terminal; an upright one pans down to its last row first and then scrolls the scrollback.
    root.addEventListener('wheel', function (event) {
      if (!zoomedIn()) return;
      var dx = event.shiftKey ? event.deltaY : event.deltaX;
      var dy = event.shiftKey ? 0 : event.deltaY;
      var was = { x: panX, y: panY };
      panX += dx;
      panY += dy;
      place();
      if (panX === was.x && panY === was.y) return;
      // Panned away from the cursor, the view stops following it; panned back to it, it follows.
      following = cursorShown();
      event.preventDefault();
      event.stopPropagation();
    }, { capture: true, passive: false });
    root.addEventListener('touchend', function (event) {
      var was = drag;
      drag = null;
      if (!was) return;
      if (was.moved) {
        lastTap = null;
        if (cursorShown()) following = true;
        return;
      }
      var t = event.changedTouches[0];
      var now = Date.now();
      if (lastTap && now - lastTap.at < 350 && Math.abs(t.clientX - lastTap.x) < 40 && Math.abs(t.clientY - lastTap.y) < 40) {
        lastTap = null;
        post({ t: 'doubletap', base: fitScale(document.documentElement.clientWidth, natural.w, 1) });
      } else {
        lastTap = { at: now, x: t.clientX, y: t.clientY };
        // A tap is the user's own action: the keyboard may come up for it.
        if (typing) term.focus();
      }
    }, { capture: true, passive: true });
    term.onSelectionChange(function () {
      var text = term.getSelection();
      if (text) post({ t: 'selection', text: text });
    });
    window.addEventListener('resize', fit);
    // The block is measured again when its size changes, not after every write: each measure
    // lays the page out in the middle of a stream.
    if (watchesSize) new ResizeObserver(function () { fit(); }).observe(scaler);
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
/* A thin scroll bar. Set here rather than through the emulator's overview ruler, which would
   also look over every line that scrolls. */
.xterm .xterm-scrollable-element > .scrollbar.vertical,
.xterm .xterm-scrollable-element > .scrollbar.vertical > .slider { width: 4px !important; }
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
export function jsLiteral(value: string | number | boolean): string {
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
    case 'input':
      return typeof message.data === 'string' && message.data
        ? { t: 'input', data: message.data, user: message.user === true }
        : null;
    case 'paste':
      return typeof message.text === 'string' && message.text ? { t: 'paste', text: message.text } : null;
    case 'link':
      return typeof message.url === 'string' ? { t: 'link', url: message.url } : null;
    case 'modes':
      return { t: 'modes', cursor: message.cursor === true, paste: message.paste === true };
    case 'doubletap':
      return typeof message.base === 'number' && Number.isFinite(message.base) && message.base > 0
        ? { t: 'doubletap', base: message.base }
        : null;
    default:
      return null;
  }
}

// Whether highlight.js really highlighted a whole input: a grammar an engine cannot compile
// returns at once unhighlighted, and a grammar that misreads something (TypeScript's `<T>(v)` as
// a JSX tag) leaves everything after it unhighlighted. Keywords that begin a line are almost
// never inside a string or a comment, so the share of them that highlight.js marks as keywords,
// over the whole input, says how much of it was really highlighted. Runs under Node and Hermes.

const LINE_KEYWORDS = {
  typescript: /^[ \t]*(?:const|let|return|function|import|export|interface|if|for|class|type)\b/gm,
  python: /^[ \t]*(?:def|class|return|if|elif|for|while|import|from|try|except|with|raise)\b/gm,
};

const ENTITIES = { '&lt;': 1, '&gt;': 1, '&amp;': 1, '&quot;': 1, '&#x27;': 1, '&#39;': 1 };

/** Per character of the input: 1 where highlight.js's HTML puts it inside a keyword span. */
function keywordMarks(html, length) {
  const marks = new Uint8Array(length);
  const stack = [];
  let depth = 0; // open keyword spans
  let at = 0;
  for (let i = 0; i < html.length;) {
    const c = html.charCodeAt(i);
    if (c === 60) {
      const end = html.indexOf('>', i);
      const tag = html.slice(i, end + 1);
      if (tag.startsWith('</')) {
        if (stack.pop()) depth--;
      } else {
        const keyword = /class="[^"]*\bhljs-keyword\b/.test(tag);
        stack.push(keyword);
        if (keyword) depth++;
      }
      i = end + 1;
      continue;
    }
    if (c === 38) {
      const end = html.indexOf(';', i);
      if (end > i && ENTITIES[html.slice(i, end + 1)]) i = end + 1;
      else i++;
    } else i++;
    if (depth > 0 && at < length) marks[at] = 1;
    at++;
  }
  return marks;
}

/** The share (0 to 1) of line-opening keywords of `code` that `html` marks as keywords. */
export function keywordCoverage(code, html, language) {
  const marks = keywordMarks(html, code.length);
  const pattern = new RegExp(LINE_KEYWORDS[language].source, 'gm');
  let found = 0;
  let marked = 0;
  for (let m = pattern.exec(code); m; m = pattern.exec(code)) {
    found++;
    if (marks[m.index + m[0].length - 1] === 1) marked++;
  }
  return found === 0 ? 0 : marked / found;
}

/** The share needed to call an input highlighted. */
export const COVERAGE_NEEDED = 0.95;

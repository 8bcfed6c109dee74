// What the phone tells the user before it opens a link from Markdown: the whole address, whether
// the link's text names another address than the one it opens (a link can read "bank.example"
// and lead anywhere), and whether it goes over plain http. Plain logic; the renderer asks.
import { isSafeHref } from './markdown-inline';

export const LINK_WORDS = {
  title: 'Open this link?',
  open: 'Open',
  cancel: 'Cancel',
  insecure: 'This link is not secure',
} as const;

export const mismatchWords = (shown: string) =>
  `The link's text says ${shown}, but it opens a different address.`;

export type LinkCheck = {
  /** The address that opens, trimmed. */
  href: string;
  /** Plain http: what is sent and received can be read and changed on the way. */
  insecure: boolean;
  /** The address the link's text shows when it is not the one that opens; else none. */
  shownAddress: string | null;
};

/** A scheme with "//", mail, or a bare name with a dot such as "bank.example/login"; no blanks. */
const ADDRESS =
  /^(?:[a-z][a-z0-9+.-]*:\/\/\S+|mailto:\S+|(?:[a-z0-9-]+\.)+[a-z0-9-]{2,}(?::\d+)?(?:[/?#\\]\S*)?)$/i;

/** An address without its web or mail scheme, with its host in lower case and no final "/". */
function comparable(address: string): string {
  const bare = address.trim().replace(/^(?:https?:\/\/|mailto:)/i, '');
  const end = bare.search(/[/?#\\]/);
  const host = (end < 0 ? bare : bare.slice(0, end)).toLowerCase();
  const rest = end < 0 ? '' : bare.slice(end);
  return host + rest.replace(/\/$/, '');
}

/** What to tell before opening `href` shown as `text`; none when the link must not open at all. */
export function checkLink(text: string, href: string): LinkCheck | null {
  if (!isSafeHref(href)) return null;
  const target = href.trim();
  const shown = text.trim();
  const differs = ADDRESS.test(shown) && comparable(shown) !== comparable(target);
  return {
    href: target,
    insecure: /^http:\/\//i.test(target),
    shownAddress: differs ? shown : null,
  };
}

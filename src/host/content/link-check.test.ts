/*
 * Feeds checkLink pairs of link text and address, first ones that may open, with the warning each
 * must carry, then addresses it must refuse outright.
 */
import { checkLink } from './link-check';

describe('what is told before a link opens', () => {
  it.each([
    // [text, href, shown address when it differs, insecure]
    ['the docs', 'https://example.com/docs', null, false],
    ['https://example.com/docs', ' https://example.com/docs ', null, false],
    ['Example.com/docs/', 'https://example.com/docs', null, false],
    ['me@example.com', 'mailto:me@example.com', null, false],
    ['old mirror', 'http://mirror.example/', null, true],
    ['http://mirror.example', 'http://mirror.example/', null, true],
    ['bank.example', 'https://bank.example.evil.test/', 'bank.example', false],
    [
      'https://bank.example/login',
      'https://bank.example@evil.test/login',
      'https://bank.example/login',
      false,
    ],
    ['github.com/me/tool', 'https://github.com/someone/tool', 'github.com/me/tool', false],
    ['www.example.com', 'http://example.com', 'www.example.com', true],
    ['version 1.2 notes', 'https://example.com/1.2', null, false],
  ])('"%s" opening %s: shows %p, insecure %p', (text, href, shown, insecure) => {
    // The second row's address has blanks around it, and checkLink returns it trimmed, so the
    // expected address is trimmed too.
    expect(checkLink(text, href)).toEqual({ href: href.trim(), shownAddress: shown, insecure });
  });

  // isSafeHref passes only http, https and mailto, so checkLink returns null here before it
  // compares the text with the address.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'ftp://example.com'])(
    '%s never opens',
    (href) => {
      expect(checkLink('click', href)).toBeNull();
    },
  );
});

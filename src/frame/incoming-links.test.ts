/*
 * Runs routeForIncomingLink over pairing links, with pair as host or as path, and over links it
 * must return unchanged.
 */
import { routeForIncomingLink } from './incoming-links';

it.each([
  ['corvane://pair#eyJrIjoiYSJ9', '/pair'],
  ['corvane://pair', '/pair'],
  ['corvane:///pair#abc', '/pair'],
  ['/h/desk/chat/a%2Fb', '/h/desk/chat/a%2Fb'],
  ['https://example.com/pair#x', 'https://example.com/pair#x'],
  ['corvane://settings', 'corvane://settings'],
])('%s goes to %s', (link, route) => {
  expect(routeForIncomingLink(link)).toBe(route);
});

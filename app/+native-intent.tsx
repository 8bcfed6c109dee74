/*
 * Turns a path the system opens the app with into a route, through routeForIncomingLink.
 */
import { routeForIncomingLink } from '../src/frame';

export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return routeForIncomingLink(path);
}

import { routeForIncomingLink } from '../src/frame/incoming-links';

export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return routeForIncomingLink(path);
}

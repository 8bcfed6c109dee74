// Links that open the app from outside. A pairing link, "corvane://pair#…", opens the pairing
// screen, which reads the whole link itself; anything else goes to the router as it came.
export function routeForIncomingLink(path: string): string {
  try {
    const url = new URL(path, 'corvane://app');
    if (url.protocol === 'corvane:' && (url.host === 'pair' || url.pathname.replace(/^\/+/, '') === 'pair')) {
      return '/pair';
    }
  } catch {
    // Not a URL we know; the router resolves it or shows its not-found screen.
  }
  return path;
}

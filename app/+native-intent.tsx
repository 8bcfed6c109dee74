// Incoming links: "corvane://pair#…" opens the pairing screen, which reads the link itself.
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  try {
    const url = new URL(path, 'corvane://app');
    if (url.protocol === 'corvane:' && (url.host === 'pair' || url.pathname.replace(/^\/+/, '') === 'pair'))
      return '/pair';
  } catch {
    // Not a URL we know; let the router resolve it.
  }
  return path;
}

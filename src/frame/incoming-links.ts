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

// On Android the app's current link stays the last one it received, long after it was used, so
// whether it has been applied is kept by the app's services, for the whole run, not in a pairing
// screen that every "Pair another computer" makes anew.
export type PairingLinks = {
  /**
   * The current link when it is a pairing link that no pairing screen has applied yet in this
   * run, else null. Reading does not mark it: `markApplied` does.
   */
  toApply(current: string | null): string | null;
  markApplied(link: string): void;
};

export function createPairingLinks(): PairingLinks {
  let applied: string | null = null;
  return {
    toApply: (current) =>
      current !== null && current.includes('pair#') && current !== applied ? current : null,
    markApplied: (link) => {
      applied = link;
    },
  };
}

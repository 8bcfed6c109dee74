// Opening an address from the browser preview: in a new tab, so the app itself stays open
// (expo-linking would replace the page), and with no way back to the app's window.
export async function openExternal(url: string): Promise<void> {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener,noreferrer');
}

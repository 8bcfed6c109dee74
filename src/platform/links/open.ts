// Opening an address with the system's handler (the browser, the mail app).
import * as Linking from 'expo-linking';

/** Opens `url`; a failure (no app for it) is ignored. Callers decide which addresses are safe. */
export async function openExternal(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing on this phone opens it.
  }
}

// The link that opened the app, or that it received while running.
import { useLinkingURL } from 'expo-linking';

/** The current incoming link, or null when the app was opened without one. */
export const useIncomingLink = (): string | null => useLinkingURL();

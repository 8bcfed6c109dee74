// Nimbo's app-wide stores, the conversations and the voice preferences, offered to its screens.
// The app's root makes them once and hands them over here.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { Conversations } from './conversation';
import type { VoicePrefsStore } from './voice-prefs';

export type AssistantServices = {
  /** Nimbo's conversation with each computer, in memory for the run. */
  conversations: Conversations;
  /** Nimbo's voice preferences, one record for the whole app. */
  voicePrefs: VoicePrefsStore;
};

const AssistantServicesContext = createContext<AssistantServices | null>(null);

export function AssistantServicesProvider({
  children,
  conversations,
  voicePrefs,
}: AssistantServices & { children: ReactNode }) {
  const value = useMemo(() => ({ conversations, voicePrefs }), [conversations, voicePrefs]);
  return <AssistantServicesContext.Provider value={value}>{children}</AssistantServicesContext.Provider>;
}

function useAssistantServices(hook: string): AssistantServices {
  const services = useContext(AssistantServicesContext);
  if (!services) throw new Error(`${hook} must be used inside AssistantServicesProvider`);
  return services;
}

/** Nimbo's conversations, one per computer; throws outside AssistantServicesProvider. */
export const useConversations = (): Conversations => useAssistantServices('useConversations').conversations;

/** Nimbo's voice preferences store; throws outside AssistantServicesProvider. */
export const useVoicePrefsStore = (): VoicePrefsStore =>
  useAssistantServices('useVoicePrefsStore').voicePrefs;

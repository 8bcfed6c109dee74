// Chat's app-wide stores, the outbox, the transcript cache and the chats allowed to fetch web
// images, offered to chat's screens. The app's root makes them once and hands them over here.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { TranscriptCache } from './chat-state';
import type { Outbox } from './outbox';
import type { PendingPick } from './pending-pick';
import type { RemoteImageChoices } from './remote-images';

export type ChatServices = {
  outbox: Outbox;
  transcripts: TranscriptCache;
  remoteImages: RemoteImageChoices;
  pendingPick: PendingPick;
};

const ChatServicesContext = createContext<ChatServices | null>(null);

export function ChatServicesProvider({
  children,
  outbox,
  transcripts,
  remoteImages,
  pendingPick,
}: ChatServices & { children: ReactNode }) {
  const value = useMemo(
    () => ({ outbox, transcripts, remoteImages, pendingPick }),
    [outbox, transcripts, remoteImages, pendingPick],
  );
  return <ChatServicesContext.Provider value={value}>{children}</ChatServicesContext.Provider>;
}

function useChatServices(hook: string): ChatServices {
  const services = useContext(ChatServicesContext);
  if (!services) throw new Error(`${hook} must be used inside ChatServicesProvider`);
  return services;
}

/** The app's one outbox; throws outside ChatServicesProvider. */
export const useOutbox = (): Outbox => useChatServices('useOutbox').outbox;

/** The app's transcript cache, kept for the run; throws outside ChatServicesProvider. */
export const useTranscriptCache = (): TranscriptCache => useChatServices('useTranscriptCache').transcripts;

/** The chats allowed to fetch their web images in this run; throws outside ChatServicesProvider. */
export const useRemoteImageChoices = (): RemoteImageChoices =>
  useChatServices('useRemoteImageChoices').remoteImages;

/** The photos of a pick whose answer Android lost with the screen; throws outside ChatServicesProvider. */
export const usePendingPick = (): PendingPick => useChatServices('usePendingPick').pendingPick;

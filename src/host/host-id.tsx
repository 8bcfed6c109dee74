// The computer a screen of the host stack belongs to. The stack's layout knows it from its
// route; screens reached through a tab press carry no route parameters of their own, so they
// read it from here rather than from their params.
import { useLocalSearchParams } from 'expo-router';
import { createContext, useContext } from 'react';

export const HostIdContext = createContext<string | null>(null);

export function useHostId(): string {
  const fromStack = useContext(HostIdContext);
  const { hostId } = useLocalSearchParams<{ hostId?: string }>();
  return fromStack ?? hostId ?? '';
}

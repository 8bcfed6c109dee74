import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { memoryBiometrics } from '../platform/biometrics/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { AppLock, REQUIRE_UNLOCK_KEY } from './app-lock';
import { SecurityProvider, useSecurity } from './security-provider';

describe('useSecurity', () => {
  it('outside the provider: nothing available, nothing required, and guard passes', async () => {
    const { result } = renderHook(() => useSecurity());
    expect(result.current).toMatchObject({ available: false, required: false });
    await expect(result.current.guard('Unlock to save this file')).resolves.toBe(true);
  });

  it('inside it: follows the lock and asks through it', async () => {
    const check = memoryBiometrics();
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check);
    await lock.ready;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SecurityProvider lock={lock}>{children}</SecurityProvider>
    );
    const { result } = renderHook(() => useSecurity(), { wrapper });
    expect(result.current).toMatchObject({ available: true, required: true });
    await expect(result.current.guard('Unlock to change this repository')).resolves.toBe(true);
    expect(check.prompts).toEqual(['Unlock to change this repository']);
    act(() => result.current.setRequired(false));
    expect(result.current.required).toBe(false);
  });
});

// useHoldToTalk: the hold-to-talk logic (hold-to-talk.ts) for one screen, with the phone's
// microphone, the app's haptics and the real clock. The recording ends when the screen closes
// or the app leaves the foreground, so the microphone never stays live behind the user's back.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { commit, failed, press } from '../../kit';
import { systemClock, type Clock, type LogicalClient } from '../../link';
import { recorder as deviceRecorder } from '../../platform/recorder';
import type { Recorder } from '../../platform/recorder/types';
import { createHoldToTalk, type HoldToTalkState } from './hold-to-talk';

export type HoldToTalkControls = HoldToTalkState & {
  start(): void;
  stop(): void;
  clearDenied(): void;
  clearError(): void;
};

class Inputs {
  constructor(
    public client: Pick<LogicalClient, 'request'> | null | undefined,
    public onText: (text: string) => void,
    public disabled: boolean,
  ) {}

  set(client: Inputs['client'], onText: Inputs['onText'], disabled: boolean) {
    this.client = client;
    this.onText = onText;
    this.disabled = disabled;
  }
}

export function useHoldToTalk(
  client: Pick<LogicalClient, 'request'> | null | undefined,
  onText: (text: string) => void,
  disabled: boolean,
  /** Tests hand over a scripted microphone and clock. */
  { recorder = deviceRecorder, clock = systemClock }: { recorder?: Recorder; clock?: Clock } = {},
): HoldToTalkControls {
  const [logic] = useState(() => {
    const inputs = new Inputs(client, onText, disabled);
    const made = createHoldToTalk({
      recorder,
      clock,
      client: () => inputs.client,
      disabled: () => inputs.disabled,
      onText: (text) => inputs.onText(text),
      haptics: { press, commit, failed },
    });
    return Object.assign(made, { inputs });
  });
  // The latest arguments, read by the logic when it needs them.
  useLayoutEffect(() => logic.inputs.set(client, onText, disabled));

  useEffect(() => {
    logic.resume();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') void logic.background();
    });
    return () => {
      subscription.remove();
      logic.dispose();
    };
  }, [logic]);

  const state = useSyncExternalStore(
    (notify) => logic.subscribe(() => notify()),
    () => logic.state,
  );
  return {
    ...state,
    start: () => void logic.start(),
    stop: () => void logic.stop(),
    clearDenied: logic.clearDenied,
    clearError: logic.clearError,
  };
}

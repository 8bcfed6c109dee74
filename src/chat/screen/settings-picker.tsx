// The agent-settings sheet as the chat screen opens it: the one place that picks it, so the
// screen hands over the same inputs whichever sheet draws them.
import type { ReactNode } from 'react';

import { AgentSettings, type AgentSettingsProps } from '../settings/agent-settings';

export type { AgentSettingsProps };

/** The settings sheet the chat screen shows. */
export function renderAgentSettings(props: AgentSettingsProps): ReactNode {
  return <AgentSettings {...props} />;
}

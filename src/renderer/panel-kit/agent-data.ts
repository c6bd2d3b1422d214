/**
 * The loaders of the Work tab's lists: a list loads only while its view is shown, and again
 * whenever a run of the agent settles or its incoming work changes. Nothing polls; a hidden
 * view sends nothing and loads once when it is shown again.
 */
import { useCallback, useMemo, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { AgentEvent } from '../../shared/records/runs.js';
import { useLatestLoad } from './use-latest-load.js';
import { runSettled, useAgentEvents } from './agent-events.js';

/** The agent's incoming work changed, or one of its runs stopped, paused or ended. */
export function settlesAgentData(event: AgentEvent): boolean {
  return event.type === 'incoming' || runSettled(event);
}

/** Calls `onSettled` for each settled run and each incoming-work change of this agent. */
export function useRunSettled(api: Pick<Api, 'onAgentEvent'>, agentId: string, onSettled: () => void): void {
  useAgentEvents(api, agentId, (event) => {
    if (settlesAgentData(event)) onSettled();
  });
}

/**
 * One loaded value and its `refresh`. A load is due when the view is made and whenever the
 * agent, `active`, `load` or the reload counter changes; only the latest load may set the
 * value, which stays on screen through reloads and failed loads.
 */
export function useAgentData<T>(
  api: Pick<Api, 'onAgentEvent'>,
  agentId: string,
  active: boolean,
  load: (agentId: string) => Promise<T>,
): [T | undefined, () => void] {
  const [reloads, setReloads] = useState(0);
  const refresh = useCallback(() => setReloads((count) => count + 1), []);
  useRunSettled(api, agentId, refresh);
  // A fresh key for each due load; its identity is what starts the next one.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the inputs are the key's reason to change, not its content
  const key = useMemo(() => ({}), [agentId, load, reloads]);
  const [value] = useLatestLoad(() => load(agentId), key, active);
  return [value, refresh];
}

/**
 * The agent events the knowledge panels reload on. A panel subscribes once per agent and
 * stays subscribed while it is mounted, shown or hidden, so a hidden tab keeps current.
 */
import { useEffect, useRef } from 'react';
import type { Api } from '../../shared/api.js';
import type { AgentEvent } from '../../shared/records/runs.js';

/** A run of the agent stopped, paused or ended: any status but "running". */
export function runSettled(event: AgentEvent): boolean {
  return event.type === 'status' && event.executionStatus !== 'running';
}

/** A tool call of one of these tools finished, whether it succeeded or failed. */
export function toolFinished(event: AgentEvent, tools: ReadonlySet<string>): boolean {
  return event.type === 'tool' && event.event.type === 'result' && tools.has(event.event.toolName);
}

/**
 * Calls `listener` for each event of this agent. The subscription is made once per agent
 * id; the listener may change at every draw and the latest one is called.
 */
export function useAgentEvents(
  api: Pick<Api, 'onAgentEvent'>,
  agentId: string,
  listener: (event: AgentEvent) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () =>
      api.onAgentEvent((event) => {
        if (event.agentId === agentId) latest.current(event);
      }),
    [api, agentId],
  );
}

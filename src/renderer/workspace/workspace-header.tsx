// The frame's title strip: the agent's name, its alias on wide windows, and its schedule mark.
import { CalendarClock } from 'lucide-react';
import type { AgentSummary } from '../../shared/records/agents.js';
import '../window-frame/workspace.css';

export function WorkspaceHeader({ agent }: { agent: AgentSummary }) {
  return (
    <header className="workspace-header">
      <h1 className="workspace-name" title={agent.name}>
        {agent.name}
      </h1>
      <span className="workspace-alias">{agent.alias}</span>
      {agent.isScheduled && (
        <span className="scheduled-badge">
          <CalendarClock size={12} aria-hidden />
          Scheduled
        </span>
      )}
    </header>
  );
}

// Which agents see the section: a sub-section says it takes its top-level section's access; a
// top-level one is open to every agent or to the agents ticked.
import type { AgentSummary } from '../../../shared/records/agents.js';
import { SwitchRow } from './switch-row.js';

export interface SectionAccessProps {
  /** The top-level section a sub-section takes its access from, or null for a top-level one. */
  topLevelName: string | null;
  restricted: boolean;
  onRestricted: (restricted: boolean) => void;
  agents: readonly AgentSummary[];
  ticked: readonly string[];
  onTick: (agentId: string, on: boolean) => void;
}

export function SectionAccess({ topLevelName, restricted, onRestricted, agents, ticked, onTick }: SectionAccessProps) {
  if (topLevelName !== null)
    return (
      <p className="library-hint">
        Agents that can see {topLevelName} can see this sub-section. Access is set on {topLevelName}.
      </p>
    );
  return (
    <div className="library-group">
      <SwitchRow label="Only some agents" checked={restricted} onChange={onRestricted} />
      <p className="library-hint">
        {restricted
          ? 'Only the agents you tick can see this section.'
          : 'Every agent with the Files tool can see this section.'}
      </p>
      {restricted && (
        <div className="library-agents">
          {agents.length === 0 ? (
            <p className="library-hint">No agents.</p>
          ) : (
            agents.map((agent) => (
              <label key={agent.id} className="library-check">
                <input
                  type="checkbox"
                  checked={ticked.includes(agent.id)}
                  onChange={(event) => onTick(agent.id, event.target.checked)}
                />
                {agent.name}
              </label>
            ))
          )}
        </div>
      )}
    </div>
  );
}

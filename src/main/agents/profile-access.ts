import { patchAgentJson, readAgentJson } from '../store/agent-record.js';
import type { ProfileRecordAccess } from '../store/migrations/profile.js';
import { REMOVE } from '../store/remove.js';

/** How the profile migration reads the agent record and drops its old `instructions` copy. */
export function profileRecordAccess(agentsDir: string, agentId: string): ProfileRecordAccess {
  return {
    read: () => readAgentJson(agentsDir, agentId),
    removeInstructions: () => patchAgentJson(agentsDir, agentId, { instructions: REMOVE }),
  };
}

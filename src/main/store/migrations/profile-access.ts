// How the profile migration reaches the agent record.
import { patchAgentJson, readAgentJson } from '../agent-record.js';
import type { ProfileRecordAccess } from './profile.js';
import { REMOVE } from '../remove.js';

/** How the profile migration reads the agent record and drops its old `instructions` copy. */
export function profileRecordAccess(agentsDir: string, agentId: string): ProfileRecordAccess {
  return {
    read: () => readAgentJson(agentsDir, agentId),
    removeInstructions: () => patchAgentJson(agentsDir, agentId, { instructions: REMOVE }),
  };
}

// The migrations every agent goes through as the list reads it.
import type { AgentMigrations } from './agent-list.js';
import { agentRootPath, patchAgentJson, readAgentJson } from './agent-record.js';
import { migrateProfile } from './migrations/profile.js';
import { migrateSkills } from './migrations/skills.js';
import { REMOVE } from './remove.js';

/** The legacy profile and skills migrations, run for each agent as the list reads it. */
export const agentMigrations: AgentMigrations = {
  migrateProfile: (agentsDir, agentId) =>
    migrateProfile(agentRootPath(agentsDir, agentId), {
      read: () => readAgentJson(agentsDir, agentId),
      removeInstructions: () => patchAgentJson(agentsDir, agentId, { instructions: REMOVE }),
    }),
  migrateSkills: (agentsDir, agentId) => migrateSkills(agentRootPath(agentsDir, agentId)),
};

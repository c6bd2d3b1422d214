/** An agent's skills. */
import type { IpcResult } from '../ipc-result.js';
import type { SkillSummary } from '../records/agents.js';
import { agentId, optionalText, text } from './arguments.js';
import { answer, request } from './declare.js';

/**
 * Both names in `renameSkill` carry the same label and type, so neither a refusal's label nor the
 * compiler tells them apart, and callers and handler must agree on their order. A refused argument
 * fails the request, even where an `IpcResult` is answered.
 */
export const skillRequests = {
  listSkills: request([agentId], answer<SkillSummary[]>()),
  readSkill: request([agentId, text('skill')], answer<string>()),
  createSkill: request([agentId, text('skill')], answer<IpcResult<string>>()),
  saveSkill: request([agentId, text('skill'), text('content')], answer<IpcResult>()),
  renameSkill: request([agentId, text('skill'), text('skill')], answer<IpcResult<string>>()),
  trashSkill: request([agentId, text('skill')], answer<IpcResult>()),
  revealSkill: request([agentId, optionalText('skill')], answer<void>()),
};

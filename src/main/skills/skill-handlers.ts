/** The Skills tab's request handlers, over the skill requests. */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { SkillRequests } from './skill-requests.js';

/**
 * Each handler spreads the request's argument list into positional arguments and returns the
 * answer unchanged. It checks nothing itself: agent ids, names and content are checked by the
 * skill requests, which reject bad ones.
 */
export function skillHandlers(skills: SkillRequests): HandlersOf<'skills'> {
  return {
    listSkills: ([agentId]) => skills.listSkills(agentId),
    readSkill: ([agentId, name]) => skills.readSkill(agentId, name),
    createSkill: ([agentId, name]) => skills.createSkill(agentId, name),
    saveSkill: ([agentId, name, content]) => skills.saveSkill(agentId, name, content),
    renameSkill: ([agentId, oldName, newName]) => skills.renameSkill(agentId, oldName, newName),
    trashSkill: ([agentId, name]) => skills.trashSkill(agentId, name),
    revealSkill: ([agentId, name]) => skills.revealSkill(agentId, name),
  };
}

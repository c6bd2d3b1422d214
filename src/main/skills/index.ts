// Skills: the agent's skill files, the skill blocks of run prompts, and the Skills panel's requests.
export { byName } from '../../shared/skills/skill-order.js';
export { listSkillFiles, readParsedSkill, readSkillText, skillsDir } from './skill-files.js';
export {
  skillCatalogDirective,
  skillRequirementsDirective,
  toolsDeclaredBySkills,
  type SkillCatalog,
} from './skill-directives.js';
export {
  createSkillRequests,
  type SkillRequests,
  type SkillRequestsDeps,
  type SkillsDesktop,
} from './skill-requests.js';
// A workflow's required skills are read where workflow files are: in the workflow prompt.
export { extractSkillsNeeded, extractYamlList } from '../workflow-text/index.js';

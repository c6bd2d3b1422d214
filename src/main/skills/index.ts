// Skills: the agent's skill files, the skill blocks of run prompts, and the Skills panel's requests.
export { byName } from './by-name.js';
export { listSkillFiles, readParsedSkill, readSkillText, skillsDir } from './skill-files.js';
export { skillCatalogDirective, skillRequirementsDirective, toolsDeclaredBySkills, type SkillCatalog } from './skill-directives.js';
export { createSkillRequests, type SkillRequests, type SkillRequestsDeps, type SkillsDesktop } from './skill-requests.js';
export { extractSkillsNeeded, extractYamlList } from './workflow-skills.js';

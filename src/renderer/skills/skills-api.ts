// The requests of `api` that the Skills view makes; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type SkillsApi = Pick<
  Api,
  | 'listSkills'
  | 'readSkill'
  | 'createSkill'
  | 'saveSkill'
  | 'renameSkill'
  | 'trashSkill'
  | 'revealSkill'
  | 'onAgentEvent'
>;

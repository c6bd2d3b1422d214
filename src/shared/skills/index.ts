// The skill file format, as the core and the page's skill editor both read it.
export {
  parseFrontMatter,
  parseSkillContent,
  SkillFormatError,
  type ParsedSkill,
  type SkillFrontMatterValue,
} from './skill-format.js';
export { displayNameFromFilename, isSkillFilename, normalizeSkillFilename } from './skill-names.js';
export type { SkillSummary } from './skill-summary.js';

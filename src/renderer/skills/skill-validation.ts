// Whether the text being edited is a valid skill, checked with the format's own parser on every change.
import { errorText } from '../../shared/ipc-result.js';
import { parseSkillContent, type ParsedSkill } from '../../shared/skills/index.js';

export type SkillValidation = { valid: true; skill: ParsedSkill } | { valid: false; message: string };

export function validate(text: string, filename: string): SkillValidation {
  try {
    return { valid: true, skill: parseSkillContent(text, filename) };
  } catch (failure) {
    return { valid: false, message: errorText(failure) };
  }
}

/** The file name without its final ".md", in any letter case. */
export function stem(filename: string): string {
  return filename.replace(/\.md$/i, '');
}

// File names of skills: what a typed name becomes on disk, and how a file is shown.

/** Characters file systems refuse in a name, and the control characters. */
const UNSAFE_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;
const MD_SUFFIX = /\.md$/i;

/**
 * The file name a skill name is stored under, or "" when nothing is left after trimming. Folder
 * separators are replaced too, so the result is always a plain name inside the skills folder.
 */
export function normalizeSkillFilename(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const safe = trimmed.replace(UNSAFE_CHARACTERS, '_');
  return MD_SUFFIX.test(safe) ? safe : `${safe}.md`;
}

/** The file name without its final ".md" of any letter case. */
export function displayNameFromFilename(filename: string): string {
  return filename.replace(MD_SUFFIX, '');
}

/** Whether a file name has the skill extension, in any letter case. */
export function isSkillFilename(filename: string): boolean {
  return MD_SUFFIX.test(filename);
}

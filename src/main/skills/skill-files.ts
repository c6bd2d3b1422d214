// The skills folder of an agent: listing, reading and parsing its skill files. Skills are read
// afresh on every call; nothing is cached.
import fs from 'node:fs';
import path from 'node:path';
import {
  isSkillFilename,
  normalizeSkillFilename,
  parseSkillContent,
  SkillFormatError,
  type ParsedSkill,
} from '../../shared/skills/index.js';
import { migrateSkills, SKILLS_DIR } from '../store/migrations/skills.js';
import { byName } from '../../shared/skills/skill-order.js';
import { readTextFile } from '../store/file-reads.js';

export function skillsDir(agentRoot: string): string {
  return path.join(agentRoot, SKILLS_DIR);
}

/**
 * The path of a skill by the name a user or model gave, or null when the name is empty.
 * Normalising leaves no folder separator, so the path always lies in the skills folder.
 */
export function skillPath(agentRoot: string, name: string): { filename: string; file: string } | null {
  const filename = normalizeSkillFilename(name);
  return filename === '' ? null : { filename, file: path.join(skillsDir(agentRoot), filename) };
}

/** The skill files' names (regular files ending in ".md" in any case), sorted by name; creates the folder. */
export async function listSkillFiles(agentRoot: string): Promise<string[]> {
  await migrateSkills(agentRoot);
  const folder = skillsDir(agentRoot);
  fs.mkdirSync(folder, { recursive: true });
  const entries = fs.readdirSync(folder, { withFileTypes: true });
  // Code-unit order first, so names equal but for letter case come out alike everywhere.
  return entries
    .filter((entry) => entry.isFile() && isSkillFilename(entry.name))
    .map((entry) => entry.name)
    .sort()
    .sort(byName);
}

/** The skill's text, or "" when the name is empty or the file cannot be read. */
export async function readSkillText(agentRoot: string, name: string): Promise<string> {
  const target = skillPath(agentRoot, name);
  if (target === null) return '';
  await migrateSkills(agentRoot);
  try {
    return await readTextFile(target.file);
  } catch {
    return '';
  }
}

export function emptySkillMessage(filename: string): string {
  return `Skill "${filename}" is empty.`;
}

/** Reads and parses a skill; a missing or blank file fails as empty. Fails with `SkillFormatError`. */
export async function readParsedSkill(agentRoot: string, name: string): Promise<ParsedSkill> {
  const filename = normalizeSkillFilename(name);
  if (filename === '') throw new SkillFormatError('Skill filename is required.');
  const text = await readSkillText(agentRoot, filename);
  if (text.trim() === '') throw new SkillFormatError(emptySkillMessage(filename));
  return parseSkillContent(text, filename);
}

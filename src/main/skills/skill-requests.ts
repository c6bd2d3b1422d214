// The Skills panel's requests. Each works on the agent's folder in the active account's agents
// directory as it is at the time of the call. Argument checks reject the request itself; the
// writing requests answer every other failure as an IpcResult.
import { promises as fs } from 'node:fs';
import type { BigIntStats } from 'node:fs';
import path from 'node:path';
import { errorText, fail, ok, type IpcResult } from '../../shared/ipc-result.js';
import {
  displayNameFromFilename,
  normalizeSkillFilename,
  parseSkillContent,
  type SkillSummary,
} from '../../shared/skills/index.js';
import type { DesktopServices } from '../platform/desktop/desktop.js';
import { extractSkillsNeeded } from '../workflow-text/index.js';
import { DEFAULT_WORKFLOW, readWorkflowFile } from '../schedule-files/index.js';
import { agentRootPath } from '../store/agent-record.js';
import { assertAgentId, assertString, optionalString } from '../../shared/requests/guards.js';
import { emptySkillMessage, listSkillFiles, readSkillText, skillPath, skillsDir } from './skill-files.js';
import { newSkillTemplate } from './skill-template.js';
import { readTextFile } from '../store/file-reads.js';
import { createUserFile, saveUserFile } from '../store/user-files.js';

/** The desktop services the Skills panel uses. */
export type SkillsDesktop = Pick<DesktopServices, 'openPath' | 'revealFile' | 'moveToTrash'>;

export interface SkillRequestsDeps {
  /** The active account's agents directory, read at each call. */
  agentsDir: () => string;
  desktop: SkillsDesktop;
}

export interface SkillRequests {
  listSkills(agentId: unknown): Promise<SkillSummary[]>;
  readSkill(agentId: unknown, name: unknown): Promise<string>;
  createSkill(agentId: unknown, name: unknown): Promise<IpcResult<string>>;
  saveSkill(agentId: unknown, name: unknown, content: unknown): Promise<IpcResult>;
  renameSkill(agentId: unknown, from: unknown, to: unknown): Promise<IpcResult<string>>;
  trashSkill(agentId: unknown, name: unknown): Promise<IpcResult>;
  revealSkill(agentId: unknown, name?: unknown): Promise<void>;
}

const FILENAME_REQUIRED = 'Skill filename is required.';
const MISSING_FILE_ERROR = 'The workflow uses this skill, but the file does not exist.';

const skillName = (value: unknown): string => assertString(value, 'skill');
const doesNotExist = (filename: string) => fail(`Skill "${filename}" does not exist.`);
const alreadyExists = (filename: string) => fail(`Skill "${filename}" already exists.`);

/** The file's identity, or null when there is no regular file at the path. */
async function fileStats(file: string): Promise<BigIntStats | null> {
  try {
    const stats = await fs.stat(file, { bigint: true });
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

const sameFile = (a: BigIntStats, b: BigIntStats): boolean => a.dev === b.dev && a.ino === b.ino;

function fileRow(filename: string, text: string, usedByWorkflow: boolean): SkillSummary {
  const row = { filename, exists: true, usedByWorkflow };
  try {
    const { name, description, version, tools } = parseSkillContent(text, filename);
    return { ...row, name, description, version, tools, error: null };
  } catch (error) {
    const message = text.trim() === '' ? emptySkillMessage(filename) : errorText(error);
    return { ...row, name: displayNameFromFilename(filename), description: '', version: '', tools: [], error: message };
  }
}

function missingRow(filename: string): SkillSummary {
  return {
    filename,
    exists: false,
    usedByWorkflow: true,
    name: displayNameFromFilename(filename),
    description: '',
    version: '',
    tools: [],
    error: MISSING_FILE_ERROR,
  };
}

export function createSkillRequests(deps: SkillRequestsDeps): SkillRequests {
  const folderOf = (agentId: unknown): string => agentRootPath(deps.agentsDir(), assertAgentId(agentId));

  return {
    async listSkills(agentId) {
      const id = assertAgentId(agentId);
      const agentsDir = deps.agentsDir();
      const root = agentRootPath(agentsDir, id);
      const [files, workflow] = await Promise.all([
        listSkillFiles(root),
        readWorkflowFile(agentsDir, id, DEFAULT_WORKFLOW),
      ]);
      // Lower-cased file names: a workflow's "Report Writer" is the file "report writer.md".
      const required = new Set(
        extractSkillsNeeded(workflow ?? '').map((name) => normalizeSkillFilename(name).toLowerCase()),
      );
      // Listed files are read by their own names: normalising a name that holds a character
      // other systems refuse would point the row at another file.
      const folder = skillsDir(root);
      const texts = await Promise.all(files.map((file) => readTextFile(path.join(folder, file)).catch(() => '')));
      const rows = files.map((filename, index) =>
        fileRow(filename, texts[index], required.delete(filename.toLowerCase())),
      );
      return [...rows, ...[...required].map(missingRow)];
    },

    async readSkill(agentId, name) {
      const root = folderOf(agentId);
      return readSkillText(root, skillName(name));
    },

    async createSkill(agentId, name) {
      const root = folderOf(agentId);
      const target = skillPath(root, skillName(name));
      if (target === null) return fail('Skill name is required.');
      const template = newSkillTemplate(displayNameFromFilename(target.filename));
      let writing = false;
      try {
        await fs.mkdir(skillsDir(root), { recursive: true });
        writing = true;
        // Exclusive, so an existing skill is never overwritten.
        await createUserFile(target.file, template);
      } catch (error) {
        if (writing && (error as NodeJS.ErrnoException).code === 'EEXIST') return alreadyExists(target.filename);
        return fail(`Could not create the skill: ${errorText(error)}`);
      }
      return ok(target.filename);
    },

    async saveSkill(agentId, name, content) {
      const root = folderOf(agentId);
      const given = skillName(name);
      const text = assertString(content, 'content');
      const target = skillPath(root, given);
      if (target === null) return fail(FILENAME_REQUIRED);
      try {
        parseSkillContent(text, target.filename);
      } catch (error) {
        return fail(errorText(error));
      }
      try {
        await fs.mkdir(skillsDir(root), { recursive: true });
        await saveUserFile(target.file, text);
      } catch (error) {
        return fail(`Could not save ${target.filename}: ${errorText(error)}`);
      }
      return ok();
    },

    async renameSkill(agentId, from, to) {
      const root = folderOf(agentId);
      const [source, destination] = [skillPath(root, skillName(from)), skillPath(root, skillName(to))];
      if (source === null || destination === null) return fail(FILENAME_REQUIRED);
      const sourceStats = await fileStats(source.file);
      if (sourceStats === null) return doesNotExist(source.filename);
      if (source.filename === destination.filename) return ok(destination.filename);
      // A change of letter case alone is allowed: where case is ignored the new name is the file
      // itself. Where case matters and a second file holds the new name, it is another skill
      // and is not overwritten.
      const destinationStats = await fileStats(destination.file);
      const caseChange = source.filename.toLowerCase() === destination.filename.toLowerCase();
      if (destinationStats !== null && !(caseChange && sameFile(sourceStats, destinationStats))) {
        return alreadyExists(destination.filename);
      }
      try {
        await fs.rename(source.file, destination.file);
      } catch (error) {
        return fail(`Could not rename the skill: ${errorText(error)}`);
      }
      return ok(destination.filename);
    },

    async trashSkill(agentId, name) {
      const root = folderOf(agentId);
      const target = skillPath(root, skillName(name));
      if (target === null) return fail(FILENAME_REQUIRED);
      if ((await fileStats(target.file)) === null) return doesNotExist(target.filename);
      try {
        await deps.desktop.moveToTrash(target.file);
      } catch (error) {
        return fail(`Could not delete the skill: ${errorText(error)}`);
      }
      return ok();
    },

    async revealSkill(agentId, name) {
      const root = folderOf(agentId);
      const given = optionalString(name, 'skill');
      const folder = skillsDir(root);
      await fs.mkdir(folder, { recursive: true });
      const target = given === null ? null : skillPath(root, given);
      const shown = target !== null && (await fileStats(target.file)) !== null ? target.file : null;
      try {
        await (shown === null ? deps.desktop.openPath(folder) : deps.desktop.revealFile(shown));
      } catch {
        // The file manager's failures are not the user's concern here.
      }
    },
  };
}

// Moving an agent's skills from the folder they used to live in.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { sameText } from '../file-reads.js';
import { replaceFile } from '../whole-file.js';
import { folderNames, pathExists } from '../file-reads.js';
import { singleFlight } from './single-flight.js';

/** Where skills used to live, in the agent folder. */
export const OLD_SKILLS_DIR = 'skills';
export const SKILLS_DIR = path.join('instructions', 'skills');

/** Splits a file name at its last "." unless that is its first character; folders keep their whole name. */
function stemAndExtension(name: string, isFile: boolean): [string, string] {
  const dot = name.lastIndexOf('.');
  return isFile && dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** The first free name of the form "<stem>_from_skills<ext>", then "<stem>_from_skills_2<ext>" and up. */
async function freeName(folder: string, name: string, isFile: boolean): Promise<string> {
  const [stem, extension] = stemAndExtension(name, isFile);
  for (let n = 1; ; n++) {
    const candidate = `${stem}_from_skills${n === 1 ? '' : `_${n}`}${extension}`;
    if (!(await pathExists(path.join(folder, candidate)))) return candidate;
  }
}

async function isFile(target: string): Promise<boolean> {
  return (await fs.stat(target)).isFile();
}

const skillsMigrations = new Map<string, Promise<void>>();

/**
 * Moves `skills/` of the agent folder into `instructions/skills/`. An entry whose name is taken
 * there is dropped when it is a file of the same trimmed text, else moved under a
 * "_from_skills" name; nothing in the new folder is overwritten.
 */
export async function migrateSkills(agentRoot: string): Promise<void> {
  const oldFolder = path.join(agentRoot, OLD_SKILLS_DIR);
  if (!(await pathExists(oldFolder))) return;
  await singleFlight(skillsMigrations, oldFolder, async () => {
    const newFolder = path.join(agentRoot, SKILLS_DIR);
    await fs.mkdir(newFolder, { recursive: true });
    for (const name of await folderNames(oldFolder)) {
      const from = path.join(oldFolder, name);
      let to = path.join(newFolder, name);
      if (await pathExists(to)) {
        const entryIsFile = await isFile(from);
        if (entryIsFile && (await isFile(to)) && (await sameText(from, to))) {
          await fs.rm(from);
          continue;
        }
        to = path.join(newFolder, await freeName(newFolder, name, entryIsFile));
      }
      await replaceFile(from, to);
    }
    await fs.rm(oldFolder, { recursive: true, force: true });
  });
}

// The profile migration: the agent's instructions out of its record and into its profile file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../whole-file.js';
import { pathExists, readTextIfExists } from '../file-reads.js';
import { KeptTexts } from '../kept-text.js';
import { singleFlight } from './single-flight.js';

export const INSTRUCTIONS_DIR = 'instructions';
export const PROFILE_FILE = 'agent_profile.md';
/** The name the profile had for a while. */
export const RENAMED_PROFILE_FILE = 'agent_instructions.md';

/** How the profile migration reaches the agent record, which keeps a third, older copy of the profile. */
export interface ProfileRecordAccess {
  /** The parsed `agent.json`; rejects when it is missing or not JSON. */
  read(): Promise<Record<string, unknown>>;
  /** Deletes the record's `instructions` key through the record's queued update. */
  removeInstructions(): Promise<void>;
}

/** Whether a text has content that another (null counting as empty) lacks, comparing trimmed forms. */
function differs(text: string | null, other: string | null): text is string {
  return text !== null && text.trim() !== '' && text.trim() !== (other ?? '').trim();
}

/**
 * The one profile made from its copies: the interim file's text, the old profile file's and the
 * record's, each added (newest first, after an empty line) only when it says something the
 * result does not already say.
 */
export function mergedProfile(interim: string | null, oldProfile: string | null, recordText: string | null): string {
  let result = interim ?? oldProfile ?? '';
  if (interim !== null && differs(oldProfile, interim)) {
    result = interim.trim() === '' ? oldProfile : `${interim.trimEnd()}\n\n${oldProfile}`;
  }
  if (differs(recordText, result)) {
    result = result.trim() === '' ? recordText : `${recordText.trim()}\n\n${result}`;
  }
  return result;
}

const profileMigrations = new Map<string, Promise<void>>();

/** Folds the interim profile file and the record's `instructions` into `instructions/agent_profile.md`. */
export async function migrateProfile(agentRoot: string, agentRecord: ProfileRecordAccess): Promise<void> {
  const folder = path.join(agentRoot, INSTRUCTIONS_DIR);
  const profilePath = path.join(folder, PROFILE_FILE);
  const interimPath = path.join(folder, RENAMED_PROFILE_FILE);
  if ((await pathExists(profilePath)) && !(await pathExists(interimPath))) return;
  await singleFlight(profileMigrations, profilePath, async () => {
    const record = await agentRecord.read().catch(() => null);
    const recordText = typeof record?.instructions === 'string' ? record.instructions : null;
    const interim = await readTextIfExists(interimPath);
    if (interim === null && recordText === null) return;
    const oldProfile = await readTextIfExists(profilePath);
    await fs.mkdir(folder, { recursive: true });
    await writeFileAtomic(profilePath, mergedProfile(interim, oldProfile, recordText));
    if (interim !== null) await fs.rm(interimPath, { force: true });
    if (record !== null && Object.hasOwn(record, 'instructions')) await agentRecord.removeInstructions();
  });
}

// Every run reads its agent's profile and workflow; one unchanged since the last read costs a stat.
const keptInstructions = new KeptTexts(1024);

/**
 * The text of a file of the agent's instructions folder, or "" when it does not exist. The
 * profile is read after its migration, so older copies are folded in first.
 */
export async function readInstructionFile(
  agentRoot: string,
  fileName: string,
  agentRecord: ProfileRecordAccess,
): Promise<string> {
  if (fileName === PROFILE_FILE) await migrateProfile(agentRoot, agentRecord);
  return (await keptInstructions.readIfExists(path.join(agentRoot, INSTRUCTIONS_DIR, fileName))) ?? '';
}

// The schedule files of an agent's instructions folder: read, listed and written whole.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { agentRootPath, patchAgentJson, readAgentJson } from '../store/agent-record.js';
import { pathExists, readTextFile, readTextIfExists } from '../store/file-reads.js';
import { writeFileAtomic } from '../store/whole-file.js';
import { queued } from '../store/write-queues.js';
import { readInstructionFile } from '../store/migrations/profile.js';
import { REMOVE } from '../store/remove.js';
import { CHECK_IN, DEFAULT_WORKFLOW, scheduleNameOf, schedulePath, schedulesDir, workflowPath } from './names.js';
import { encodeConfig, type ScheduleConfig } from './schedule-config.js';

/**
 * Replaces a file whole through "<path>.<pid>.tmp", so a reader never sees half of it. Writes
 * of one path wait for each other, because they share that temporary name.
 */
export function writeAtomic(target: string, text: string): Promise<void> {
  return replaceWhole(target, text, false);
}

/** Queued in call order, the folder creation included, so the last call's text is what stays. */
function replaceWhole(target: string, text: string, createFolder: boolean): Promise<void> {
  return queued(target, async () => {
    if (createFolder) await fs.mkdir(path.dirname(target), { recursive: true });
    await writeFileAtomic(target, text);
  });
}

/** Writes a schedule file in its normal form, creating the schedules folder when missing. */
export async function writeScheduleConfig(
  agentsRoot: string,
  agentId: string,
  name: string,
  config: ScheduleConfig,
): Promise<void> {
  await replaceWhole(schedulePath(agentsRoot, agentId, name), encodeConfig(config), true);
}

/** A schedule file's text; none when it is missing or cannot be read. */
export async function readScheduleText(agentsRoot: string, agentId: string, name: string): Promise<string | null> {
  const file = schedulePath(agentsRoot, agentId, name);
  try {
    return await readTextFile(file);
  } catch {
    return null;
  }
}

/** The schedules that have a file, in folder-listing order; none when the folder cannot be listed. */
export async function listScheduleNames(agentsRoot: string, agentId: string): Promise<string[]> {
  let files: string[];
  try {
    files = await fs.readdir(schedulesDir(agentsRoot, agentId));
  } catch {
    return [];
  }
  return files.map(scheduleNameOf).filter((name): name is string => name !== null);
}

/**
 * A workflow's text. The main workflow reads as empty when missing; any other workflow is none
 * when missing. A read error of an existing file is thrown.
 */
export async function readWorkflowFile(agentsRoot: string, agentId: string, name: string): Promise<string | null> {
  if (name !== DEFAULT_WORKFLOW) return readTextIfExists(workflowPath(agentsRoot, agentId, name));
  // The record access serves only the profile's migration; it is not used for this file.
  return readInstructionFile(agentRootPath(agentsRoot, agentId), name, {
    read: () => readAgentJson(agentsRoot, agentId),
    removeInstructions: () => patchAgentJson(agentsRoot, agentId, { instructions: REMOVE }),
  });
}

/** Gives the check-in workflow its first text from an old prompt; an existing check-in is kept. */
export async function writeCheckInPrompt(agentsRoot: string, agentId: string, prompt: string | null): Promise<void> {
  const text = prompt?.trim();
  if (!text) return;
  const file = workflowPath(agentsRoot, agentId, CHECK_IN);
  if (await pathExists(file)) return;
  await writeAtomic(file, `${text}\n`);
}

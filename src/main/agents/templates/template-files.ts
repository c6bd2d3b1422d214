// Writing a template's files into a freshly made agent folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_WORKFLOW,
  parseScheduleConfig,
  writeScheduleConfig,
  type ScheduleConfig,
} from '../../schedule-files/index.js';
import { MEMORY_DIR } from '../../memory/index.js';
import { INSTRUCTIONS_DIR } from '../../store/migrations/profile.js';
import type { AgentTemplate } from './agent-template.js';
import { FOLDER_SUMMARIES_ID } from './folder-summaries.js';

/** Folders some templates start with, relative to the agent folder. */
const TEMPLATE_FOLDERS: Readonly<Record<string, readonly string[]>> = {
  [FOLDER_SUMMARIES_ID]: ['files/inbox'],
};

/**
 * The schedule file of a template's workflow: switched off, with the phrase normalised and its
 * cron expression filled in by the schedule-file parser. Null for a template without a schedule.
 */
export function templateScheduleConfig(template: AgentTemplate): ScheduleConfig | null {
  if (template.schedule === null) return null;
  const parsed = parseScheduleConfig(JSON.stringify({ enabled: false, periodicity: template.schedule.periodicity }));
  if (!parsed.ok) throw new Error(`Template ${template.id}: ${parsed.error}`);
  return parsed.config;
}

/**
 * Writes the workflow, the memory seeds, the template's extra folders and its schedule file into
 * the agent folder `dir`, whose instructions/ folder already exists. Stops at the first failure;
 * what was written before it stays.
 */
export async function writeTemplateFiles(
  agentsRoot: string,
  agentId: string,
  dir: string,
  template: AgentTemplate,
): Promise<void> {
  if (template.workflow !== null)
    await fs.writeFile(path.join(dir, INSTRUCTIONS_DIR, DEFAULT_WORKFLOW), template.workflow, 'utf8');
  const memory = Object.entries(template.memory);
  if (memory.length > 0) {
    const memoryFolder = path.join(dir, MEMORY_DIR);
    await fs.mkdir(memoryFolder, { recursive: true });
    for (const [fileName, text] of memory) await fs.writeFile(path.join(memoryFolder, fileName), text, 'utf8');
  }
  for (const folder of TEMPLATE_FOLDERS[template.id] ?? [])
    await fs.mkdir(path.join(dir, ...folder.split('/')), { recursive: true });
  const schedule = templateScheduleConfig(template);
  if (schedule !== null) await writeScheduleConfig(agentsRoot, agentId, DEFAULT_WORKFLOW, schedule);
}

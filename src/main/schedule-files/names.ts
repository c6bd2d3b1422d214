// Names of schedules and workflow files, and where an agent's instructions lie.
import path from 'node:path';
import { agentRootPath } from '../store/agent-record.js';
import { INSTRUCTIONS_DIR } from '../store/migrations/profile.js';

/** The agent's main workflow. */
export const DEFAULT_WORKFLOW = 'agent_workflow.md';
/** The check-in workflow, run as a chat turn. */
export const CHECK_IN = 'checkin_workflow.md';
/** The retired name of the check-in's schedule, still met in old folders and records. */
export const OLD_CHECK_IN = 'checkin';

const SCHEDULES = 'schedules';
const CONFIG_EXTENSION = '.json';

/**
 * A workflow file name that may name a schedule: it ends in ".md", does not begin with "."
 * and holds no slash of either kind, so it can never leave the instructions folder.
 */
export function isScheduleName(name: string): boolean {
  return name.endsWith('.md') && !name.startsWith('.') && !name.includes('/') && !name.includes('\\');
}

/** The schedule a file of the schedules folder belongs to; none for temporary and foreign files. */
export function scheduleNameOf(fileName: string): string | null {
  if (!fileName.endsWith(CONFIG_EXTENSION)) return null;
  const stem = fileName.slice(0, -CONFIG_EXTENSION.length);
  return isScheduleName(stem) ? stem : null;
}

/** The name itself; throws when it is not a schedule name, so outside input cannot pick a file. */
export function checkedScheduleName(name: string): string {
  if (!isScheduleName(name)) throw new Error(`Not a schedule name: ${JSON.stringify(name)}`);
  return name;
}

export function instructionsDir(agentsRoot: string, agentId: string): string {
  return path.join(agentRootPath(agentsRoot, agentId), INSTRUCTIONS_DIR);
}

export function schedulesDir(agentsRoot: string, agentId: string): string {
  return path.join(instructionsDir(agentsRoot, agentId), SCHEDULES);
}

export function schedulePath(agentsRoot: string, agentId: string, name: string): string {
  return path.join(schedulesDir(agentsRoot, agentId), checkedScheduleName(name) + CONFIG_EXTENSION);
}

/** The schedule file as the user sees it, always with forward slashes. */
export function scheduleRelPath(name: string): string {
  return `${INSTRUCTIONS_DIR}/${SCHEDULES}/${checkedScheduleName(name)}${CONFIG_EXTENSION}`;
}

export function workflowPath(agentsRoot: string, agentId: string, name: string): string {
  return path.join(instructionsDir(agentsRoot, agentId), checkedScheduleName(name));
}

/** The retired single schedule of an agent. */
export function legacySchedulePath(agentsRoot: string, agentId: string): string {
  return path.join(instructionsDir(agentsRoot, agentId), 'schedule.json');
}

/** The retired separate schedule of the check-in. */
export function oldCheckInPath(agentsRoot: string, agentId: string): string {
  return path.join(schedulesDir(agentsRoot, agentId), OLD_CHECK_IN + CONFIG_EXTENSION);
}

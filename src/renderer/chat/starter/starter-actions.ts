// What the starter card's buttons ask of the core. Each action answers the text of its
// refusal, or null when it went through.
import type { StarterApi } from './starter-api.js';

/** The schedule file the card turns on. */
export const STARTER_SCHEDULE_FILE = 'agent_workflow.md';

/** The schedule file's text for a template's periodicity phrase. */
export function starterScheduleText(periodicity: string): string {
  return JSON.stringify({ enabled: true, crontab: '', periodicity }, null, 2);
}

/** Installs the connector's MCP server when it is not yet installed, then turns it on for the agent. */
export async function turnOnConnector(
  api: StarterApi,
  agentId: string,
  packageName: string,
  installed: boolean,
): Promise<string | null> {
  if (!installed) {
    const install = await api.mcpInstall(packageName);
    if (!install.ok) return install.error || 'The connector could not be installed.';
  }
  const enable = await api.enableStarterConnector(agentId, packageName);
  return enable.ok ? null : enable.error || 'The connector could not be turned on.';
}

export async function turnOnSchedule(api: StarterApi, agentId: string, periodicity: string): Promise<string | null> {
  const saved = await api.saveSchedule(agentId, STARTER_SCHEDULE_FILE, starterScheduleText(periodicity));
  return saved.ok ? null : saved.error || 'The schedule could not be saved.';
}

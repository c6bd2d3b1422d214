// Which schedule a file change under the agents root concerns. The recursive watch reports every
// write below the root (transcripts, sessions, usage), so this judges the path's shape first.
import { AGENT_ID_PATTERN } from '../store/agent-record-format.js';
import { INSTRUCTIONS_DIR } from '../store/migrations/profile.js';
import { isScheduleName, scheduleNameOf } from '../schedule-files/index.js';

export interface ScheduleRef {
  agentId: string;
  name: string;
}

/**
 * `<agent>/instructions/schedules/<name>.json` names the schedule `<name>` (temporary files of
 * atomic writes end in ".tmp" and name none); `<agent>/instructions/<name>.md` names the
 * schedule of that workflow. Either slash kind separates; anything else names nothing.
 */
export function scheduleOfChange(relative: string): ScheduleRef | null {
  const parts = relative.split(/[\\/]/);
  if (parts.length < 3 || parts.length > 4 || parts[1] !== INSTRUCTIONS_DIR) return null;
  const [agentId] = parts;
  if (!AGENT_ID_PATTERN.test(agentId)) return null;
  let name: string | null;
  if (parts.length === 4) name = parts[2] === 'schedules' ? scheduleNameOf(parts[3]) : null;
  else name = parts[2].endsWith('.md') ? parts[2] : null;
  return name !== null && isScheduleName(name) ? { agentId, name } : null;
}

// The agent record's lists of texts that the settings turn entries on and off in.
import { ok, type IpcResult } from '../../shared/ipc-result.js';
import { updateAgentJson } from '../store/agent-record.js';
import type { JsonValue } from '../store/ordered-json.js';
import { failingWith } from './failure-prefix.js';

export type ListField = 'mcpServers' | 'selectedCapabilityKeys';

/** A stored list read as texts: anything but a list is empty, entries that are not text drop out. */
export function stringList(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The list with the value turned on (appended once) or off (every occurrence removed). */
export function toggledList(list: readonly string[], value: string, enabled: boolean): string[] {
  if (!enabled) return list.filter((entry) => entry !== value);
  return list.includes(value) ? [...list] : [...list, value];
}

/** Turns the value on or off in the record's list, inside the record's write queue. */
export function toggleListField(
  agentsDir: string,
  agentId: string,
  field: ListField,
  value: string,
  enabled: boolean,
): Promise<IpcResult> {
  return failingWith('Could not update tools: ', async () => {
    await updateAgentJson(agentsDir, agentId, (record) => ({
      [field]: toggledList(stringList(record[field]), value, enabled),
    }));
    return ok();
  });
}

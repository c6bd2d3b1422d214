// The Work tab's tables: its views, item statuses, coordination modes and activity icons, and
// how the activity log splits into item timelines and the sent list.
import {
  ArrowDownLeft,
  ArrowUpRight,
  Check,
  CircleAlert,
  CircleCheck,
  Clock,
  Gauge,
  History,
  Inbox,
  Play,
  Send,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react';
import type { ActivityEntry } from '../../shared/a2a/index.js';
import type { PillTone } from '../panel-kit/tone-pill.js';
import type { WorkView } from '../agent-tabs/agent-tabs.js';

export const VIEWS: ReadonlyArray<{ id: WorkView; label: string; icon: LucideIcon }> = [
  { id: 'runs', label: 'Runs', icon: History },
  { id: 'incoming', label: 'Incoming', icon: Inbox },
  { id: 'sent', label: 'Sent', icon: Send },
  { id: 'usage', label: 'Usage', icon: Gauge },
];

export const STATUSES: Readonly<Record<string, { label: string; tone: PillTone }>> = {
  pending: { label: 'Pending', tone: 'neutral' },
  received: { label: 'Received', tone: 'informational' },
  queued: { label: 'Queued', tone: 'waiting' },
  running: { label: 'Running', tone: 'active' },
  blocked: { label: 'Blocked', tone: 'error' },
  completed: { label: 'Completed', tone: 'success' },
  failed: { label: 'Failed', tone: 'error' },
  cancelled: { label: 'Cancelled', tone: 'neutral' },
  dismissed: { label: 'Dismissed', tone: 'neutral' },
};

export const MODE_LABELS: Readonly<Record<string, string>> = {
  peer: 'Peer Work',
  delegated: 'Delegated Work',
  chat: 'Chat message',
};

export const modeLabel = (mode: string): string | undefined =>
  Object.hasOwn(MODE_LABELS, mode) ? MODE_LABELS[mode] : undefined;

const EVENT_ICONS: Readonly<Record<string, LucideIcon>> = {
  sent_work: ArrowUpRight,
  failed_to_send_message: CircleAlert,
  received_work: ArrowDownLeft,
  queued_work: Clock,
  started_work_run: Play,
  completed_work_run: CircleCheck,
  failed_work_run: TriangleAlert,
  dismissed_work: Check,
};

export const eventIcon = (type: string): LucideIcon => (Object.hasOwn(EVENT_ICONS, type) ? EVENT_ICONS[type] : History);

/** The activity types of the sent view; every other type is an event of an incoming item. */
const SENT_EVENTS: ReadonlySet<string> = new Set(['sent_work', 'failed_to_send_message']);

/** The mode a sent entry names: its metadata's, else "delegated" when its summary says so. */
export function eventMode(entry: Pick<ActivityEntry, 'metadata' | 'summary'>): string | undefined {
  const mode = entry.metadata.coordinationMode;
  if (typeof mode === 'string') return mode;
  return entry.summary.includes('Delegated Work') ? 'delegated' : undefined;
}

export interface SplitActivity {
  /** Each item's events, oldest first. */
  timelines: ReadonlyMap<string, readonly ActivityEntry[]>;
  /** The sent entries, newest first. */
  sent: readonly ActivityEntry[];
}

/** Splits the log (newest first, as the core answers) once per answer. */
export function splitActivity(entries: readonly ActivityEntry[]): SplitActivity {
  const timelines = new Map<string, ActivityEntry[]>();
  const sent: ActivityEntry[] = [];
  for (const entry of entries) {
    if (SENT_EVENTS.has(entry.type)) {
      sent.push(entry);
      continue;
    }
    if (!entry.agent2AgentItemId) continue;
    const timeline = timelines.get(entry.agent2AgentItemId);
    if (timeline === undefined) timelines.set(entry.agent2AgentItemId, [entry]);
    else timeline.push(entry);
  }
  for (const timeline of timelines.values()) timeline.reverse();
  return { timelines, sent };
}

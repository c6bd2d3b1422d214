// The agents, folders and updater state of the window preview: a small fleet in several states.
import type { AgentSummary } from '../../shared/records/agents.js';
import { agentSummary, minutesAgo } from './fake-core.js';

/**
 * The agents below name these same three folders. The fake core lists the union of saved and used
 * folders, so a folder named only by an agent would show up as well.
 */
export const PREVIEW_FOLDERS = ['Finance', 'Personal', 'Research'];

/**
 * Fields left out take agentSummary's defaults: 'Morning Brief' has no folder, and 'Folder
 * Summaries' is idle and has never run. The fake core sorts its list by last run, so the order
 * here is not the order it answers with.
 */
export function previewAgents(now: Date = new Date()): AgentSummary[] {
  // Times are counted back from a single now, so the agents' runs keep their distances: ago(60 *
  // 26) is 1,560 minutes, or 26 hours, before it.
  const ago = (minutes: number) => minutesAgo(minutes, now);
  return [
    agentSummary({
      id: 'agent_brief',
      name: 'Morning Brief',
      favorite: true,
      isScheduled: true,
      executionStatus: 'completed',
      lastExecutionTime: ago(35),
    }),
    agentSummary({
      id: 'agent_triage',
      name: 'Inbox Triage',
      folder: 'Personal',
      executionStatus: 'running',
      activeRunLabel: 'Sorting 42 new emails',
      lastExecutionTime: ago(1),
    }),
    agentSummary({
      id: 'agent_scout',
      name: 'Research Scout',
      folder: 'Research',
      executionStatus: 'waiting_for_user',
      lastExecutionTime: ago(12),
      unreadCount: 2,
    }),
    agentSummary({
      id: 'agent_reporter',
      name: 'Weekly Reporter',
      alias: '@reporter',
      folder: 'Research',
      isScheduled: true,
      executionStatus: 'completed',
      lastExecutionTime: ago(60 * 26),
      incoming: { count: 3, attention: false },
    }),
    agentSummary({
      id: 'agent_clerk',
      name: 'Invoice Clerk',
      folder: 'Finance',
      executionStatus: 'failed',
      lastExecutionTime: ago(70),
      incoming: { count: 1, attention: true },
    }),
    agentSummary({ id: 'agent_summaries', name: 'Folder Summaries', folder: 'Personal' }),
    agentSummary({
      id: 'agent_shop',
      name: 'Shop Dashboard',
      favorite: true,
      executionStatus: 'waiting_for_delegated_work',
      lastExecutionTime: ago(240),
      app: { id: 'shop', name: 'Shop Dashboard', version: '1.2.0' },
    }),
  ];
}

// The Work tab's reads of an agent's runs: the list, newest first, and one run opened.
import type { ExecutionDetail, ExecutionSummary } from '../../../shared/records/runs.js';
import { pathExists } from '../../store/file-reads.js';
import { sessionTranscriptPath } from '../../store/sessions/paths.js';
import { listRuns, readRun } from '../../store/sessions/runs.js';
import { readSessionToolLists } from '../../store/sessions/store.js';
import { parseCompatTimestamp } from '../../../shared/sibling-time.js';
import { parseRun, toolSnapshots, transcript, type ParsedRun } from './run-views.js';

/** Run ids that usage lines carry for work that is no run: the codegen console, its dispatch, hosted chats. */
export function isUsageOnlyRunId(runId: string): boolean {
  return runId === 'codegen' || runId === 'codegen_dispatch' || runId.startsWith('wendry_');
}

/** The row with its `thread` flag: whether the run's session has a thread transcript. */
async function summarize(agentRoot: string, parsed: ParsedRun): Promise<ExecutionSummary> {
  return { ...parsed.summary, thread: await pathExists(sessionTranscriptPath(agentRoot, parsed.record.sessionId)) };
}

export async function listExecutions(agentRoot: string): Promise<ExecutionSummary[]> {
  const rows: { summary: ExecutionSummary; micros: number }[] = [];
  for (const record of await listRuns(agentRoot)) {
    const parsed = parseRun(record);
    if (parsed === null) continue;
    rows.push({ summary: await summarize(agentRoot, parsed), micros: parseCompatTimestamp(parsed.summary.updatedAt) });
  }
  // A stable sort: runs with equal times keep the listing order.
  return rows.sort((a, b) => b.micros - a.micros).map((row) => row.summary);
}

export async function readExecution(agentRoot: string, runId: string): Promise<ExecutionDetail | null> {
  if (isUsageOnlyRunId(runId)) return null;
  const parsed = parseRun(await readRun(agentRoot, runId));
  if (parsed === null) return null;
  const { record } = parsed;
  return {
    ...(await summarize(agentRoot, parsed)),
    awaitingUserInput: record.awaitingUserInput === true,
    lastResponseId: typeof record.lastResponseId === 'string' ? record.lastResponseId : null,
    lastError: typeof record.lastError === 'string' ? record.lastError : null,
    transcript: transcript(record),
    toolSnapshots: toolSnapshots(record, await readSessionToolLists(agentRoot, record.sessionId)),
  };
}

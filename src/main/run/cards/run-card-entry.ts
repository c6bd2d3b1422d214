// The run card entry a thread run leaves in the chat, and what chat runs are told about such notes.
import { RUN_CARD_KIND } from '../../../shared/transcript-kinds.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { STATUS_TEXT, type RunCardPayload } from '../../../shared/run-card-payload.js';

export const SUMMARY_LIMIT = 1500;

export const RUN_CARD_GUIDANCE =
  'Bracketed `[Workflow run: ...]` notes in the conversation are results of workflow runs that ran in their own sessions. Their results are not in this conversation otherwise, unless a `[Continued in chat: ...]` note brings the conversation of a run in; bring up anything the user should know or decide.';

/** Trimmed, and cut to fit the limit with "..." at its end. */
export function clipSummary(summary: string): string {
  const trimmed = summary.trim();
  return trimmed.length <= SUMMARY_LIMIT ? trimmed : `${trimmed.slice(0, SUMMARY_LIMIT - 3)}...`;
}

export function runCardMessage(payload: RunCardPayload): AgentMessage {
  const { runId, workflow, status, summary, files } = payload;
  return {
    text: `Workflow run ${STATUS_TEXT[status]}: ${workflow}`,
    isUser: false,
    isToolEvent: false,
    kind: RUN_CARD_KIND,
    payload: { runId, workflow, status, summary: clipSummary(summary), files: [...files] },
    timestamp: compatTimestamp(),
    usage: null,
  };
}

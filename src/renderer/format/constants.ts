// Constants the window shares with the core, and the window's own lists of kinds and labels.
import { FILE_ACCESS_REQUEST_KIND, USER_INPUT_REQUEST_KIND } from '../../shared/transcript-kinds.js';

export {
  COMPILED_RUN_BANNER,
  COMPILED_RUN_KIND,
  CONTEXT_RESET_KIND,
  FILE_ACCESS_REQUEST_KIND,
  isCompiledRunPayload,
  PEER_MESSAGE_KIND,
  RUN_CARD_KIND,
  RUN_CONTINUED_KIND,
  THINKING_KIND,
  USER_INPUT_REQUEST_KIND,
} from '../../shared/transcript-kinds.js';
export type { CodegenVerbosity } from '../../shared/records/agents.js';

/** Kinds of report entries that transcripts shared with the sibling app may hold; the core writes none. */
export const REPORT_KINDS: readonly string[] = ['text/html', 'html_report', 'text/markdown', 'image/svg+xml'];

/** Kinds of the entries that ask the user something while a run waits. */
export const REQUEST_KINDS: readonly string[] = [USER_INPUT_REQUEST_KIND, FILE_ACCESS_REQUEST_KIND];

/** Run statuses that read as a wait rather than as a state word. */
export const WAITING_LABELS: Readonly<Record<string, string>> = {
  waiting_for_user: 'Waiting for input',
  waiting_for_delegated_work: 'Waiting for Work',
};

/** The route name under which the core serves images of an agent's folder. */
export const FILE_SCHEME = 'vornix-file';

/**
 * How older transcripts marked a message from another agent: the sender's name (shortest
 * fit, one line), an optional alias in parentheses, the fixed tail and any line breaks.
 */
export const LEGACY_PEER_HEADER = /^\[Message from ([^\n]+?)(?: \((@[^)\s]+)\))? — another agent, not the user\]\n*/;

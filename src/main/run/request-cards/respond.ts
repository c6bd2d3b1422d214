// Answering a paused run's request card: the answer is checked against the card, recorded in
// the card (and as a grant for file access), and the run resumes with it.
import type { EventSink } from '../../../shared/run-events.js';
import type { RunTurnResult } from '../../../shared/records/runs.js';
import { agentRootPath, readAgentJson } from '../../store/agent-record.js';
import { isWaitingForUser } from '../../store/sessions/run-record.js';
import { readRun } from '../../store/sessions/runs.js';
import { FILE_ACCESS_REQUEST_KIND } from '../../../shared/transcript-kinds.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { readMessages, updateLastMessage } from '../../store/transcript/transcript.js';
import type { GrantEnvironment } from '../../workspace/grants-file.js';
import type { RunTurn } from '../registry/entry-points.js';
import { storedWorkflowOptions } from '../workflow-options.js';
import { decideFileAccess, decisionForOption, type DecisionOutcome } from './file-access-decision.js';
import { CARD_SEARCH_ENTRIES, lastOpenRequest, markerMessage } from './open-requests.js';

/**
 * `answerInThread` and `runNotWaiting` both come from a run id that does not match: the first when
 * the waiting run has a thread, the second when it waits in the chat.
 */
export const RESPOND_REFUSALS = {
  running: 'This agent is already running.',
  notWaiting: 'This agent is not waiting for input.',
  answerInThread: 'Answer this in the workflow run.',
  runNotWaiting: 'This run is not waiting for input.',
  noRequest: 'No pending request was found.',
  noFileAccess: 'No pending file access request.',
  optionUnavailable: 'That option is not available.',
  needsReply: 'This option needs a reply.',
} as const;

/** The answer to a card as the window sends it; only the agent id is checked before. */
export type RespondInput = { agentId: string } & Record<string, unknown>;

/**
 * `agentsDir` and `isRunning` are functions, so each answer sees their current values rather than
 * those at creation.
 */
export interface RespondDeps {
  agentsDir(): string;
  isRunning(agentId: string): boolean;
  runTurn: RunTurn;
  /** Path rules of granted paths; the running system's by default. */
  grantEnvironment?: GrantEnvironment;
}

const refused = (error: string): RunTurnResult => ({ ok: false, messages: [], error });
/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * A field of the wrong type reads the same as one that was not sent.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** An option of the card: checked here, since the card's payload is read back from the transcript. */
interface CardOption {
  id: string;
  label: string;
  requiresText: boolean;
  disabled: boolean;
  action: Record<string, unknown> | null;
}

/**
 * Takes the first option with the given id. An `optionId` that was not sent is undefined and could
 * match an option without an id, so the id found must also be a string.
 */
function cardOption(payload: Record<string, unknown>, optionId: unknown): CardOption | null {
  const options = Array.isArray(payload.options) ? payload.options : [];
  const found = options.find((option): option is Record<string, unknown> => isObject(option) && option.id === optionId);
  if (found === undefined || typeof found.id !== 'string') return null;
  // The flags count only when they are exactly `true`, and a missing label becomes an empty one,
  // so an incomplete option still gives a full `CardOption`.
  return {
    id: found.id,
    label: typeof found.label === 'string' ? found.label : '',
    requiresText: found.requiresText === true,
    disabled: found.disabled === true,
    action: isObject(found.action) ? found.action : null,
  };
}

/**
 * Told apart by the `refusal` key, which the caller tests with `in`.
 */
type Decided = DecisionOutcome | { refusal: string };

/**
 * Turns a picked option into an outcome. Availability is checked first, then the reply, and only
 * then is an access action carried out, so a refused option never reaches `decideAccess`.
 */
async function optionOutcome(
  card: Record<string, unknown>,
  response: Record<string, unknown>,
  decideAccess: (action: Record<string, unknown>, decision: string, option: CardOption) => Promise<DecisionOutcome>,
): Promise<Decided> {
  const option = cardOption(card, response.optionId);
  if (option === null || option.disabled) return { refusal: RESPOND_REFUSALS.optionUnavailable };
  // Trimmed before the check, so '   ' counts as no reply.
  const reply = (text(response.text) ?? '').trim();
  if (option.requiresText && reply === '') return { refusal: RESPOND_REFUSALS.needsReply };
  // The file comes from the card's own action and the decision from the option's id; the response
  // only chooses which option.
  if (option.action !== null && option.action.type === 'request_file_access') {
    return decideAccess(option.action, decisionForOption(option.id), option);
  }
  // `text` is left out when there is no reply. This object is stored in the card and also sent to
  // the model as JSON.
  return {
    result: { status: 'selected', optionId: option.id, label: option.label, ...(reply !== '' ? { text: reply } : {}) },
    text: `Selected ${option.label}.`,
    marker: markerMessage(`[User selected option: ${option.label}]`),
  };
}

/**
 * Checks run from cheap to specific: agent idle, run waiting, run id, open card, answer. Then the
 * order is fixed: the decision is made, the card rewritten, the window told, and the run resumed.
 */
export function createRespondToRequest(
  deps: RespondDeps,
): (request: RespondInput, sink: EventSink) => Promise<RunTurnResult> {
  return async (request, sink) => {
    const { agentId } = request;
    if (deps.isRunning(agentId)) return refused(RESPOND_REFUSALS.running);
    const agentsDir = deps.agentsDir();
    const root = agentRootPath(agentsDir, agentId);
    const record = await readAgentJson(agentsDir, agentId);
    const waitingId = record.waitingRunExecutionId;
    // The agent record only points to the run; the run's own record must also say that it waits,
    // so a leftover pointer is refused.
    const run = typeof waitingId === 'string' && waitingId !== '' ? await readRun(root, waitingId) : null;
    if (run === null || !isWaitingForUser(run)) return refused(RESPOND_REFUSALS.notWaiting);

    const thread = storedWorkflowOptions(run)?.thread === true ? run.id : undefined;
    // Equality covers both directions. For a thread run 'exec_1' only that id passes; for a chat
    // run `thread` is undefined, so sending 'exec_9' is refused.
    if (text(request.runId) !== thread)
      return refused(thread !== undefined ? RESPOND_REFUSALS.answerInThread : RESPOND_REFUSALS.runNotWaiting);
    // Reads the thread's transcript when there is one, otherwise the chat's. A card further back
    // than the last 500 entries is not found.
    const card = lastOpenRequest(await readMessages(agentsDir, agentId, CARD_SEARCH_ENTRIES, thread));
    if (card === null || !isObject(card.payload)) return refused(RESPOND_REFUSALS.noRequest);

    // Anything but an object becomes an empty answer, which takes the option path and is refused
    // there as an unavailable option.
    const response = isObject(request.response) ? request.response : {};
    const decideAccess = (action: Record<string, unknown>, decision: string, option: CardOption | null) =>
      decideFileAccess({ agentRoot: root, agentId, runId: run.id }, action, decision, option, deps.grantEnvironment);
    let outcome: Decided;
    // Only this type is a direct access decision. Any other type, or none, is treated as an
    // option, also on a file-access card.
    if (response.type === 'file_access') {
      if (card.kind !== FILE_ACCESS_REQUEST_KIND) return refused(RESPOND_REFUSALS.noFileAccess);
      outcome = await decideAccess(card.payload, text(response.decision) ?? '', null);
    } else {
      outcome = await optionOutcome(card.payload, response, decideAccess);
    }
    // Returns before the card is touched, so it stays open and can be answered again.
    if ('refusal' in outcome) return refused(outcome.refusal);

    const decided = outcome;
    // Identifies the card by its timestamp and kind, not by object identity.
    const sameCard = (entry: AgentMessage) => entry.timestamp === card.timestamp && entry.kind === card.kind;
    // The other payload fields are kept and `decision` is added, after which `isOpenRequest` no
    // longer accepts the card. This is awaited before the run resumes, so the resumed turn starts
    // with the card closed.
    await updateLastMessage(
      agentsDir,
      agentId,
      sameCard,
      (entry) => ({
        ...entry,
        text: decided.text,
        payload: { ...(isObject(entry.payload) ? entry.payload : {}), decision: decided.result },
      }),
      thread,
    );
    sink({ type: 'messages_changed', agentId, ...(thread !== undefined ? { runId: thread } : {}) });
    const llmId = text(request.llmId);
    // The model gets the result as JSON, while the marker is the readable entry for the
    // transcript.
    return deps.runTurn(
      {
        agentId,
        ...(llmId !== undefined ? { llmId } : {}),
        userInput: JSON.stringify(decided.result),
        leadMessages: [decided.marker],
      },
      sink,
    );
  };
}

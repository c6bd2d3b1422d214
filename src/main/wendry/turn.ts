/**
 * One reply turn of an agent in the hosted chat: one model call without tools over the
 * agent's profile and the conversation, its usage logged, and the reply posted as the agent.
 * Only the answer's text is used: tool calls in it are never run, and nothing streams anywhere.
 */
import type { AccountConfig } from '../config/runtime.js';
import { profileRecordAccess } from '../store/migrations/profile-access.js';
import { resolveLlm } from '../providers/llms.js';
import { systemText } from '../providers/system-prompt.js';
import type { ModelTurn, TurnRequest } from '../providers/types.js';
import { agentRootPath } from '../store/agent-record.js';
import { PROFILE_FILE, readInstructionFile } from '../store/migrations/profile.js';
import type { SpendGuard } from '../usage/spend-guard.js';
import type { UsageLog } from '../usage/usage-log.js';
import {
  buildWendryPrompt,
  replyText,
  type WendryAgentRef,
  type WendryMessage,
  type WendryTarget,
  type WendryThreadInfo,
} from './decide.js';
import { agentEntryPath, threadPath } from './documents.js';
import { autoId, createWrite, patchWrite, type FirestoreClient } from '../firestore/index.js';

export const TURN_TIMEOUT_MS = 120_000;
export const RETRY_MS = 60_000;
const PRIVATE_DECLINED = '(No reply.)';

/** What the turns of one connector share: the turns running, when failed ones may retry, and what was declined. */
export interface TurnBook {
  /** Key "<threadId>/<agentId>" to the means of aborting the turn's model call. */
  inFlight: Map<string, AbortController>;
  /** Key to the earliest time of the next try. */
  retryAt: Map<string, number>;
  /** Key to the id of the newest thread message the agent chose not to answer. */
  declined: Map<string, string>;
}

export interface TurnDeps {
  client: FirestoreClient;
  loadAccountConfig(): AccountConfig;
  completeTurn(request: TurnRequest): Promise<ModelTurn>;
  spend: Pick<SpendGuard, 'checkSpend'>;
  usageLog: Pick<UsageLog, 'appendUsage'>;
  book: TurnBook;
  log(line: string): void;
  warn(line: string): void;
  now(): number;
}

export interface WendryTurn {
  key: string;
  uid: string;
  /** The owner's name as the poll found it, used when the entry names none. */
  ownerName: string;
  threadId: string;
  /** The thread's entry for the agent: its name, handle, mode and muted flag are the ones used. */
  entry: WendryAgentRef;
  preferredLlmId: string | null;
  thread: WendryThreadInfo;
  shared: readonly WendryMessage[];
  privateLine: readonly WendryMessage[];
  target: WendryTarget;
  privateLinePath: string;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function setBusy(deps: TurnDeps, turn: WendryTurn, busy: boolean): Promise<void> {
  const path = agentEntryPath(turn.threadId, turn.uid, turn.entry.agentId);
  await deps.client.commit([patchWrite(deps.client.name(path), { busy }, { mustExist: true })]).catch(() => {});
}

/** The model's text for the turn, or null when the spend limits hold it back. */
async function modelText(deps: TurnDeps, turn: WendryTurn, signal: AbortSignal): Promise<string | null> {
  const { entry } = turn;
  const agentId = entry.agentId;
  const config = deps.loadAccountConfig();
  const agentsRoot = config.agentsRootPath;
  const agentRoot = agentRootPath(agentsRoot, agentId);
  const profile = await readInstructionFile(agentRoot, PROFILE_FILE, profileRecordAccess(agentsRoot, agentId));
  const prompt = buildWendryPrompt({
    profile,
    agent: { ...entry, ownerName: entry.ownerName || turn.ownerName },
    thread: turn.thread,
    shared: turn.shared,
    privateLine: turn.privateLine,
    target: turn.target,
  });
  const llm = resolveLlm(config, [turn.preferredLlmId, config.defaultRunLlmId]);
  const decision = await deps.spend.checkSpend();
  if (!decision.allowed) {
    deps.warn(`Wendry reply skipped for ${agentId}: ${decision.message}`);
    return null;
  }
  const answer = await deps.completeTurn({
    config,
    llm,
    system: prompt.system,
    messages: prompt.messages,
    tools: [],
    cacheTtl: '5m',
    signal,
    onTextDelta: () => {},
  });
  await deps.usageLog
    .appendUsage({
      agentRoot,
      agentId,
      executionId: `wendry_${turn.threadId}`,
      provider: llm.providerId,
      model: llm.modelId,
      usage: answer.usage,
      system: systemText(prompt.system),
      messages: prompt.messages,
      tools: [],
    })
    .catch(() => {});
  return answer.text;
}

/** Posts the reply as the agent and stamps the thread's last message time, in one commit. */
async function postReply(deps: TurnDeps, turn: WendryTurn, text: string): Promise<void> {
  const { client } = deps;
  const parent = turn.target === 'private' ? turn.privateLinePath : threadPath(turn.threadId);
  await client.commit([
    createWrite(
      client.name(`${parent}/messages/${autoId()}`),
      { senderKind: 'agent', senderUid: turn.uid, senderName: turn.entry.name, agentId: turn.entry.agentId, text },
      ['createdAt'],
    ),
    patchWrite(client.name(threadPath(turn.threadId)), {}, { mustExist: true, serverTimeFields: ['lastMessageAt'] }),
  ]);
}

/** Runs one turn to its end; never throws. The turn is noted in flight before its first wait. */
export async function runWendryTurn(deps: TurnDeps, turn: WendryTurn): Promise<void> {
  const { book, log } = deps;
  const { key, entry, threadId } = turn;
  const controller = new AbortController();
  book.inFlight.set(key, controller);
  const timeout = setTimeout(
    () => controller.abort(new Error(`The model did not answer within ${TURN_TIMEOUT_MS / 1000} seconds.`)),
    TURN_TIMEOUT_MS,
  );
  try {
    await setBusy(deps, turn, true);
    const text = await modelText(deps, turn, controller.signal);
    if (text === null) return;
    const reply = replyText(text, entry.name) ?? (turn.target === 'private' ? PRIVATE_DECLINED : undefined);
    if (reply !== undefined) {
      await postReply(deps, turn, reply);
      log(`${entry.name} replied in ${turn.target === 'private' ? 'private' : 'thread'} ${threadId}`);
    } else {
      book.declined.set(key, turn.shared.at(-1)?.id ?? '');
      log(`${entry.name} chose not to reply in thread ${threadId}`);
    }
    book.retryAt.delete(key);
  } catch (error) {
    book.retryAt.set(key, deps.now() + RETRY_MS);
    const cause: unknown = controller.signal.aborted ? controller.signal.reason : error;
    log(`turn failed for ${entry.name} in ${threadId}: ${errorText(cause)}`);
  } finally {
    clearTimeout(timeout);
    // A stop forgets its turns; a later start may already run a new turn under this key.
    if (book.inFlight.get(key) === controller) book.inFlight.delete(key);
    await setBusy(deps, turn, false);
  }
}

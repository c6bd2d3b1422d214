/**
 * Phone data deliveries: when a phone workflow comes due, the phone writes one delivery holding
 * the workflow's text and the readings it collected. The processor fails, leaves or files each;
 * filing drops readings the agent was already given, writes the new ones to a data file and runs
 * the agent as if the owner had typed the text. One delivery per agent is filed at a time, and a
 * delivery that brings nothing new starts no run.
 */
import { rm } from 'node:fs/promises';
import { compatTimestamp } from '../../shared/sibling-time.js';
import { connectorName } from '../../shared/kestrin-connectors.js';
import type { AgentMessage } from '../../shared/records/agents.js';
import type { RunInput } from '../../shared/run-types.js';
import type { RunTurnResult } from '../../shared/records/runs.js';
import { PEER_MESSAGE_KIND } from '../../shared/transcript-kinds.js';
import { readAgentJson } from '../store/agent-record.js';
import { AGENT_ID_PATTERN } from '../store/agent-record-format.js';
import type { FieldMap, FirestoreClient, StructuredQuery } from '../firestore/index.js';
import { collectorStateWrite, settleDocument, CLAIMED_BY } from './cloud-writes.js';
import { AGENT_ARCHIVED_ERROR, AGENT_GONE_ERROR, BUSY, MAX_COMMAND_BODY } from './commands.js';
import {
  DATA_ONLY_LINE,
  dataNote,
  parseDeliveryRecords,
  unseenRecords,
  writeDataFile,
  writeSeen,
  type DataFile,
  type PhoneRecord,
} from './phone-data.js';
import { readPhoneWorkflow } from './phone-workflow.js';

export const DELIVERIES_COLLECTION = 'kestrinDeliveries';
/**
 * Success has no status, because a filed delivery is deleted. Parsing rejects a document with any
 * other status, such as "done".
 */
export const DELIVERY_STATUSES = ['pending', 'claimed', 'failed'] as const;
export const PHONE_WORKFLOW_OFF_ERROR = "This agent doesn't run a workflow on Vornix Kestrin any more.";
export const UNREADABLE_DELIVERY = "Ambrel couldn't read this.";
export const RUN_NOT_STARTED = 'The run could not start.';
/**
 * Goes only into the input for the agent; the chat bubble and the echo leave it out.
 */
const SCHEDULED_HEADER = '[Sent from your phone by Vornix Kestrin, on its schedule]';

export interface KestrinDelivery {
  id: string;
  agentId: string;
  workflow: string;
  message: string;
  /** Empty when the workflow collects nothing. */
  connector: string;
  records: PhoneRecord[];
  windowStart?: Date;
  /**
   * Becomes the collector's cursor on acknowledgement. Without it the delivery is still deleted,
   * but no cursor is written.
   */
  windowEnd?: Date;
  /**
   * Used only to order deliveries; there is no age limit here, and one without a time sorts last.
   */
  createdAt?: Date;
  status: (typeof DELIVERY_STATUSES)[number];
}

export interface DeliveryAgentState {
  exists: boolean;
  archived: boolean;
  kestrinAccessEnabled: boolean;
  /** The connector of the agent's published phone workflow, or none. */
  phoneWorkflow: { connector: string } | null;
  running: boolean;
  executionStatus: string;
  activeRunThreadId: string | null;
}

export type DeliveryRoute = { kind: 'fail'; error: string } | { kind: 'wait' } | { kind: 'file' };

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Accepts only real time values: a window end sent as text is dropped, and the acknowledgement
 * then moves no cursor.
 */
const timeOf = (value: unknown): Date | undefined => (value instanceof Date ? value : undefined);

/**
 * Gives undefined for a malformed document, which process then settles as failed. Missing or
 * wrongly typed optional fields do not make it malformed; they become empty text or are left out.
 */
export function parseDelivery(id: string, fields: FieldMap): KestrinDelivery | undefined {
  const agentId = textOf(fields.get('agentId')).trim();
  const message = textOf(fields.get('message')).trim();
  const status = fields.get('status');
  const recordsText = fields.get('records');
  // The length is measured after trimming, so 4000 characters with spaces around them still pass.
  if (agentId === '' || message === '' || message.length > MAX_COMMAND_BODY) return undefined;
  // Records must be present as text even when there are none: '[]' is valid, a missing field is
  // not.
  if (!DELIVERY_STATUSES.includes(status as KestrinDelivery['status']) || typeof recordsText !== 'string') {
    return undefined;
  }
  let records: unknown;
  // Text that is not JSON throws here, while '{}' parses and is turned away by the array check
  // below.
  try {
    records = JSON.parse(recordsText);
  } catch {
    return undefined;
  }
  if (!Array.isArray(records)) return undefined;
  const windowStart = timeOf(fields.get('windowStart'));
  const windowEnd = timeOf(fields.get('windowEnd'));
  const createdAt = timeOf(fields.get('createdAt'));
  return {
    id,
    agentId,
    workflow: textOf(fields.get('workflow')),
    message,
    connector: textOf(fields.get('connector')),
    records: parseDeliveryRecords(records),
    ...(windowStart === undefined ? {} : { windowStart }),
    ...(windowEnd === undefined ? {} : { windowEnd }),
    ...(createdAt === undefined ? {} : { createdAt }),
    status: status as KestrinDelivery['status'],
  };
}

const connectorLabel = (id: string): string => (id === '' ? 'nothing' : connectorName(id));

/**
 * A waiting-for-the-owner status always waits, thread or not: the phone's scheduled text must
 * never become the answer to a question the agent asked the owner.
 */
export function routeDelivery(delivery: KestrinDelivery, state: DeliveryAgentState): DeliveryRoute {
  // Reasons to fail are checked before reasons to wait, so a delivery that can't be filed is
  // settled at once even while its agent is busy.
  if (!state.exists) return { kind: 'fail', error: AGENT_GONE_ERROR };
  if (state.archived) return { kind: 'fail', error: AGENT_ARCHIVED_ERROR };
  if (!state.kestrinAccessEnabled || state.phoneWorkflow === null) {
    return { kind: 'fail', error: PHONE_WORKFLOW_OFF_ERROR };
  }
  // An exact comparison in which two empty connectors match. A delivery from health_connect for a
  // workflow that now collects nothing fails with "collects from nothing now, not Health Connect".
  if (delivery.connector !== state.phoneWorkflow.connector) {
    return {
      kind: 'fail',
      error: `This agent's phone workflow collects from ${connectorLabel(state.phoneWorkflow.connector)} now, not ${connectorLabel(delivery.connector)}.`,
    };
  }
  // Waiting writes nothing: the document stays pending and is routed afresh on a later poll.
  if (state.running || BUSY.includes(state.executionStatus)) return { kind: 'wait' };
  if (state.executionStatus === 'waiting_for_user') return { kind: 'wait' };
  return { kind: 'file' };
}

/**
 * Asks for pending documents only, so a claimed delivery is not picked up again, not even by a new
 * processor. The query sets no order; process sorts what comes back.
 */
export function openDeliveriesQuery(limit = 20): StructuredQuery {
  return {
    from: [{ collectionId: DELIVERIES_COLLECTION }],
    where: { fieldFilter: { field: { fieldPath: 'status' }, op: 'EQUAL', value: { stringValue: 'pending' } } },
    limit,
  };
}

export interface DeliveryData {
  connector: string;
  records: readonly PhoneRecord[];
  file: string;
}

export function deliveryInput(message: string, data?: DeliveryData): string {
  const lines = [SCHEDULED_HEADER, '', message.trim()];
  // With data, the message is followed by a blank line, the note naming the file, and the line
  // telling the agent to treat the contents as data. The note has to name a file that already
  // exists, because the agent may open it as soon as it runs.
  if (data !== undefined) lines.push('', dataNote(data.connector, data.records, data.file), DATA_ONLY_LINE);
  return lines.join('\n');
}

/** The run's user turn in the chat: a message from the phone, with the data file attached. */
export function leadMessage(
  delivery: Pick<KestrinDelivery, 'id' | 'agentId' | 'message'>,
  bubble: string,
  dataFilePath: string | undefined,
  input: string,
): AgentMessage {
  // The text and the payload's message differ on purpose: the first is the whole input for the
  // agent, the second the shorter bubble. The sender id is the agent's own, since the phone has
  // none.
  return {
    text: input,
    isUser: true,
    isToolEvent: false,
    kind: PEER_MESSAGE_KIND,
    timestamp: compatTimestamp(),
    usage: null,
    payload: {
      itemId: delivery.id,
      senderAgentId: delivery.agentId,
      senderName: 'Your phone',
      senderAlias: null,
      message: bubble,
      attachments: dataFilePath === undefined ? [] : [dataFilePath],
      source: 'kestrin',
    },
  };
}

export interface DeliveryProcessorDeps {
  /** The active account's agents directory, asked at each use. */
  agentsRoot(): string;
  isRunning(agentId: string): boolean;
  /** Runs the agent; answers when the run ended or could not start. */
  runTurn(input: RunInput): Promise<RunTurnResult>;
  /**
   * Gets the delivery's bare message once the run has started. A rejection is logged and does not
   * affect the delivery.
   */
  echo?(agentId: string, runId: string, message: string): Promise<void>;
  log?(line: string): void;
  now?(): Date;
}

export interface DeliveryProcessor {
  /**
   * Settles once the open deliveries are failed, skipped or claimed; claimed ones go on filing in
   * the background, and idle waits for those.
   */
  process(client: FirestoreClient, uid: string): Promise<void>;
  /** Whether a delivery of the agent is being filed, its run started or not yet. */
  isFiling(agentId: string): boolean;
  /** Resolves once no filing is in flight, counting ones started meanwhile. */
  idle(): Promise<void>;
}

/**
 * Routing looks at exists first, so the other values here don't affect the outcome.
 */
const NO_AGENT: DeliveryAgentState = {
  exists: false,
  archived: false,
  kestrinAccessEnabled: false,
  phoneWorkflow: null,
  running: false,
  executionStatus: '',
  activeRunThreadId: null,
};

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createDeliveryProcessor(deps: DeliveryProcessorDeps): DeliveryProcessor {
  const log = deps.log ?? ((line: string) => console.log(`[kestrin-deliveries] ${line}`));
  const now = deps.now ?? (() => new Date());
  // Keyed by delivery id, while the set below is keyed by agent id. Both live in this processor's
  // memory, so one filing per agent holds only among deliveries handled by the same processor.
  const inFlight = new Map<string, Promise<void>>();
  const filingAgents = new Set<string>();

  /** The id comes from the phone and builds paths: one that is not an agent id is no agent. */
  async function deliveryAgentState(agentId: string): Promise<DeliveryAgentState> {
    if (!AGENT_ID_PATTERN.test(agentId)) return NO_AGENT;
    const agentsRoot = deps.agentsRoot();
    try {
      const record = await readAgentJson(agentsRoot, agentId);
      const workflow = await readPhoneWorkflow(agentsRoot, agentId);
      // A workflow without a server part counts as no phone workflow, and routing then fails the
      // delivery as turned off.
      return {
        exists: true,
        archived: record.archived === true,
        kestrinAccessEnabled: record.kestrinAccessEnabled === true,
        phoneWorkflow: workflow?.server === undefined ? null : { connector: workflow.server.connector },
        running: deps.isRunning(agentId),
        executionStatus: typeof record.executionStatus === 'string' ? record.executionStatus : '',
        activeRunThreadId: typeof record.activeRunThreadId === 'string' ? record.activeRunThreadId : null,
      };
    } catch {
      // An error in reading either the record or the workflow counts as a missing agent, so
      // routing fails the delivery and does not leave it pending.
      return NO_AGENT;
    }
  }

  const deliveryPath = (uid: string, id: string) => `users/${uid}/${DELIVERIES_COLLECTION}/${id}`;

  // Moves the cursor and deletes the delivery in one commit, so the two are not sent as separate
  // steps. Called when nothing was new, or once a run has started.
  async function acknowledge(client: FirestoreClient, uid: string, delivery: KestrinDelivery): Promise<void> {
    const cursor =
      delivery.windowEnd === undefined
        ? []
        : [collectorStateWrite(client, uid, delivery.agentId, delivery.connector, delivery.windowEnd)];
    await client.commit([...cursor, { delete: client.name(deliveryPath(uid, delivery.id)) }]);
  }

  // Expects a delivery already claimed, with its agent marked as filing. It drops readings already
  // given, writes the data file, runs the agent, and confirms when the run starts or undoes the
  // file when it doesn't.
  async function file(client: FirestoreClient, uid: string, delivery: KestrinDelivery): Promise<void> {
    // Read once and kept, so the seen ids and the data file of one filing end up under the same
    // directory even if the active account changes during the run.
    const agentsRoot = deps.agentsRoot();
    const collects = delivery.connector !== '';
    const fresh = collects
      ? await unseenRecords(agentsRoot, delivery.agentId, delivery.connector, delivery.records)
      : [];
    // Both conditions are needed: a workflow that collects nothing has no fresh readings either,
    // yet must still run with its bare message.
    if (collects && fresh.length === 0) {
      await acknowledge(client, uid, delivery);
      log(`${delivery.agentId}: nothing new in ${delivery.records.length} record(s)`);
      return;
    }
    let dataFile: DataFile | undefined;
    if (collects)
      dataFile = await writeDataFile(agentsRoot, delivery.agentId, delivery.connector, delivery.id, fresh, now());
    const data =
      dataFile === undefined
        ? undefined
        : { connector: delivery.connector, records: fresh, file: dataFile.relativePath };
    const input = deliveryInput(delivery.message, data);
    // Keeps only the note's first line, the summary "Collected from Health Connect: 2 (weight 2),
    // …"; the path on the next line is already shown as an attachment.
    const bubble =
      data === undefined
        ? delivery.message
        : `${delivery.message}\n\n${dataNote(data.connector, fresh, data.file).split('\n')[0]}`;
    // Set only by the callback below, so after runTurn it tells a run that started from one that
    // didn't, whatever the result says.
    let started: Promise<unknown> | undefined;
    const result = await deps.runTurn({
      agentId: delivery.agentId,
      userInput: input,
      leadMessages: [leadMessage(delivery, bubble, dataFile?.relativePath, input)],
      triggerType: 'kestrinDelivery',
      // Confirms at the start of the run and not at its end, so a run that fails later doesn't
      // bring the same delivery back. The callback returns at once and does not hold up the run;
      // the promises are awaited after it.
      onRunStarted: (runId) => {
        // Without an echo function the optional call gives undefined, and the resolved promise
        // stands in so that the catch has something to attach to.
        const echoed = (deps.echo?.(delivery.agentId, runId, delivery.message) ?? Promise.resolve()).catch(
          (error: unknown) => log(`feed post failed: ${errorText(error)}`),
        );
        const confirmed = (async () => {
          // The seen ids go first: in the other order a failure in between would delete the
          // delivery while its readings still counted as new. If this write fails, the
          // acknowledgement is skipped and the document stays claimed.
          if (collects) await writeSeen(agentsRoot, delivery.agentId, delivery.connector, fresh, now());
          await acknowledge(client, uid, delivery);
        })().catch((error: unknown) => log(`could not confirm the delivery: ${errorText(error)}`));
        // Both parts handle their own errors, so this can't reject and turn a started run into a
        // failed delivery.
        started = Promise.all([echoed, confirmed]);
      },
    });
    // From here the result is ignored: an error from a run that did start does not mark the
    // delivery as failed.
    if (started !== undefined) {
      await started;
      return;
    }
    // The readings were not taken in, so their file goes too. A failed removal is swallowed so
    // that the delivery is still settled below.
    if (dataFile !== undefined) await rm(dataFile.absolutePath, { force: true }).catch(() => {});
    // No update time is passed, because the claim has changed the document since the query and the
    // old time would no longer match.
    await settleDocument(client, deliveryPath(uid, delivery.id), 'failed', { error: result.error ?? RUN_NOT_STARTED });
  }

  function startFiling(client: FirestoreClient, uid: string, delivery: KestrinDelivery): void {
    // Marked before the work begins, so the loop in process sees it at the next delivery of the
    // same agent.
    filingAgents.add(delivery.agentId);
    const job = file(client, uid, delivery)
      .catch(async (error: unknown) => {
        // Catches what is thrown before or during the run, such as a data file that can't be
        // written. The settling write has its own catch, so the job doesn't reject, which matters
        // because process doesn't await it.
        log(`delivery failed: ${errorText(error)}`);
        await settleDocument(client, deliveryPath(uid, delivery.id), 'failed', {
          error: `Ambrel couldn't run this: ${errorText(error)}`,
        }).catch(() => {});
      })
      .finally(() => {
        inFlight.delete(delivery.id);
        filingAgents.delete(delivery.agentId);
      });
    // The cleanup above runs asynchronously even when the work ends at once, so this entry is set
    // before it is deleted.
    inFlight.set(delivery.id, job);
  }

  async function process(client: FirestoreClient, uid: string): Promise<void> {
    const documents = await client.query(`users/${uid}`, openDeliveriesQuery());
    // The document stays beside its parsed form because an unreadable one still needs its id and
    // update time to be settled.
    const parsed = documents.map((doc) => ({ doc, delivery: parseDelivery(doc.id, doc.data) }));
    const key = (entry: (typeof parsed)[number]) => entry.delivery?.createdAt?.getTime() ?? Number.POSITIVE_INFINITY;
    // Compares and doesn't subtract: for two undated deliveries infinity minus infinity would be
    // NaN. Times of 2000, none and 1000 come out as 1000, 2000, none.
    parsed.sort((a, b) => (key(a) === key(b) ? 0 : key(a) < key(b) ? -1 : 1));
    for (const { doc, delivery } of parsed) {
      if (inFlight.has(doc.id)) continue;
      const path = deliveryPath(uid, doc.id);
      if (delivery === undefined) {
        // The update time makes the write conditional, so a document rewritten since the query is
        // not failed for its old content.
        await settleDocument(client, path, 'failed', { error: UNREADABLE_DELIVERY }, doc.updateTime);
        continue;
      }
      // Needed besides the running check, because an agent is marked from the moment filing
      // starts, before its run does. A skipped delivery stays pending for a later poll.
      if (filingAgents.has(delivery.agentId)) continue;
      const route = routeDelivery(delivery, await deliveryAgentState(delivery.agentId));
      if (route.kind === 'wait') continue;
      if (route.kind === 'fail') {
        await settleDocument(client, path, 'failed', { error: route.error }, doc.updateTime);
        continue;
      }
      // Claiming takes the document out of the pending query before any work starts. When the
      // condition on the update time fails, another writer has changed it, and it is left as it
      // is.
      if (!(await settleDocument(client, path, 'claimed', { claimedBy: CLAIMED_BY }, doc.updateTime))) continue;
      // Not awaited, so a long run for one agent doesn't hold up deliveries for the others.
      startFiling(client, uid, delivery);
    }
  }

  return {
    process,
    isFiling: (agentId) => filingAgents.has(agentId),
    async idle() {
      // Each pass waits for the jobs present at that moment; the loop looks again because new ones
      // may have been added meanwhile.
      while (inFlight.size > 0) await Promise.allSettled([...inFlight.values()]);
    },
  };
}

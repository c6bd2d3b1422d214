// The state of one call of the run and the steps every stage shares: writing transcript
// entries, patching the agent's record, the stop check, and committing the conversation.
import type { EventSink } from '../../../shared/run-events.js';
import type { AgentEvent } from '../../../shared/records/runs.js';
import type { RunInput, SettledRun } from '../../../shared/run-types.js';
import { readMemoryIndex } from '../../memory/memory-index.js';
import type { ConversationMessage } from '../../providers/types.js';
import type { AgentRecordPatch } from '../../store/agent-record-format.js';
import { patchAgentStatus } from '../../store/agent-record.js';
import type { RunRecord } from '../../store/sessions/run-record.js';
import { noteCopiedFrom, type CopiedFrom } from '../../../shared/same-start.js';
import { appendSessionMessages } from '../../store/sessions/store.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { appendMessages } from '../../store/transcript/transcript.js';
import { closeOpenToolCalls } from '../chat-session/chat-seed.js';
import { setKnownMemoryIndex } from '../chat-session/chat-memory-index.js';
import { threadSink } from '../event-sinks.js';
import type { RunCardStatus } from '../../../shared/run-card-payload.js';
import { runStartMs, type PostRunCard } from '../run-cards.js';
import { RunStopped } from '../run-stopped.js';
import type { RunEngineRegistry } from './deps.js';

/** How a run came out, once it did; the notice adds the agent and the run record's id. */
export type RunOutcome = Pick<SettledRun, 'status' | 'finalText' | 'error' | 'workerAgentId'>;

export interface RunCallSetup {
  input: RunInput;
  agentsDir: string;
  agentRoot: string;
  handle: AbortController;
  /** The caller's sink: run cards go to it as they are, without a run id. */
  sink: EventSink;
  registry: RunEngineRegistry;
  postRunCard: PostRunCard;
  startMs: number;
}

/** An event of the run held back, with the sink it was sent to; a status waits for its write. */
interface HeldEvent {
  event: AgentEvent;
  sink: EventSink;
  ready: boolean;
}

export class RunCall {
  readonly input: RunInput;
  readonly agentId: string;
  readonly agentsDir: string;
  readonly agentRoot: string;
  readonly signal: AbortSignal;
  readonly sink: EventSink;
  readonly startMs: number;
  /** The transcript entries this call wrote, in order. */
  readonly persisted: AgentMessage[] = [];
  run: RunRecord | null = null;
  /** A thread run's id, known before its record exists. */
  threadId: string | undefined;
  threadWorkflow = '';
  sessionId: string | null = null;
  isChat = true;
  conversation: ConversationMessage[] = [];
  /** How many leading messages of the conversation are stored in the session. */
  committed = 0;
  chatIndexAtStart: string | null = null;
  /** The chat session this run started, while the write making it the active one is under way. */
  startedChatSession: { stored: Promise<void> } | null = null;
  outcome: RunOutcome | null = null;
  private runSink: EventSink;
  private frozen: { of: ConversationMessage[]; list: readonly ConversationMessage[] } | null = null;
  /**
   * Where the conversation's leading messages, the session's, were copied from: the session's
   * kept messages, which are only ever added to, as the run only adds to its conversation.
   */
  conversationCopiedFrom: CopiedFrom | null = null;

  constructor(private readonly setup: RunCallSetup) {
    this.input = setup.input;
    this.agentId = setup.input.agentId;
    this.agentsDir = setup.agentsDir;
    this.agentRoot = setup.agentRoot;
    this.signal = setup.handle.signal;
    this.sink = setup.sink;
    this.startMs = setup.startMs;
    this.runSink = setup.sink;
  }

  /** Makes this a thread run: its events carry its id and its entries go to its own transcript. */
  becomeThread(threadId: string, workflow: string): void {
    this.threadId = threadId;
    this.threadWorkflow = workflow;
    this.runSink = threadSink(this.setup.sink, threadId);
  }

  /**
   * The events waiting behind a status whose write is under way, in the order they were sent: a
   * status event takes its place when its patch is asked for and goes once the record holds it.
   * So a window that reads the record on a status event finds it there, and no text of the run
   * reaches a window before the status that announces the run.
   */
  private readonly held: HeldEvent[] = [];

  /** Sends an event of this run (a thread run's carry its id). */
  emit: EventSink = (event) => {
    if (this.held.length === 0) this.runSink(event);
    else this.held.push({ event, sink: this.runSink, ready: true });
  };

  /** Sends the held events from the front until one waits for its write. */
  private sendHeld(): void {
    while (this.held.length > 0 && this.held[0].ready) {
      const { event, sink } = this.held.shift() as HeldEvent;
      sink(event);
    }
  }

  /**
   * Writes a transcript entry, then sends its "message" event; `before`, an event of what the
   * entry records, goes just ahead of it, so a window receives both in one write.
   */
  async persist(entry: AgentMessage, before?: AgentEvent): Promise<void> {
    this.persisted.push(entry);
    await appendMessages(this.agentsDir, this.agentId, [entry], this.threadId);
    if (before !== undefined) this.emit(before);
    this.emit({ type: 'message', agentId: this.agentId, message: entry });
  }

  /** An entry the user should notice: it raises the unread count unless the window shows the agent. */
  async persistOutcome(entry: AgentMessage): Promise<void> {
    await this.persist(entry);
    await this.setup.registry.countOutcome(this.agentId);
  }

  /** Patches the record; a new status is announced once the record holds it (see `held`). */
  async setStatus(fields: AgentRecordPatch): Promise<void> {
    const status = fields.executionStatus;
    if (typeof status !== 'string') return patchAgentStatus(this.agentsDir, this.agentId, fields);
    const slot: HeldEvent = {
      event: { type: 'status', agentId: this.agentId, executionStatus: status },
      sink: this.runSink,
      ready: false,
    };
    this.held.push(slot);
    try {
      await patchAgentStatus(this.agentsDir, this.agentId, fields);
      slot.ready = true;
    } finally {
      // A failed write announces nothing; the events behind it still go.
      if (!slot.ready) this.held.splice(this.held.indexOf(slot), 1);
      this.sendHeld();
    }
  }

  /**
   * The conversation as it stands, frozen: the same list until a message is added (a run only
   * ever adds to its conversation). The steps that keep what they made of a chat's last list
   * (the request, the loaded tools, the files, the usage line) then compare it once for all.
   */
  frozenConversation(): readonly ConversationMessage[] {
    const kept = this.frozen;
    const now = this.conversation;
    if (kept !== null && kept.of === now && kept.list.length === now.length && kept.list.at(-1) === now.at(-1))
      return kept.list;
    const list = Object.freeze([...now]);
    const from = this.conversationCopiedFrom;
    if (from !== null) noteCopiedFrom(list, from.origin, from.offset, from.count);
    this.frozen = { of: now, list };
    return list;
  }

  stopCheck(): void {
    if (this.signal.aborted) throw new RunStopped();
  }

  /** The conversation from the committed count on, then `extra`, into the session, tagged with the run. */
  async commit(extra: readonly ConversationMessage[] = []): Promise<void> {
    if (this.sessionId === null) return;
    const fresh = this.conversation.slice(this.committed);
    const messages = [...fresh, ...extra];
    if (messages.length > 0) await appendSessionMessages(this.agentRoot, this.sessionId, messages, this.run?.id);
    this.committed = this.conversation.length;
    if (!this.isChat || this.chatIndexAtStart === null) return;
    // The agent's own tool calls may have changed its memory; their results are now in the session.
    const index = fresh.some((message) => message.role === 'tool')
      ? await readMemoryIndex(this.agentRoot)
      : this.chatIndexAtStart;
    await setKnownMemoryIndex(this.agentRoot, this.sessionId, index);
  }

  /** The commit of a stop or failure: the calls left open are answered, then the note. */
  async endingCommit(note: string): Promise<void> {
    if (this.run === null) return;
    await this.commit([...closeOpenToolCalls(this.conversation), { role: 'user', content: note }]);
  }

  /** Posts a thread run's card to the chat; nothing for other runs. */
  async postCard(status: RunCardStatus, summary: string): Promise<void> {
    if (this.threadId === undefined) return;
    const filesSinceMs = status === 'blocked' ? null : this.run === null ? this.startMs : runStartMs(this.run);
    await this.setup.postRunCard(
      this.agentId,
      {
        runId: status === 'blocked' ? null : this.threadId,
        workflow: this.threadWorkflow,
        status,
        summary,
        filesSinceMs,
      },
      this.sink,
    );
  }
}

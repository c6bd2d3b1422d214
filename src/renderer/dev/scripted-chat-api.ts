// A stand-in for the core behind the chat view: an in-memory transcript, and runs that play
// a script of agent events. The preview page paces the scripts with timers; tests run them
// at once and record every request.
import { compatTimestamp } from '../../shared/sibling-time.js';
import type { ChatApi } from '../chat/view/chat-api.js';
import type { AgentMessage, AgentStarter } from '../../shared/records/agents.js';
import type { AgentEvent, RespondRequest, RunTurnResult, SendMessageRequest } from '../../shared/records/runs.js';
import type { ExecutionStatus } from '../../main/store/agent-record-format.js';

/** What a script uses to play a run. */
export interface RunKit {
  /**
   * Events passed to emit go out exactly as built, so a script that makes its own event has to put
   * this id in.
   */
  agentId: string;
  /** The transcript as stored, live: scripts may change entries in place. */
  transcript: AgentMessage[];
  /**
   * Delivers synchronously: the listeners have run by the time it returns.
   */
  emit(event: AgentEvent): void;
  /**
   * Shorthand for emit that wraps the status in an event with the agent's id. It changes no stored
   * state, so isRunning keeps its configured answer.
   */
  status(status: ExecutionStatus): void;
  /** Stores an entry and sends its "message" event; answers it. */
  persist(entry: Omit<AgentMessage, 'timestamp'>): AgentMessage;
  /** Sends the text a few characters at a time as deltas. */
  stream(text: string, type?: 'text_delta' | 'thinking_delta'): Promise<void>;
  /** One beat of the script's pace. */
  pause(): Promise<void>;
}

/**
 * The promise is the answer to the send or respond call that started the script, while progress
 * travels separately through the kit's events. A rejection reaches that caller unchanged.
 */
export type RunScript<R> = (request: R, kit: RunKit) => Promise<RunTurnResult>;

/**
 * The pace settings are read once, at construction; running, starter, send and respond are looked
 * up on each request, so changing them on the same options object takes effect later.
 */
export interface ScriptedChatOptions {
  agentId: string;
  /**
   * The array is copied but its entries are shared, so a script that edits an entry in place also
   * changes the caller's object.
   */
  transcript?: AgentMessage[];
  /**
   * A fixed answer for isRunning, false when absent.
   */
  running?: boolean;
  starter?: AgentStarter;
  /**
   * Without a script, the request is still recorded and then rejected as not available; the same
   * holds for respond.
   */
  send?: RunScript<SendMessageRequest>;
  respond?: RunScript<RespondRequest>;
  /** Waits one beat; at once by default. */
  pause?: () => Promise<void>;
  /** Characters per streamed delta. */
  chunk?: number;
}

/**
 * Gives back a rejected promise instead of throwing, so callers meet the failure where they await
 * the answer.
 */
const notAvailable = (method: string) => Promise.reject(new Error(`${method} is not available yet.`));

/**
 * Each request is recorded before it is answered. For send and respond, the script gets the
 * request and the one shared kit, writes to the transcript and emits events to the subscribers.
 * The API methods are arrow functions in fields, so they keep their this when passed around on
 * their own.
 */
export class ScriptedChatApi implements ChatApi {
  /**
   * The same array the kit hands to scripts. It has to be changed in place: a new array would part
   * the scripts from messages().
   */
  readonly transcript: AgentMessage[];
  /** Every request made, in order, with its arguments. */
  readonly calls: Array<{ method: string; args: unknown[] }> = [];
  private readonly listeners = new Set<(event: AgentEvent) => void>();
  private readonly kit: RunKit;

  constructor(private readonly options: ScriptedChatOptions) {
    this.transcript = [...(options.transcript ?? [])];
    // Even the default pause yields for a microtask, so streaming stays asynchronous.
    const pause = options.pause ?? (() => Promise.resolve());
    // Must be above zero, since the streaming loop advances by this amount.
    const chunk = options.chunk ?? 12;
    const kit: RunKit = {
      agentId: options.agentId,
      transcript: this.transcript,
      emit: (event) => this.emit(event),
      status: (executionStatus) => this.emit({ agentId: options.agentId, type: 'status', executionStatus }),
      // Stores first and emits second, so a listener that reloads the messages on the event
      // already finds the entry. The transcript, the event and the return value share one object,
      // which lets a script edit the stored entry later.
      persist: (fields) => {
        const entry = { ...fields, timestamp: compatTimestamp() };
        this.transcript.push(entry);
        this.emit({ agentId: options.agentId, type: 'message', message: entry });
        return entry;
      },
      stream: async (text, type = 'text_delta') => {
        // A text of 30 characters at the default 12 goes out as 12, 12 and 6, with a pause after
        // each piece, the last included. An empty text sends nothing. Slices count UTF-16 units,
        // so an emoji can be split between two deltas; joining them restores it.
        for (let at = 0; at < text.length; at += chunk) {
          this.emit({ agentId: options.agentId, type, delta: text.slice(at, at + chunk) });
          await pause();
        }
      },
      pause,
    };
    this.kit = kit;
  }

  emit(event: AgentEvent): void {
    // Works on a copy of the set, so listeners that subscribe or unsubscribe during delivery do
    // not alter the current round. An exception from a listener ends the round and reaches whoever
    // emitted.
    for (const listener of [...this.listeners]) listener(event);
  }

  private record(method: string, args: unknown[]): void {
    // Arguments are kept by reference: a request object changed after the call shows the change
    // here too.
    this.calls.push({ method, args });
  }

  /** The arguments of every call of one method. */
  argsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  messages: ChatApi['messages'] = async (...args) => {
    this.record('messages', args);
    // Copies each entry one level deep, so setting a field on an answer leaves the stored entry
    // alone. Nested payload objects are still shared.
    return this.transcript.map((entry) => ({ ...entry }));
  };

  isRunning: ChatApi['isRunning'] = async (...args) => {
    this.record('isRunning', args);
    return this.options.running ?? false;
  };

  onAgentEvent: ChatApi['onAgentEvent'] = (listener) => {
    // A new wrapper for each subscription, because a Set would merge the same listener added
    // twice, and one unsubscribe would then end both.
    const entry = (event: AgentEvent) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  send: ChatApi['send'] = (...args) => {
    this.record('send', args);
    return this.options.send ? this.options.send(args[0], this.kit) : notAvailable('send');
  };

  respond: ChatApi['respond'] = (...args) => {
    this.record('respond', args);
    return this.options.respond ? this.options.respond(args[0], this.kit) : notAvailable('respond');
  };

  stop: ChatApi['stop'] = async (...args) => {
    this.record('stop', args);
    // Does not interrupt a script in progress; the script plays on to its end.
    return false;
  };

  /**
   * Adds the marker behind the existing entries, which stay in place, and sends no event: the
   * caller learns of it from the answer.
   */
  resetContext: ChatApi['resetContext'] = async (...args) => {
    this.record('resetContext', args);
    const entry: AgentMessage = {
      text: '[Context cleared]',
      isUser: false,
      isToolEvent: false,
      kind: 'contextReset',
      payload: null,
      timestamp: compatTimestamp(),
      usage: null,
    };
    this.transcript.push(entry);
    return entry;
  };

  continueRunInChat: ChatApi['continueRunInChat'] = (...args) => {
    this.record('continueRunInChat', args);
    return notAvailable('continueRunInChat');
  };

  runMessages: ChatApi['runMessages'] = async (...args) => {
    this.record('runMessages', args);
    return [];
  };

  agentStarter: ChatApi['agentStarter'] = (...args) => {
    this.record('agentStarter', args);
    // A deep copy for each caller, so edits to one answer do not leak into the next.
    return this.options.starter ? Promise.resolve(structuredClone(this.options.starter)) : notAvailable('agentStarter');
  };

  mcpInstall: ChatApi['mcpInstall'] = (...args) => {
    this.record('mcpInstall', args);
    return notAvailable('mcpInstall');
  };

  enableStarterConnector: ChatApi['enableStarterConnector'] = (...args) => {
    this.record('enableStarterConnector', args);
    return notAvailable('enableStarterConnector');
  };

  saveSchedule: ChatApi['saveSchedule'] = (...args) => {
    this.record('saveSchedule', args);
    return notAvailable('saveSchedule');
  };

  openLink: ChatApi['openLink'] = async (...args) => {
    this.record('openLink', args);
  };
}

/**
 * Same defaults as a stored entry but without a timestamp, which persist adds at the moment of
 * storing.
 */
const plain = (text: string, fields: Partial<AgentMessage> = {}): Omit<AgentMessage, 'timestamp'> => ({
  text,
  isUser: false,
  isToolEvent: false,
  kind: 'text',
  payload: null,
  usage: null,
  ...fields,
});

/** Entry fields for scripts: the user's message, a reply, a tool event. */
export const entries = {
  user: (text: string, payload: AgentMessage['payload'] = null) => plain(text, { isUser: true, payload }),
  reply: (text: string, fields: Partial<AgentMessage> = {}) => plain(text, fields),
  // Call on the first line, result on the second, with arguments as JSON. It has no variant for a
  // failed tool.
  tool: (name: string, args: object, result: string) =>
    plain(`Tool call: ${name}(${JSON.stringify(args)})\nTool result: ${name} -> ${result}`, { isToolEvent: true }),
};

/**
 * A chat turn as the core plays it: the user's entry, running, then the reply streamed and
 * stored, then completed. Answers the entries it stored.
 */
export function replyScript(reply: string, options: { thinking?: string } = {}): RunScript<SendMessageRequest> {
  return async (request, kit) => {
    // Marks where this turn begins. With 3 entries stored before and a thinking text given,
    // slice(3) at the end answers the user's entry, the thinking and the reply. Anything else
    // pushed during the run would be in the slice as well.
    const start = kit.transcript.length;
    // The index keeps files of the same name apart: two a.png become 0_a.png and 1_a.png. Without
    // an attachments field the result is undefined and the payload null; an empty list gives a
    // payload with an empty list.
    const attachments = request.attachments?.map((file, index) => ({
      path: `files/attachments/${index}_${file.name}`,
      name: file.name,
      mediaType: file.mediaType ?? '',
    }));
    // The running status goes out before the user's entry is stored and announced.
    kit.status('running');
    kit.persist(entries.user(request.text, attachments ? { attachments } : null));
    await kit.pause();
    // Thinking has its own delta type and is stored as its own entry before the reply starts; an
    // empty text skips the step.
    if (options.thinking) {
      await kit.stream(options.thinking, 'thinking_delta');
      kit.persist(entries.reply(options.thinking, { kind: 'thinking' }));
    }
    await kit.stream(reply);
    kit.persist(entries.reply(reply));
    kit.status('completed');
    return { ok: true, messages: kit.transcript.slice(start) };
  };
}

/** The open request of the transcript decided the way the core records an answer. */
export function recordDecision(transcript: AgentMessage[], response: RespondRequest['response']): AgentMessage | null {
  // Looks at the last request of either kind and no further back: if that one is decided, an older
  // open request is not considered. With no request the index is -1, the lookup gives undefined,
  // and the guard below answers null.
  const index = transcript.findLastIndex(
    (entry) => entry.kind === 'mcpAccessRequest' || entry.kind === 'runtimeUserInputRequest',
  );
  const open = transcript[index];
  // Also rules out payload shapes that cannot carry a decision, so the spread further down works
  // on a plain object.
  if (!open || open.payload === null || Array.isArray(open.payload) || open.payload.decision) return null;
  const payload = open.payload;
  let text: string;
  let decision: Record<string, unknown>;
  if (response.type === 'file_access') {
    // Any file answer other than deny counts as approval. So allow_once gives scope file and
    // persistence once, allow_folder gives scope directory and persistent, and deny gives scope
    // file and none.
    const approved = response.decision !== 'deny';
    const path = String(payload.path ?? '');
    text = approved ? `File access approved for ${path}.` : `File access denied for ${path}.`;
    decision = {
      status: approved ? 'approved' : 'denied',
      scope: response.decision === 'allow_folder' ? 'directory' : 'file',
      path,
      persistence: response.decision === 'allow_once' ? 'once' : approved ? 'persistent' : 'none',
    };
  } else {
    const options = Array.isArray(payload.options) ? (payload.options as Array<{ id: string; label: string }>) : [];
    // The option's label is used when the id is found: 'yes' in the preview's question gives
    // "Selected Yes." An unknown id is shown as it stands.
    const label = options.find((option) => option.id === response.optionId)?.label ?? response.optionId;
    text = `Selected ${label}.`;
    decision = {
      status: 'selected',
      optionId: response.optionId,
      label,
      ...(response.text ? { text: response.text } : {}),
    };
  }
  // Replaces the entry instead of editing it, so references to the earlier object still show it
  // undecided. No event is sent from here; a script that wants the view to follow has to emit one
  // itself.
  const decided = { ...open, text, payload: { ...payload, decision } };
  transcript[index] = decided;
  return decided;
}

// An MCP transport over a child's standard input and output. The child starts as the leader
// of its own process group, and is handed to the caller once started, so that ending its
// tree also ends whatever it started; the SDK's own stdio transport cannot do that. A message past the size limit fails the transport
// (`failure`, reported once through `onFailure`) instead of throwing out of the stream's handler.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { OWN_PROCESS_GROUP } from '../../local-process/index.js';
import { MESSAGE_LIMIT_BYTES, MessageLines, RESULT_LIMIT_BYTES } from './message-lines.js';
import type { McpSdk } from './sdk.js';

export interface StdioLaunch {
  command: string;
  args: readonly string[];
  cwd?: string;
  env: NodeJS.ProcessEnv;
  /** Runs the command through the shell (Windows .cmd and .bat launchers). */
  shell?: boolean;
  /** Each chunk the child writes to its standard error. */
  onStderr: (chunk: Buffer) => void;
  /** The transport failed for good (a message past the limit); its owner ends the connection. */
  onFailure?: (error: Error) => void;
  /** The child has been started (its process tree is then owned by the caller). */
  onStarted?: (child: ChildProcess) => void;
}

type MessageId = string | number;

/** How much of the end of a child's error output is kept, and how much of its last line is told. */
const ERROR_TAIL_CHARS = 4096;
const LAST_LINE_CHARS = 300;

export class ProcessStdioTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;
  /** Why the transport stopped reading, once it has. */
  failure: Error | undefined;
  /** How the child ended, once it has: its exit code, or the signal that ended it. */
  ended: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  /** The end of what the child wrote to its standard error, kept to tell why it stopped. */
  private errorTail = '';
  private child: ChildProcess | undefined;
  /** Tool calls sent and not yet answered or cancelled: while there are any, a message may be a large result. */
  private readonly callsWaiting = new Set<MessageId>();
  private readonly lines = new MessageLines(() =>
    this.callsWaiting.size > 0 ? RESULT_LIMIT_BYTES : MESSAGE_LIMIT_BYTES,
  );

  /** `sdk` gives the SDK's message codec: one JSON message per line. */
  constructor(
    private readonly launch: StdioLaunch,
    private readonly sdk: Pick<McpSdk, 'deserializeMessage' | 'serializeMessage'>,
  ) {}

  start(): Promise<void> {
    if (this.child !== undefined) throw new Error('The stdio transport is already started.');
    return new Promise((resolve, reject) => {
      const child = spawn(this.launch.command, [...this.launch.args], {
        cwd: this.launch.cwd,
        env: this.launch.env,
        stdio: ['pipe', 'pipe', 'pipe'],
        detached: OWN_PROCESS_GROUP,
        windowsHide: true,
        shell: this.launch.shell ?? false,
      });
      this.child = child;
      this.launch.onStarted?.(child);
      child.once('error', (error) => {
        reject(error);
        this.onerror?.(error);
      });
      child.once('spawn', () => resolve());
      child.once('close', (code: number | null, signal: NodeJS.Signals | null) => {
        this.child = undefined;
        this.ended = { code, signal };
        this.onclose?.();
      });
      child.stdin?.on('error', (error) => this.onerror?.(error));
      child.stdout?.on('data', (chunk: Buffer) => this.read(chunk));
      child.stdout?.on('error', (error) => this.onerror?.(error));
      child.stderr?.on('data', (chunk: Buffer) => {
        this.errorTail = (this.errorTail + chunk.toString('utf8')).slice(-ERROR_TAIL_CHARS);
        this.launch.onStderr(chunk);
      });
    });
  }

  /** The last line the child wrote to its standard error that holds any text, cut to a readable length. */
  lastErrorLine(): string {
    const lines = this.errorTail.split(/\r?\n/).map((line) => line.trim());
    const last = lines.reverse().find((line) => line !== '') ?? '';
    return last.length <= LAST_LINE_CHARS ? last : `${last.slice(0, LAST_LINE_CHARS - 1)}…`;
  }

  private read(chunk: Buffer): void {
    if (this.failure !== undefined) return;
    try {
      this.lines.append(chunk, (line) => this.deliver(line));
    } catch (error) {
      this.fail(error as Error);
    }
  }

  private deliver(line: Buffer): void {
    let message: JSONRPCMessage;
    try {
      message = this.sdk.deserializeMessage(line.toString('utf8'));
    } catch (error) {
      this.onerror?.(error as Error);
      return;
    }
    if ('id' in message && message.id !== undefined && ('result' in message || 'error' in message))
      this.callsWaiting.delete(message.id);
    this.onmessage?.(message);
  }

  private fail(error: Error): void {
    this.failure = error;
    this.lines.clear();
    this.onerror?.(error);
    this.launch.onFailure?.(error);
  }

  /** Keeps count of the tool calls that wait for a result. */
  private noteSent(message: JSONRPCMessage): void {
    if (!('method' in message)) return;
    if (message.method === 'tools/call' && 'id' in message) this.callsWaiting.add(message.id);
    else if (message.method === 'notifications/cancelled') {
      const id = (message.params as { requestId?: MessageId } | undefined)?.requestId;
      if (id !== undefined) this.callsWaiting.delete(id);
    }
  }

  send(message: JSONRPCMessage): Promise<void> {
    return new Promise((resolve) => {
      const stdin = this.child?.stdin;
      if (!stdin) throw new Error('The MCP server is not running.');
      this.noteSent(message);
      if (stdin.write(this.sdk.serializeMessage(message))) resolve();
      else stdin.once('drain', resolve);
    });
  }

  async close(): Promise<void> {
    const child = this.child;
    this.lines.clear();
    if (child === undefined) return;
    child.stdin?.end();
  }
}

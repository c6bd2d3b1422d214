// An MCP transport over a child's standard input and output. The child starts as the leader
// of its own process group, so that ending its tree also ends whatever it started; the SDK's
// own stdio transport cannot do that.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { OWN_PROCESS_GROUP } from '../../local-process/index.js';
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
}

export class ProcessStdioTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;
  private child: ChildProcess | undefined;
  private readonly buffer: InstanceType<McpSdk['ReadBuffer']>;

  /** `sdk` gives the SDK's message framing: one JSON message per line. */
  constructor(
    private readonly launch: StdioLaunch,
    private readonly sdk: Pick<McpSdk, 'ReadBuffer' | 'serializeMessage'>,
  ) {
    this.buffer = new sdk.ReadBuffer();
  }

  /** The server's process id once started. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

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
      child.once('error', (error) => {
        reject(error);
        this.onerror?.(error);
      });
      child.once('spawn', () => resolve());
      child.once('close', () => {
        this.child = undefined;
        this.onclose?.();
      });
      child.stdin?.on('error', (error) => this.onerror?.(error));
      child.stdout?.on('data', (chunk: Buffer) => {
        this.buffer.append(chunk);
        this.readMessages();
      });
      child.stdout?.on('error', (error) => this.onerror?.(error));
      child.stderr?.on('data', (chunk: Buffer) => this.launch.onStderr(chunk));
    });
  }

  private readMessages(): void {
    for (;;) {
      try {
        const message = this.buffer.readMessage();
        if (message === null) return;
        this.onmessage?.(message);
      } catch (error) {
        this.onerror?.(error as Error);
      }
    }
  }

  send(message: JSONRPCMessage): Promise<void> {
    return new Promise((resolve) => {
      const stdin = this.child?.stdin;
      if (!stdin) throw new Error('The MCP server is not running.');
      if (stdin.write(this.sdk.serializeMessage(message))) resolve();
      else stdin.once('drain', resolve);
    });
  }

  async close(): Promise<void> {
    const child = this.child;
    this.buffer.clear();
    if (child === undefined) return;
    child.stdin?.end();
  }
}

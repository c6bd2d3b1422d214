// The script protocol: a compiled script's standard output read line by line into progress
// lines and MCP tool calls, and the `compiled_run` envelope made of them.
import type { CompiledRunPayload, CompiledToolCall } from '../../../shared/records/runs.js';
import { COMPILED_RUN_KIND } from '../../../shared/transcript-kinds.js';
import { KeptEnd } from './kept-end.js';

export { COMPILED_RUN_KIND };
export type { CompiledRunPayload, CompiledToolCall };

/** The key that marks an output line as an event of the script's MCP runtime. */
export const CODEGEN_EVENT_KEY = '_codegen_event';
export const NO_OUTPUT_PROGRESS = 'Completed successfully (no output printed).';
/** The most characters kept of each of a script's output and error output, as of a shell command's. */
export const MAX_KEPT_OUTPUT_CHARS = 200_000;

type EventRecord = Record<string, unknown>;

function eventOf(line: string): EventRecord | null {
  if (!line.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(line);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return Object.hasOwn(value, CODEGEN_EVENT_KEY) ? (value as EventRecord) : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined ? '' : String(value);

/**
 * Reads one script's standard output; `feed` it each line as it comes, and `feedError` each chunk
 * of its error output. Of each, only the end is kept (`MAX_KEPT_OUTPUT_CHARS`), with a note of how
 * much was left out before it, so a script that prints without end costs what it kept.
 */
export class CompiledRunCapture {
  private readonly progress = new KeptEnd(MAX_KEPT_OUTPUT_CHARS, 'lines');
  private readonly errorOutput = new KeptEnd(MAX_KEPT_OUTPUT_CHARS, 'chunks');
  readonly toolCalls: CompiledToolCall[] = [];
  pending: CompiledToolCall | null = null;

  /**
   * True when the line changed what the capture holds. `leftOut` counts the characters cut from
   * the start of a line too long to keep whole; such a line is progress, with a note in front.
   */
  feed(rawLine: string, leftOut = 0): boolean {
    const line = rawLine.trim();
    if (leftOut > 0) {
      this.progress.pushCut(line, leftOut);
      return true;
    }
    if (line === '') return false;
    const event = eventOf(line);
    if (event === null) {
      this.progress.push(line);
      return true;
    }
    const kind = event[CODEGEN_EVENT_KEY];
    if (kind === 'tool_call_started') {
      this.pending = { tool: textOf(event.tool), server: textOf(event.server), args: event.args, ok: false };
    } else if (kind === 'tool_call_result' || kind === 'tool_call_error') {
      const started = this.pending ?? { tool: textOf(event.tool), ok: false };
      const ok = kind === 'tool_call_result';
      const { tool, server, args } = started;
      const call: CompiledToolCall = { tool, ...(server !== undefined ? { server, args } : {}), ok };
      if (ok) call.result = event.result;
      else call.error = event.error;
      this.toolCalls.push(call);
      this.pending = null;
    }
    return true;
  }

  feedError(chunk: string): void {
    this.errorOutput.push(chunk);
  }

  get progressText(): string {
    return this.progress.withNote();
  }

  /** The envelope while the script runs. */
  live(): CompiledRunPayload {
    return { type: COMPILED_RUN_KIND, ok: true, progressText: this.progressText, toolCalls: [...this.toolCalls] };
  }

  /** The envelope once the script has ended: ok for exit code 0, else with its error output or exit code. */
  finish(exitCode: number): CompiledRunPayload {
    const toolCalls = [...this.toolCalls];
    if (exitCode === 0) {
      const progressText = this.progress.isEmpty ? NO_OUTPUT_PROGRESS : this.progressText;
      return { type: COMPILED_RUN_KIND, ok: true, progressText, toolCalls };
    }
    const stderr = this.errorOutput.text().trim();
    const error = stderr === '' ? `Exited with code ${exitCode}` : this.errorOutput.withNote((text) => text.trim());
    return { type: COMPILED_RUN_KIND, ok: false, progressText: this.progressText, error, toolCalls };
  }
}

// A compiled-run envelope read for its card; every field is read defensively.
import { pretty } from '../../format/transcript.js';

export interface CompiledCallView {
  tool: string;
  /** Empty when the call names no server. */
  server: string;
  ok: boolean;
  args: unknown;
  result: unknown;
  error: unknown;
}

export interface CompiledRunView {
  ok: boolean;
  progressText: string;
  /** Shown only when the run failed; empty for none. */
  error: string;
  toolCalls: CompiledCallView[];
}

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** A text as it is, nothing as empty, anything else in its JSON or plain form. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : pretty(value);
}

function readCall(value: unknown): CompiledCallView {
  const call = record(value);
  return {
    tool: typeof call.tool === 'string' && call.tool !== '' ? call.tool : 'unknown_tool',
    server: typeof call.server === 'string' ? call.server : '',
    ok: call.ok !== false,
    args: call.args,
    result: call.result,
    error: call.error,
  };
}

export function readCompiledRun(payload: unknown): CompiledRunView {
  const envelope = record(payload);
  const ok = envelope.ok !== false;
  return {
    ok,
    progressText: textForm(envelope.progressText),
    error: ok ? '' : textForm(envelope.error),
    toolCalls: Array.isArray(envelope.toolCalls) ? envelope.toolCalls.map(readCall) : [],
  };
}

const errorText = (call: CompiledCallView): string => textForm(call.error) || 'unknown error';
const valueText = (value: unknown): string => (value === undefined ? '(none)' : pretty(value));

/** The plain line of a call: "<tool> → ok" or "<tool> → error: <error>". */
export function callLine(call: CompiledCallView): string {
  return call.ok ? `${call.tool} → ok` : `${call.tool} → error: ${errorText(call)}`;
}

/** The opened detail of a call: its server, its arguments and its result or error. */
export function callDetail(call: CompiledCallView): string {
  const lines: string[] = [];
  if (call.server !== '') lines.push(`server: ${call.server}`);
  lines.push(`args: ${valueText(call.args)}`);
  lines.push(call.ok ? `result: ${valueText(call.result)}` : `error: ${errorText(call)}`);
  return lines.join('\n');
}

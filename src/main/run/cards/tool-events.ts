// Tool activity as the user reads it: the transcript row of a finished call, and the short
// call summary the model may add to any call.
import type { ToolStreamEvent } from '../../../shared/records/runs.js';
import type { JsonObject, JsonValue, ToolSchema } from '../../providers/types.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';

export type FinishedToolEvent = ToolStreamEvent & { type: 'result' | 'error' };

/** The transcript entry of a finished call: the call, then its result or error. */
export function toolEventMessage(event: FinishedToolEvent): AgentMessage {
  const outcome = event.type === 'error' ? 'Tool error' : 'Tool result';
  return {
    text: `Tool call: ${event.toolName}(${event.argumentsText})\n${outcome}: ${event.toolName} -> ${event.detailText}`,
    isUser: false,
    isToolEvent: true,
    kind: 'text',
    payload: event.summary ? { summary: event.summary } : null,
    timestamp: compatTimestamp(),
    usage: null,
  };
}

export const CALL_SUMMARY_ARG = 'call_summary';
export const CALL_SUMMARY_MAX_CHARS = 160;
export const DESCRIPTION =
  'Optional. A short phrase (under 10 words) saying what this call does and why, shown to the user, e.g. "Read the meeting notes to find the deadline". Not passed to the tool.';

function isObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The schema with the optional call-summary argument, or the very same schema when its
 * parameters are not an object's or already have one; callers tell the two apart by identity.
 */
export function withCallSummaryArg(schema: ToolSchema): ToolSchema {
  const { parameters } = schema.function;
  if (parameters.type !== undefined && parameters.type !== 'object') return schema;
  const properties = parameters.properties ?? {};
  if (!isObject(properties) || Object.hasOwn(properties, CALL_SUMMARY_ARG)) return schema;
  return {
    ...schema,
    function: {
      ...schema.function,
      parameters: {
        ...parameters,
        type: 'object',
        properties: { ...properties, [CALL_SUMMARY_ARG]: { type: 'string', description: DESCRIPTION } },
      },
    },
  };
}

/** The call summary and the arguments the tool runs with; the model's own arguments stay unchanged. */
export function splitCallSummary(args: JsonObject): { summary: string; args: JsonObject } {
  if (!Object.hasOwn(args, CALL_SUMMARY_ARG)) return { summary: '', args };
  const { [CALL_SUMMARY_ARG]: value, ...rest } = args;
  const summary = typeof value === 'string' ? value.replace(/\s+/g, ' ').trim().slice(0, CALL_SUMMARY_MAX_CHARS) : '';
  return { summary, args: rest };
}

// One line of the usage log: its events, tokens and figures.
import { estimatedCostUsd, type PricingRates } from '../../shared/models/pricing.js';
import { compatTimestamp } from '../../shared/sibling-time.js';
import { startsWithSame } from '../../shared/same-start.js';
import { createLocalClock, type LocalClock } from './local-clock.js';
import { parseJsonLine } from '../store/json-line.js';

/** The rough characters-per-token figure of the prompt split estimates. */
export const USAGE_CHARS_PER_TOKEN = 4;
/** A log read keeps at most this many of the newest events. */
export const USAGE_LOG_LIMIT = 100_000;

/** The four token counts of one provider turn. */
export interface UsageTokens {
  inputTokens: number;
  outputTokens: number;
  cacheCreationInputTokens: number;
  cacheReadInputTokens: number;
}

/** A turn's counts as the provider gave them: the four, and how many cache writes were kept an hour. */
export interface CallTokens extends UsageTokens {
  cacheWriteOneHourInputTokens?: number;
}

/** One line of the usage log, keys in the order written. */
export interface UsageEvent {
  id: string;
  agentId: string;
  executionId: string;
  createdAt: string;
  provider: string;
  model: string;
  inputTokens: number;
  outputTokens: number;
  cacheCreationInputTokens: number;
  cacheReadInputTokens: number;
  estimatedCostUsd: number | null;
  estimatedInstructionsTokens: number;
  estimatedToolsTokens: number;
  estimatedConversationTokens: number;
}

/** A line read back: missing ids default, and the instant and local day of `createdAt` are added. */
export interface TimedUsageEvent extends Omit<UsageEvent, 'executionId'> {
  executionId: string | null;
  micros: number;
  day: string;
}

/** What the usage views sum of one event. */
export type UsageFigures = Pick<
  TimedUsageEvent,
  | 'day'
  | 'provider'
  | 'model'
  | 'inputTokens'
  | 'outputTokens'
  | 'cacheCreationInputTokens'
  | 'cacheReadInputTokens'
  | 'estimatedCostUsd'
  | 'estimatedInstructionsTokens'
  | 'estimatedToolsTokens'
  | 'estimatedConversationTokens'
>;

/** One model call as its writer reports it. */
export interface UsageCall {
  agentId: string;
  /** The run id, or the writer's fixed id ("codegen", "codegen_dispatch", "wendry_<thread>"). */
  executionId: string;
  provider: string;
  model: string;
  usage: CallTokens;
  /** The system prompt as one text. */
  system: string;
  /** The conversation as sent. */
  messages: readonly unknown[];
  /** The tool schemas as sent. */
  tools: readonly unknown[];
}

const estimatedTokens = (chars: number): number => Math.round(chars / USAGE_CHARS_PER_TOKEN);
const jsonLength = (value: unknown): number => JSON.stringify(value)?.length ?? 0;

/**
 * The JSON length of each frozen value counted so far. A chat's messages are the same frozen
 * objects from turn to turn (the session's kept lines), and a run's tool list is one kept frozen
 * list, so each is measured once rather than on every model call of every turn.
 */
const keptLengths = new WeakMap<object, number>();

function keptJsonLength(value: unknown): number {
  // Only a frozen value can be counted once: nothing can change it afterwards.
  if (value === null || typeof value !== 'object' || !Object.isFrozen(value)) return jsonLength(value);
  let length = keptLengths.get(value);
  if (length === undefined) {
    length = jsonLength(value);
    keptLengths.set(value, length);
  }
  return length;
}

/**
 * The conversation counted last for a chat: the summed length of its frozen messages, and where
 * the others are, which may have changed since and are measured on every call; and how many of
 * its messages lead it before the first of those, with their summed length.
 */
interface CountedConversation {
  messages: readonly unknown[];
  /** How many leading messages of `messages` are counted. */
  count: number;
  frozenSum: number;
  unfrozen: number[];
  leading: number;
  leadingSum: number;
}

/**
 * The last counted conversation of each chat, found by its first message. The calls of a tool
 * loop send the same conversation with a few messages added each time, so only those are
 * counted; the earlier ones are checked to be the very same objects, which costs a comparison
 * each rather than a lookup. The next turn of the chat sends its frozen leading messages again
 * and the rest as the session now holds them (the turn's own messages read back, frozen), so
 * it takes over what was counted of the leading ones.
 */
const counted = new WeakMap<object, CountedConversation>();

const isFrozenObject = (value: unknown): value is object =>
  value !== null && typeof value === 'object' && Object.isFrozen(value);

/** Where counting a conversation can start from what was counted of it last. */
function countedStart(messages: readonly unknown[], known: CountedConversation | undefined): CountedConversation {
  if (known !== undefined && startsWithSame(messages, known.messages, known.count))
    return { ...known, unfrozen: [...known.unfrozen] };
  if (known !== undefined && startsWithSame(messages, known.messages, known.leading)) {
    const { leading, leadingSum } = known;
    return { messages: known.messages, count: leading, frozenSum: leadingSum, unfrozen: [], leading, leadingSum };
  }
  return { messages: [], count: 0, frozenSum: 0, unfrozen: [], leading: 0, leadingSum: 0 };
}

/** The summed JSON length of the messages, each one measured on its own. */
function conversationJsonLength(messages: readonly unknown[]): number {
  const first = messages[0];
  if (!isFrozenObject(first)) return messages.reduce<number>((sum, message) => sum + keptJsonLength(message), 0);
  const count = countedStart(messages, counted.get(first));
  for (let at = count.count; at < messages.length; at++) {
    if (!isFrozenObject(messages[at])) {
      count.unfrozen.push(at);
      continue;
    }
    count.frozenSum += keptJsonLength(messages[at]);
    if (count.unfrozen.length === 0) {
      count.leading = at + 1;
      count.leadingSum = count.frozenSum;
    }
  }
  counted.set(first, { ...count, messages, count: messages.length });
  return count.unfrozen.reduce((sum, at) => sum + jsonLength(messages[at]), count.frozenSum);
}

/** Counts the conversation as a call's log line would, keeping what it counted of each message. */
export function countConversation(messages: readonly unknown[]): void {
  conversationJsonLength(messages);
}

/** Whether a message needs no measuring the next time a call holds it: measured already, or measured every time. */
export function conversationMessageCounted(message: unknown): boolean {
  return !isFrozenObject(message) || keptLengths.has(message);
}

/** The log line of a call whose id is `micros`, priced with the rates. */
export function usageEventOf(call: UsageCall, micros: number, rates: PricingRates): UsageEvent {
  const { provider, model, usage } = call;
  const tokens: UsageTokens = {
    inputTokens: usage.inputTokens,
    outputTokens: usage.outputTokens,
    cacheCreationInputTokens: usage.cacheCreationInputTokens,
    cacheReadInputTokens: usage.cacheReadInputTokens,
  };
  return {
    id: `usage_${micros}`,
    agentId: call.agentId,
    executionId: call.executionId,
    createdAt: compatTimestamp(new Date(Math.floor(micros / 1000))),
    provider,
    model,
    ...tokens,
    estimatedCostUsd: estimatedCostUsd(
      { provider, model, ...tokens, cacheWriteOneHourInputTokens: usage.cacheWriteOneHourInputTokens },
      rates,
    ),
    estimatedInstructionsTokens: estimatedTokens(call.system.length),
    estimatedToolsTokens: call.tools.length === 0 ? 0 : estimatedTokens(keptJsonLength(call.tools)),
    estimatedConversationTokens: estimatedTokens(conversationJsonLength(call.messages)),
  };
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^([+-]?)0x([0-9a-f]+)$/i;

/**
 * The integer a stored count stands for: a finite number truncated toward zero, or text that
 * is a signed decimal or signed "0x" hexadecimal integer; anything else is 0.
 */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (DECIMAL_INTEGER.test(text)) return Number(text) || 0;
  const hex = HEX_INTEGER.exec(text);
  if (hex) return (hex[1] === '-' ? -1 : 1) * parseInt(hex[2], 16) || 0;
  return 0;
}

// The lines this app writes, and how JSON reads them: keys in the written order, texts with
// no escapes, counts as integers, the cost a number or null. Reading one with a pattern gives
// the very event reading its JSON gives and is several times faster; any other line, however
// close, is parsed as JSON.

/** The value patterns, each with one group around what is read of it (captured when asked). */
const valuePatterns = (capture: boolean) => {
  const group = capture ? '(' : '(?:';
  return {
    text: String.raw`"${group}[^"\\\x00-\x1f]*)"`,
    integer: String.raw`${group}-?(?:0|[1-9]\d*))`,
    cost: String.raw`(?:null|${group}-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?))`,
  };
};

/** The keys of a line this app writes, in the written order, with the kind of each value. */
export const WRITTEN_KEYS = [
  ['id', 'text'],
  ['agentId', 'text'],
  ['executionId', 'text'],
  ['createdAt', 'text'],
  ['provider', 'text'],
  ['model', 'text'],
  ['inputTokens', 'integer'],
  ['outputTokens', 'integer'],
  ['cacheCreationInputTokens', 'integer'],
  ['cacheReadInputTokens', 'integer'],
  ['estimatedCostUsd', 'cost'],
  ['estimatedInstructionsTokens', 'integer'],
  ['estimatedToolsTokens', 'integer'],
  ['estimatedConversationTokens', 'integer'],
] as const satisfies readonly (readonly [keyof UsageEvent, keyof ReturnType<typeof valuePatterns>])[];

/** The pattern of a line in the written form, its values captured or not, the line's ends left to the caller. */
export function writtenLinePattern(capture: boolean): string {
  const values = valuePatterns(capture);
  return `\\{${WRITTEN_KEYS.map(([key, kind]) => `"${key}":${values[kind]}`).join(',')}\\}`;
}

const WRITTEN_LINE = new RegExp(`^${writtenLinePattern(true)}$`);

/** What a line says, read from its text or its JSON, before its time is worked out; its counts are integers. */
interface LineFields extends Omit<TimedUsageEvent, 'estimatedCostUsd' | 'micros' | 'day'> {
  storedCost: number | null;
}

/** What a line in the written form (`WRITTEN_LINE`'s match) says: its texts are texts and its counts integers already. */
function writtenFields(match: RegExpExecArray): LineFields {
  return {
    id: match[1],
    agentId: match[2],
    executionId: match[3],
    createdAt: match[4],
    provider: match[5],
    model: match[6],
    inputTokens: toInt(Number(match[7])),
    outputTokens: toInt(Number(match[8])),
    cacheCreationInputTokens: toInt(Number(match[9])),
    cacheReadInputTokens: toInt(Number(match[10])),
    storedCost: match[11] === undefined ? null : Number(match[11]),
    estimatedInstructionsTokens: toInt(Number(match[12])),
    estimatedToolsTokens: toInt(Number(match[13])),
    estimatedConversationTokens: toInt(Number(match[14])),
  };
}

const isTextOrAbsent = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string';
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);

/** What the JSON object of any other line says; null for a line that is no object, lacks a `createdAt`, or has a field of the wrong kind. */
function jsonFields(line: string): LineFields | null {
  const raw = parseJsonLine(line);
  if (raw === null) return null;
  const { createdAt, estimatedCostUsd: storedCost } = raw;
  if (typeof createdAt !== 'string') return null;
  if (storedCost !== undefined && storedCost !== null && typeof storedCost !== 'number') return null;
  if (![raw.provider, raw.model, raw.id, raw.agentId, raw.executionId].every(isTextOrAbsent)) return null;
  return {
    id: textOr(raw.id, ''),
    agentId: textOr(raw.agentId, ''),
    executionId: textOr(raw.executionId, null),
    createdAt,
    provider: textOr(raw.provider, ''),
    model: textOr(raw.model, ''),
    inputTokens: toInt(raw.inputTokens),
    outputTokens: toInt(raw.outputTokens),
    cacheCreationInputTokens: toInt(raw.cacheCreationInputTokens),
    cacheReadInputTokens: toInt(raw.cacheReadInputTokens),
    storedCost: storedCost ?? null,
    estimatedInstructionsTokens: toInt(raw.estimatedInstructionsTokens),
    estimatedToolsTokens: toInt(raw.estimatedToolsTokens),
    estimatedConversationTokens: toInt(raw.estimatedConversationTokens),
  };
}

/**
 * One line of the log, or nothing for a line that is blank, not a JSON object, lacks a
 * readable `createdAt`, has a cost that is not a number, or has ids that are not text.
 * A line without a stored cost is priced with `priceMissingWith` when given. A reader of many
 * lines passes one `clock` to them all.
 */
export function parseUsageLine(
  line: string,
  priceMissingWith?: PricingRates,
  clock: LocalClock = createLocalClock(),
): TimedUsageEvent | undefined {
  const written = WRITTEN_LINE.exec(line);
  const fields = written !== null ? writtenFields(written) : jsonFields(line);
  if (fields === null) return undefined;
  let micros: number;
  try {
    micros = clock.micros(fields.createdAt);
  } catch {
    return undefined;
  }
  return {
    id: fields.id,
    agentId: fields.agentId,
    executionId: fields.executionId,
    createdAt: fields.createdAt,
    provider: fields.provider,
    model: fields.model,
    inputTokens: fields.inputTokens,
    outputTokens: fields.outputTokens,
    cacheCreationInputTokens: fields.cacheCreationInputTokens,
    cacheReadInputTokens: fields.cacheReadInputTokens,
    estimatedCostUsd: fields.storedCost ?? (priceMissingWith ? estimatedCostUsd(fields, priceMissingWith) : null),
    estimatedInstructionsTokens: fields.estimatedInstructionsTokens,
    estimatedToolsTokens: fields.estimatedToolsTokens,
    estimatedConversationTokens: fields.estimatedConversationTokens,
    micros,
    day: clock.day(micros),
  };
}

export interface ParseUsageLogOptions {
  /** Events older than this instant (microseconds since the epoch) are dropped. */
  sinceMicros?: number;
  /** How many of the newest events to keep; 100000 when left out. */
  limit?: number;
  priceMissingWith?: PricingRates;
  /** The local-time conversions to use; a read of several logs at once shares one. */
  clock?: LocalClock;
}

/** The readable events of a log's text, newest first (equal times keep file order). */
export function parseUsageLog(text: string, options: ParseUsageLogOptions = {}): TimedUsageEvent[] {
  const { sinceMicros, limit = USAGE_LOG_LIMIT, priceMissingWith, clock = createLocalClock() } = options;
  const events: TimedUsageEvent[] = [];
  for (const rawLine of text.split('\n')) {
    const event = parseUsageLine(rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine, priceMissingWith, clock);
    if (event && (sinceMicros === undefined || event.micros >= sinceMicros)) events.push(event);
  }
  return events.sort((a, b) => b.micros - a.micros).slice(0, limit);
}

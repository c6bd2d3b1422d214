// Requests are built so that provider-side prompt caches keep working: the conversation is
// only appended to, so each call's earlier content renders the same as on the call before;
// tools loaded by a tool search travel in the conversation (Anthropic, OpenAI) or are
// appended to the tool list (local runtime); the OpenAI chain sends only the messages after
// the stored reply. Builds the 40 model calls of a 20-turn tool-using run for each adapter
// and reports the bytes each call sends and whether its earlier content stayed identical.
import { anthropicRequest } from '../src/main/providers/anthropic/request.js';
import { chatCompletionsRequest } from '../src/main/providers/ollama/request.js';
import { chainFor } from '../src/main/providers/openai/chain.js';
import { openAiResponsesRequest } from '../src/main/providers/openai/request.js';
import type {
  ConversationMessage,
  ResponseChain,
  SplitSystemPrompt,
  ToolSchema,
  TurnRequest,
} from '../src/main/providers/types.js';
import { searchToolsSchema } from '../src/main/tools/loading/search.js';
import { bench, formatBytes, measure, sampleMessage, sampleTool, textOfLength, timingText } from './support.js';

const SYSTEM: SplitSystemPrompt = {
  stable: textOfLength(
    12_000,
    'You keep the books of a small office. Follow the workflow, use the tools, and report plainly what you did. ',
  ),
  volatile: 'Today is Sunday 8 November 2026. The user is at their desk.',
};
const TOOLS: ToolSchema[] = [
  ...Array.from({ length: 30 }, (_, i) => sampleTool(`records_tool_${i}`, 1800)),
  searchToolsSchema,
];
const LOADED: ToolSchema[] = ['crm_find_contact', 'crm_add_note', 'crm_list_deals'].map((name) =>
  sampleTool(name, 2000),
);
/** The tool message at this position is a tool search that loaded three tools. */
const SEARCH_AT = 22;

function message(i: number): ConversationMessage {
  if (i === SEARCH_AT) {
    return {
      role: 'tool',
      toolCallId: 'call_5',
      toolName: 'search_tools',
      content: 'Loaded: crm_find_contact, crm_add_note, crm_list_deals.',
      loadedTools: LOADED,
    };
  }
  const sample = sampleMessage(i);
  return i === SEARCH_AT - 1 && sample.role === 'assistant'
    ? {
        ...sample,
        toolCalls: [
          {
            id: 'call_5',
            name: 'search_tools',
            arguments: { query: 'select:crm_find_contact,crm_add_note,crm_list_deals' },
          },
        ],
      }
    : sample;
}

const CONVERSATION: ConversationMessage[] = Array.from({ length: 80 }, (_, i) => message(i));
/** A model call comes before each assistant message: the conversation prefixes it sees. */
const CALLS: ConversationMessage[][] = [];
for (let length = 1; length < CONVERSATION.length; length++)
  if (CONVERSATION[length].role === 'assistant') CALLS.push(CONVERSATION.slice(0, length));

function turn(providerId: string, modelId: string, messages: readonly ConversationMessage[]): TurnRequest {
  return {
    config: { providers: [] },
    llm: { providerId, modelId },
    system: SYSTEM,
    messages,
    tools: TOOLS,
    cacheTtl: '1h',
    signal: new AbortController().signal,
    onTextDelta: () => undefined,
  };
}

/** One built request: its whole text, the parts that must not change, and its rendered conversation. */
interface Built {
  text: string;
  fixed: string;
  items: string[];
}

interface Figures {
  lastBytes: number;
  totalBytes: number;
  /** The rendered conversation alone, summed over all calls. */
  conversationBytes: number;
  /** Calls whose fixed parts and earlier items equal the previous call's. */
  unchanged: number;
}

function figuresOf(calls: readonly Built[]): Figures {
  let unchanged = 0;
  for (let i = 1; i < calls.length; i++) {
    const before = calls[i - 1];
    const now = calls[i];
    if (before.fixed === now.fixed && before.items.every((item, n) => now.items[n] === item)) unchanged++;
  }
  const sizes = calls.map((call) => Buffer.byteLength(call.text));
  const conversationBytes = calls.reduce(
    (sum, call) => sum + call.items.reduce((bytes, item) => bytes + Buffer.byteLength(item), 0),
    0,
  );
  return {
    lastBytes: sizes[sizes.length - 1],
    totalBytes: sizes.reduce((a, b) => a + b, 0),
    conversationBytes,
    unchanged,
  };
}

const json = (value: unknown): string => JSON.stringify(value);

await bench('provider-requests', async ({ report }) => {
  const size = `${CALLS.length} model calls, ${CONVERSATION.length} messages at the end, ${TOOLS.length} tools + 3 loaded by a search`;
  const line = (what: string, figures: Figures, extra: string[] = []): void =>
    report(
      what,
      size,
      `last request ${formatBytes(figures.lastBytes)}`,
      `all calls ${formatBytes(figures.totalBytes)} (conversation part ${formatBytes(figures.conversationBytes)})`,
      `earlier content unchanged in ${figures.unchanged} of ${CALLS.length - 1} calls`,
      ...extra,
    );

  for (const [model, how] of [
    ['claude-sonnet-5-5', 'loaded tools inline'],
    ['claude-sonnet-5', 'loaded tools appended to tools'],
  ] as const) {
    const built = CALLS.map((messages) => {
      const { body } = anthropicRequest(turn('anthropic', model, messages));
      return {
        text: json(body),
        fixed: json([body.system, body.tools, body.cache_control]),
        items: body.messages.map(json),
      };
    });
    const timing = await measure(200, () => anthropicRequest(turn('anthropic', model, CALLS[CALLS.length - 1])));
    line(`Anthropic request, ${model} (${how})`, figuresOf(built), [`build ${timingText(timing)}`]);
  }

  let chain: ResponseChain | null = null;
  const chained: Built[] = [];
  const whole: Built[] = [];
  CALLS.forEach((messages, n) => {
    const withChain = openAiResponsesRequest(turn('openai', 'gpt-5.4', messages), chain);
    chained.push({
      text: json(withChain),
      fixed: json([withChain.instructions, withChain.tools]),
      items: withChain.input.map(json),
    });
    const full = openAiResponsesRequest(turn('openai', 'gpt-5.4', messages), null);
    whole.push({ text: json(full), fixed: json([full.instructions, full.tools]), items: full.input.map(json) });
    chain = chainFor(`resp_${n}`, 'gpt-5.4', messages);
  });
  const lastChain = chainFor('resp_prev', 'gpt-5.4', CALLS[CALLS.length - 2]);
  const timing = await measure(200, () =>
    openAiResponsesRequest(turn('openai', 'gpt-5.4', CALLS[CALLS.length - 1]), lastChain),
  );
  const chainedFigures = figuresOf(chained);
  report(
    'OpenAI Responses request, gpt-5.4, with the response chain',
    size,
    `last request ${formatBytes(chainedFigures.lastBytes)}`,
    `all calls ${formatBytes(chainedFigures.totalBytes)} (conversation part ${formatBytes(chainedFigures.conversationBytes)})`,
    `build ${timingText(timing)}`,
  );
  line('OpenAI Responses request, gpt-5.4, without a chain (whole conversation)', figuresOf(whole));

  const local = CALLS.map((messages) => {
    const body = chatCompletionsRequest(turn('ollama', 'qwen3:8b', messages));
    return { text: json(body), fixed: json(body.tools), items: body.messages.map(json) };
  });
  const localTiming = await measure(200, () =>
    chatCompletionsRequest(turn('ollama', 'qwen3:8b', CALLS[CALLS.length - 1])),
  );
  line('Local runtime request, qwen3:8b (whole conversation, loaded tools appended)', figuresOf(local), [
    `build ${timingText(localTiming)}`,
  ]);
});

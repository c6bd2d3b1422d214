import { describe, expect, it } from 'vitest';
import { turnRequest } from '../../../test/fakes/turn-harness.js';
import { anthropicRequest } from './anthropic/request.js';
import { jsonPieces } from './json-bytes.js';
import { chatCompletionsRequest } from './ollama/request.js';
import { chainFor } from './openai/chain.js';
import { openAiResponsesRequest } from './openai/request.js';
import { keptRequestParts } from './routing.js';
import type { TurnLlmView } from './config-view.js';
import type { ConversationMessage, ResponseChain, ToolSchema } from './types.js';

const tool = (name: string): ToolSchema => ({
  type: 'function',
  function: { name, description: `${name}.`, parameters: { type: 'object' } },
});

/**
 * A chat's request body as a model call of each provider makes it, from the conversation, the
 * files' data and, for OpenAI's chained requests, the chain the call before handed back.
 */
type Builder = (
  messages: readonly ConversationMessage[],
  data: ReadonlyMap<string, string> | undefined,
  chain: ResponseChain | null,
) => object;

const call = (llm: TurnLlmView, messages: readonly ConversationMessage[], data?: ReadonlyMap<string, string>) =>
  turnRequest(llm, messages as ConversationMessage[], {
    system: { stable: 'STABLE', volatile: 'VOLATILE' },
    tools: [tool('read_file'), tool('notes.search')],
    attachmentData: data,
  });

const anthropic =
  (modelId: string): Builder =>
  (messages, data) =>
    anthropicRequest(call({ providerId: 'anthropic', modelId }, messages, data)).body;
const openAi =
  (modelId: string, chained = false): Builder =>
  (messages, data, chain) =>
    openAiResponsesRequest(call({ providerId: 'openai', modelId }, messages, data), chained ? chain : null);

const builders: [string, Builder][] = [
  ['Anthropic, tools loaded inline', anthropic('claude-haiku-5-5')],
  ['Anthropic, loaded tools appended', anthropic('claude-sonnet-4-6')],
  ['OpenAI, tools loaded inline', openAi('gpt-5.4')],
  ['OpenAI, loaded tools appended', openAi('gpt-4.1')],
  // Each call continues from the reply of the one before, as the turns go.
  ['OpenAI, with its response chain', openAi('gpt-5.4', true)],
  [
    'the local runtime',
    (messages, data) => chatCompletionsRequest(call({ providerId: 'ollama', modelId: 'gemma4:e2b' }, messages, data)),
  ],
];

/** The chain a call of the conversation hands back. */
const chainAfter = (messages: readonly ConversationMessage[]) =>
  chainFor(`resp_${messages.length}`, 'gpt-5.4', messages);

const ref = (name: string, mediaType: string) => ({ path: `files/attachments/${name}`, name, mediaType });
const frozen = (message: ConversationMessage): ConversationMessage => Object.freeze(message);

/** Messages of every kind a request converts, each frozen as a chat's conversation holds them. */
const said = (content: string) => frozen({ role: 'user', content });
const asked = frozen({
  role: 'assistant',
  content: 'Looking ☃.',
  toolCalls: [
    { id: 'c1', name: 'read_file', arguments: { path: 'a "quoted" é' } },
    { id: 'c2', name: 'notes.search', arguments: { query: 'x' } },
  ],
});
const read = frozen({ role: 'tool', toolCallId: 'c1', toolName: 'read_file', content: 'text' });
const searched = frozen({
  role: 'tool',
  toolCallId: 'c2',
  toolName: 'notes.search',
  content: 'found',
  isError: true,
  loadedTools: [tool('write_file'), tool('notes.write')],
});
const withFile = frozen({
  role: 'tool',
  toolCallId: 'c3',
  toolName: 'read_file',
  content: 'see',
  files: [ref('b.png', 'image/png')],
});
const attached = frozen({ role: 'user', content: 'look', attachments: [ref('a.png', 'image/png')] });
const silent = frozen({ role: 'assistant', content: ' ' });
const blank = said(' ');
const answered = frozen({ role: 'assistant', content: 'Done.' });

describe("a chat's request converts the messages added since its last call", () => {
  it.each(builders)('%s: every call writes the bytes of the same messages converted afresh', (_, build) => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(said);
    const draft: ConversationMessage = { role: 'assistant', content: 'draft' };
    const chat = [a, asked, read, searched, b, c, answered, blank, d, silent, attached, answered, withFile, c];
    const calls: ConversationMessage[][] = [
      // Growing a message or two at a time, as a chat's calls go.
      ...chat.map((_, at) => chat.slice(0, at + 1)),
      [...chat, draft],
      [...chat, answered, d],
      // Changed in the middle, shortened, then grown from there.
      [a, asked, read, d, answered],
      [a, asked, read, d, answered, b],
      [a, asked],
      [a, asked, searched, read, b],
      [a, b, draft, c, answered],
      [a, b, draft, c, answered, d],
      [a],
      chat,
    ];
    let chain: ResponseChain | null = null;
    for (const [at, messages] of calls.entries()) {
      draft.content = `draft ${at}`;
      const data = new Map([[`files/attachments/${at % 2 === 0 ? 'a' : 'b'}.png`, 'QQ==']]);
      const sent = Object.freeze([...messages]);
      const body = build(sent, data, chain);
      // Copies, of which nothing is kept: what the request was before any was.
      const copies = messages.map((message) => ({ ...message }));
      expect(Buffer.concat(jsonPieces(body)).toString('utf8')).toBe(JSON.stringify(build(copies, data, chain)));
      chain = chainAfter(sent);
      expect(chain.prefixHash).toBe(chainAfter(copies).prefixHash);
    }
  });

  // Each read of a message's text is counted: a conversion reads it, a kept form does not.
  let reads = 0;
  const counted = (role: 'user' | 'assistant', text: string): ConversationMessage =>
    Object.freeze({
      role,
      get content() {
        reads++;
        return text;
      },
    }) as ConversationMessage;

  /**
   * The reads of a call once `earlier` messages (`withFile`: and a user message with a file, second)
   * were handled by `before` (a call, or a first pass), and two more came: the same for 20 and
   * for 2,000 when only the new ones are read.
   */
  const readsOfNextCall = (
    earlier: number,
    build: Builder,
    chained: 'by the call' | 'as stored' | false,
    before: (messages: readonly ConversationMessage[]) => void,
    withFile = false,
  ): number => {
    const chat = Array.from({ length: earlier }, (_, at) => counted(at % 2 === 0 ? 'user' : 'assistant', `m${at}`));
    if (withFile) chat.splice(1, 0, attached);
    const first = Object.freeze([...chat]);
    before(first);
    // Only OpenAI's turns take the chain's fingerprint of the conversation: the call before took
    // it, or it was read from the session after a start.
    const stored = () => chainAfter(first.map((message) => ({ ...message })));
    const chain = chained === 'by the call' ? chainAfter(first) : chained === 'as stored' ? stored() : null;
    chat.push(counted('assistant', 'new answer'), counted('user', 'new question'));
    reads = 0;
    const next = Object.freeze([...chat]);
    jsonPieces(build(next, undefined, chain));
    if (chain) chainAfter(next);
    return reads;
  };

  it.each(builders)('%s: a call reads only the new messages, however many came before', (name, build) => {
    const reads = (earlier: number) =>
      readsOfNextCall(earlier, build, name.startsWith('OpenAI') && 'by the call', (first) =>
        jsonPieces(build(first, undefined, null)),
      );
    const few = reads(20);
    expect(few).toBeGreaterThan(0);
    expect(reads(2_000)).toBe(few);
  });

  // A message with files is converted with the call's data every time; the messages after it are
  // taken from the forms kept with each. An Anthropic message may join the next one, so there
  // the messages after it are converted again.
  it.each([builders[3], builders[5]])(
    '%s: a call after a message with files reads only the new messages',
    (_, build) => {
      const reads = (earlier: number) =>
        readsOfNextCall(earlier, build, false, (first) => jsonPieces(build(first, new Map(), null)), true);
      const few = reads(20);
      expect(few).toBeGreaterThan(0);
      expect(reads(2_000)).toBe(few);
    },
  );

  const firstPasses: [string, string, Builder][] = [
    ['Anthropic', 'anthropic', builders[0][1]],
    ['OpenAI', 'openai', builders[4][1]],
    ['the local runtime', 'ollama', builders[5][1]],
  ];

  it.each(firstPasses)(
    '%s: a first pass leaves nothing to do in the next, a message with files among the rest',
    (_, providerId) => {
      const chat = Object.freeze([said('a'), attached, ...Array.from({ length: 10 }, (_, at) => said(`m${at}`))]);
      keptRequestParts.keep(providerId, chat);
      expect(chat.filter((message) => !keptRequestParts.known(providerId, message))).toEqual([]);
    },
  );

  it.each(firstPasses)(
    "%s: a long chat's first pass leaves its first call only the new messages to read",
    (_, providerId, build) => {
      const reads = (earlier: number) =>
        readsOfNextCall(earlier, build, providerId === 'openai' && 'as stored', (first) => {
          keptRequestParts.keep(providerId, first);
          expect(first.every((message) => keptRequestParts.known(providerId, message))).toBe(true);
        });
      const few = reads(20);
      expect(few).toBeGreaterThan(0);
      expect(reads(2_000)).toBe(few);
    },
  );
});

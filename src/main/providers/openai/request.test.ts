/*
 * Checks the body of a Responses API request and the rule for when a turn may continue from a
 * stored response. The tests pass hand-built conversations to openAiResponsesRequest, with or
 * without a chain, and compare the resulting input items and tools with literals. With a chain
 * that still matches, only the messages after the stored reply are sent; otherwise the whole
 * conversation is replayed. The later groups cover tools loaded during the conversation, whose
 * placement depends on the model, and files attached to user messages or tool results.
 */
import { describe, expect, it } from 'vitest';
import { turnRequest } from '../../../../test/fakes/turn-harness.js';
import type { ConversationMessage, ResponseChain, ToolSchema, TurnRequest } from '../types.js';
import { chainContinuation, hashMessages } from './chain.js';
import { openAiInlineTools, openAiResponsesRequest } from './request.js';

const scanTool: ToolSchema = {
  type: 'function',
  function: {
    name: 'create_scan',
    description: 'Create a scan.',
    parameters: { type: 'object', properties: { target: { type: 'string' } } },
  },
};
/**
 * Its parameters are compared by reference to this object in the expected bodies, so changing the
 * schema here changes both sides together.
 */
const readTool: ToolSchema = {
  type: 'function',
  function: {
    name: 'read_file',
    description: 'Read a file.',
    parameters: { type: 'object', properties: {}, required: [] },
  },
};

/**
 * The default model is one that takes inline tools and matches the model of the chain below; a
 * test that needs another overrides llm.
 */
const request = (messages: ConversationMessage[], over: Partial<TurnRequest> = {}): TurnRequest =>
  turnRequest({ providerId: 'openai', modelId: 'gpt-5.6-luna' }, messages, {
    system: { stable: 'STABLE', volatile: 'VOLATILE' },
    tools: [readTool],
    ...over,
  });

const user: ConversationMessage = { role: 'user', content: 'hi' };
/**
 * With empty content this turn yields a single function_call item and no assistant text item.
 */
const callTurn: ConversationMessage = {
  role: 'assistant',
  content: '',
  toolCalls: [{ id: 'call_1', name: 'get_cash', arguments: {} }],
};
const cashResult: ConversationMessage = {
  role: 'tool',
  toolCallId: 'call_1',
  toolName: 'get_cash',
  content: '{"cash":1}',
};
/**
 * Stands for the state after a first turn that was given only the user message. One message was
 * covered, so the stored reply belongs at position 1 and the hash spans position 0 alone.
 */
const chainAfterFirst: ResponseChain = {
  responseId: 'resp_1',
  model: 'gpt-5.6-luna',
  covered: 1,
  prefixHash: hashMessages([user]),
};

describe('the Responses request body', () => {
  it('serialises a first turn with exactly the body keys, in order, streaming last', () => {
    const body = openAiResponsesRequest(request([user]), undefined);
    // Compared as text so that the order of the keys counts too, which toEqual would not notice.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        model: 'gpt-5.6-luna',
        instructions: 'STABLE\n\nVOLATILE',
        input: [{ role: 'user', content: 'hi' }],
        store: true,
        tools: [
          {
            type: 'function',
            name: 'read_file',
            description: 'Read a file.',
            parameters: readTool.function.parameters,
            strict: false,
          },
        ],
        stream: true,
      }),
    );
  });

  it('leaves out tools when there are none', () => {
    expect(Object.keys(openAiResponsesRequest(request([user], { tools: [] }), undefined))).toEqual([
      'model',
      'instructions',
      'input',
      'store',
      'stream',
    ]);
  });

  it('continues a matching chain with only the new messages', () => {
    // The conversation has three messages and the chain covers one. Position 1 holds an assistant
    // message and the hash of position 0 matches, so sending starts at position 2, with the tool
    // result.
    const body = openAiResponsesRequest(request([user, callTurn, cashResult]), chainAfterFirst);
    expect(Object.keys(body)).toEqual([
      'model',
      'instructions',
      'input',
      'previous_response_id',
      'store',
      'tools',
      'stream',
    ]);
    expect(body.previous_response_id).toBe('resp_1');
    expect(body.input).toEqual([{ type: 'function_call_output', call_id: 'call_1', output: '{"cash":1}' }]);
  });

  it('replays the whole conversation without a chain', () => {
    const body = openAiResponsesRequest(request([user, callTurn, cashResult]), undefined);
    expect(body.previous_response_id).toBeUndefined();
    // Without a chain the service has no earlier response to refer to, so the call must be sent
    // along with its output; the two are tied by the same call_id.
    expect(body.input).toEqual([
      { role: 'user', content: 'hi' },
      { type: 'function_call', call_id: 'call_1', name: 'get_cash', arguments: '{}' },
      { type: 'function_call_output', call_id: 'call_1', output: '{"cash":1}' },
    ]);
  });

  it('sends assistant text before its calls and skips blank text', () => {
    const turns: ConversationMessage[] = [
      user,
      { role: 'assistant', content: 'Looking.', toolCalls: [{ id: 'c', name: 'n', arguments: { a: 1 } }] },
      { role: 'assistant', content: '  ' },
    ];
    // The slice drops the user message. One assistant message became two items, text first, while
    // the message of two spaces produced none.
    expect(openAiResponsesRequest(request(turns), undefined).input.slice(1)).toEqual([
      { role: 'assistant', content: 'Looking.' },
      { type: 'function_call', call_id: 'c', name: 'n', arguments: '{"a":1}' },
    ]);
  });
});

describe('chainContinuation', () => {
  const conversation = [user, callTurn, cashResult];
  // Each row breaks one condition of the chain. In "nothing after the stored reply", two messages
  // are not more than covered + 1 = 2. In the edited case the roles and positions still fit and
  // only the hash differs. A covered count of 0.5 is refused before it is used as an index.
  it.each<[string, ConversationMessage[], ResponseChain | null]>([
    ['no chain', conversation, null],
    ['another model', conversation, { ...chainAfterFirst, model: 'gpt-5.4' }],
    ['an edited first message', [{ role: 'user', content: 'hi!' }, callTurn, cashResult], chainAfterFirst],
    ['nothing after the stored reply', [user, callTurn], chainAfterFirst],
    ['no assistant message at the covered position', [user, user, cashResult], chainAfterFirst],
    ['a covered count that is not a whole number', conversation, { ...chainAfterFirst, covered: 0.5 }],
  ])('gives none for %s', (_label, messages, chain) => {
    expect(chainContinuation(messages, chain, 'gpt-5.6-luna')).toBeUndefined();
  });

  it('hashes the stored message forms, so a stored copy matches', () => {
    // The round trip through JSON gives new objects with their fields in the same order. The hash
    // is taken over the messages' JSON, so it depends on that order and not on object identity.
    const stored = JSON.parse(JSON.stringify(conversation)) as ConversationMessage[];
    expect(hashMessages(stored)).toBe(hashMessages(conversation));
    // SHA-256 gives 32 bytes, which is 64 lowercase hex digits.
    expect(hashMessages([user])).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('tools loaded mid-conversation', () => {
  const search: ConversationMessage = {
    role: 'assistant',
    content: '',
    toolCalls: [{ id: 'call_s', name: 'search_tools', arguments: { query: 'scan' } }],
  };
  // The tool's full schema travels on the result message itself, so a later request can offer the
  // tool again from the conversation alone.
  const loaded: ConversationMessage = {
    role: 'tool',
    toolCallId: 'call_s',
    toolName: 'search_tools',
    content: 'Loaded create_scan.',
    loadedTools: [scanTool],
  };

  // The boundary lies between gpt-5.3 and gpt-5.4. A bare gpt-5, with or without a suffix, falls
  // below it, while gpt-6 passes without a minor version.
  it.each([
    ['gpt-5.4', true],
    ['gpt-5.6-luna', true],
    ['gpt-6', true],
    ['gpt-5', false],
    ['gpt-5-nano', false],
    ['gpt-5.3', false],
    ['gpt-4.1', false],
    ['o3', false],
  ])('%s takes inline tools: %s', (model, inline) => {
    expect(openAiInlineTools(model)).toBe(inline);
  });

  it('adds them after the search result for inline models, leaving tools unchanged', () => {
    const body = openAiResponsesRequest(request([user, search, loaded]), undefined);
    expect(body.tools?.map((t) => t.name)).toEqual(['read_file']);
    // One tool message gives two items here, its output and then the loaded tools. The top-level
    // tools list keeps only the run's own tool.
    expect(body.input.slice(-2)).toEqual([
      { type: 'function_call_output', call_id: 'call_s', output: 'Loaded create_scan.' },
      {
        type: 'additional_tools',
        role: 'developer',
        tools: [
          {
            type: 'function',
            name: 'create_scan',
            description: 'Create a scan.',
            parameters: scanTool.function.parameters,
            strict: false,
          },
        ],
      },
    ]);
    // The chain covers the user message and the search call is the stored reply, so only the tool
    // message is new. It must give the same two items as in the full replay, or the loaded tool
    // would be missing from a chained turn.
    const chained = openAiResponsesRequest(request([user, search, loaded]), chainAfterFirst);
    expect(chained.input).toEqual(body.input.slice(-2));
  });

  it('appends them to tools for older models and for the no-inline resend', () => {
    // Two routes lead to the same body: a model below the boundary, and a model above it with
    // inline tools turned off by the third argument.
    for (const body of [
      openAiResponsesRequest(
        request([user, search, loaded], { llm: { providerId: 'openai', modelId: 'gpt-5-nano' } }),
        undefined,
      ),
      openAiResponsesRequest(request([user, search, loaded]), undefined, false),
    ]) {
      expect(body.tools?.map((t) => t.name)).toEqual(['read_file', 'create_scan']);
      // Message items have no type key, so its presence is tested before it is read.
      expect(body.input.some((item) => 'type' in item && item.type === 'additional_tools')).toBe(false);
    }
  });
});

describe('files in the input', () => {
  const ref = (name: string, mediaType: string) => ({ path: `files/attachments/${name}`, name, mediaType });
  // Files named "gone" are deliberately absent from this map and so take the path for unavailable
  // files.
  const data = new Map([
    ['files/attachments/a.png', 'UE5H'],
    ['files/attachments/bill.pdf', 'UERG'],
  ]);

  it('labels every attachment and sends readable ones as image or file parts', () => {
    const message: ConversationMessage = {
      role: 'user',
      content: 'what do I owe?',
      attachments: [ref('a.png', 'image/png'), ref('bill.pdf', 'application/pdf'), ref('gone.jpg', 'image/jpeg')],
    };
    const [item] = openAiResponsesRequest(request([message], { attachmentData: data }), undefined).input;
    // Each label comes directly before its file, and the user's own text comes last. The missing
    // image keeps its label but has no image part.
    expect(item).toEqual({
      role: 'user',
      content: [
        { type: 'input_text', text: '[Attached file: files/attachments/a.png]' },
        { type: 'input_image', image_url: 'data:image/png;base64,UE5H', detail: 'auto' },
        { type: 'input_text', text: '[Attached file: files/attachments/bill.pdf]' },
        { type: 'input_file', filename: 'bill.pdf', file_data: 'data:application/pdf;base64,UERG' },
        { type: 'input_text', text: '[Attached file: files/attachments/gone.jpg (no longer available)]' },
        { type: 'input_text', text: 'what do I owe?' },
      ],
    });
  });

  it('sends tool-result files after the result text, or their notes', () => {
    const message: ConversationMessage = {
      role: 'tool',
      toolCallId: 'c',
      toolName: 'read_file',
      content: 'Read 2 files.',
      files: [ref('a.png', 'image/png'), ref('gone.png', 'image/png')],
    };
    const withData = openAiResponsesRequest(
      request([user, callTurn, message], { attachmentData: data }),
      undefined,
    ).input.at(-1);
    // The order differs from a user message: the result text leads and a readable file follows
    // without a label. The missing file is replaced by a note in its place.
    expect(withData).toEqual({
      type: 'function_call_output',
      call_id: 'c',
      output: [
        { type: 'input_text', text: 'Read 2 files.' },
        { type: 'input_image', image_url: 'data:image/png;base64,UE5H', detail: 'auto' },
        { type: 'input_text', text: '[gone.png is no longer available.]' },
      ],
    });
    // No attachment map is passed here, yet the output is still a list of parts, not a plain
    // string.
    const withoutData = openAiResponsesRequest(request([user, callTurn, message]), undefined).input.at(-1);
    expect(withoutData).toMatchObject({ output: [{ type: 'input_text', text: 'Read 2 files.' }] });
  });

  // The form of the content depends on whether the message has attachments, not on whether data
  // was passed with the request.
  it('keeps a message without attachments a plain text even with a map', () => {
    expect(openAiResponsesRequest(request([user], { attachmentData: data }), undefined).input).toEqual([
      { role: 'user', content: 'hi' },
    ]);
  });
});

/*
 * Checks how a turn request becomes the body of an Anthropic Messages call and its list of beta
 * names. The shared `request` helper builds a turn from messages and overrides. `anthropicRequest`
 * is then checked for system prompt, caching, thinking and tools, while `toAnthropicMessages` is
 * called directly where just the converted messages matter. Expected values are spelled out as
 * whole wire shapes, so a change in block order or nesting fails a test. The last group joins both
 * sides: a tool loaded by an earlier result must reach the model either inside the messages or in
 * the top-level list.
 */
import { describe, expect, it } from 'vitest';
import { turnRequest } from '../../../../test/fakes/turn-harness.js';
import type { ConversationMessage, ToolSchema, TurnRequest } from '../types.js';
import { ANTHROPIC_INLINE_TOOLS_BETA, anthropicRequest, toAnthropicMessages } from './request.js';

/**
 * Stays out of the default `tools` of `request`; it enters a conversation through `loadedTools`,
 * so finding it in a body shows that the load was carried over.
 */
const scanTool: ToolSchema = {
  type: 'function',
  function: { name: 'create_scan', description: 'Scan.', parameters: { type: 'object' } },
};
const readTool: ToolSchema = {
  type: 'function',
  function: { name: 'read_file', description: 'Read.', parameters: { type: 'object', required: ['path'] } },
};

/**
 * `over` is spread last, so an override replaces a whole key: passing `system` drops both default
 * parts, and `tools: []` removes `readTool`.
 */
const request = (messages: ConversationMessage[], over: Partial<TurnRequest> = {}): TurnRequest =>
  turnRequest({ providerId: 'anthropic', modelId: 'claude-haiku-5-5' }, messages, {
    system: { stable: 'STABLE', volatile: 'VOLATILE' },
    tools: [readTool],
    ...over,
  });

const user: ConversationMessage = { role: 'user', content: 'hi' };

describe('the Messages request body', () => {
  it('puts the stable part behind the hour-long cache breakpoint, keys in order', () => {
    // The changeable part sits after the block with `cache_control`, so new volatile text leaves
    // the cached stable prefix intact.
    const { body, betas } = anthropicRequest(request([user], { cacheTtl: '1h' }));
    const cache = { type: 'ephemeral', ttl: '1h' };
    // Compared as JSON text because `toEqual` ignores key order. Prompt caching matches an exact
    // prefix, so the order in which the body is written out is part of what is tested.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        model: 'claude-haiku-5-5',
        max_tokens: 8192,
        thinking: { type: 'adaptive', display: 'summarized' },
        system: [
          { type: 'text', text: 'STABLE', cache_control: cache },
          { type: 'text', text: 'VOLATILE' },
        ],
        messages: [{ role: 'user', content: 'hi' }],
        tools: [{ name: 'read_file', description: 'Read.', input_schema: readTool.function.parameters }],
        cache_control: cache,
        stream: true,
      }),
    );
    expect(betas).toEqual([]);
  });

  // Each row gives a label, the request overrides, the expected `system` and the expected
  // top-level `cache_control`. Blocks are expected where a split prompt meets a cache lifetime;
  // without a lifetime, the two parts become one string joined by a blank line.
  it.each<[string, Partial<TurnRequest>, unknown, unknown]>([
    [
      '5m: the plain ephemeral cache',
      { cacheTtl: '5m' },
      [
        { type: 'text', text: 'STABLE', cache_control: { type: 'ephemeral' } },
        { type: 'text', text: 'VOLATILE' },
      ],
      { type: 'ephemeral' },
    ],
    [
      'a blank volatile part',
      { cacheTtl: '1h', system: { stable: 'STABLE', volatile: ' ' } },
      [{ type: 'text', text: 'STABLE', cache_control: { type: 'ephemeral', ttl: '1h' } }],
      { type: 'ephemeral', ttl: '1h' },
    ],
    ['no cache lifetime: one text', {}, 'STABLE\n\nVOLATILE', undefined],
    [
      'a plain-text prompt with caching',
      { cacheTtl: '1h', system: 'Plain.' },
      'Plain.',
      { type: 'ephemeral', ttl: '1h' },
    ],
  ])('system prompt with %s', (_label, over, system, cacheControl) => {
    const { body } = anthropicRequest(request([user], over));
    expect(body.system).toEqual(system);
    // In the row without a lifetime the expected value is undefined, which a missing key satisfies
    // as well.
    expect(body.cache_control).toEqual(cacheControl);
  });

  it.each([
    ['claude-haiku-5-5', true],
    ['claude-sonnet-5', true],
    ['claude-haiku-4-5', false],
    ['claude-opus-4-8', false],
    ['claude-sonnet-4-6', false],
  ])('%s asks for summarized thinking: %s', (modelId, thinks) => {
    const { body } = anthropicRequest(request([user], { llm: { providerId: 'anthropic', modelId } }));
    // `in` looks at the key itself, so a `thinking` key set to undefined would still count as
    // asking for it.
    expect('thinking' in body).toBe(thinks);
  });

  it('leaves out tools when there are none', () => {
    expect(anthropicRequest(request([user], { tools: [] })).body).not.toHaveProperty('tools');
  });
});

describe('message conversion', () => {
  // Two calls in one assistant turn. Their ids must match the `toolCallId` of the results below,
  // since that is what pairs an answer with its call.
  const calls: ConversationMessage = {
    role: 'assistant',
    content: 'Checking.',
    toolCalls: [
      { id: 'toolu_1', name: 'read_file', arguments: { path: 'a' } },
      { id: 'toolu_2', name: 'read_file', arguments: { path: 'b' } },
    ],
  };

  it('puts the results of one turn into one user message, marking only the failed one', () => {
    const messages = toAnthropicMessages(
      [
        user,
        calls,
        { role: 'tool', toolCallId: 'toolu_1', toolName: 'read_file', content: 'A' },
        { role: 'tool', toolCallId: 'toolu_2', toolName: 'read_file', content: 'Error: no such file', isError: true },
      ],
      false,
    );
    // Two tool messages go in and one user message comes out, its results in call order. `toEqual`
    // treats an undefined `is_error` as absent, so the first result may not carry a true or false
    // value.
    expect(messages).toEqual([
      { role: 'user', content: 'hi' },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'Checking.' },
          { type: 'tool_use', id: 'toolu_1', name: 'read_file', input: { path: 'a' } },
          { type: 'tool_use', id: 'toolu_2', name: 'read_file', input: { path: 'b' } },
        ],
      },
      {
        role: 'user',
        content: [
          { type: 'tool_result', tool_use_id: 'toolu_1', content: 'A' },
          { type: 'tool_result', tool_use_id: 'toolu_2', content: 'Error: no such file', is_error: true },
        ],
      },
    ]);
  });

  // The content is a single space, so blank text counts as empty too. Merging also changes the
  // form: two user strings become a list of two text blocks.
  it('sends an empty assistant turn as "(no content)" and merges consecutive user messages', () => {
    expect(
      toAnthropicMessages(
        [user, { role: 'user', content: '[Run stopped by the user]' }, { role: 'assistant', content: ' ' }],
        false,
      ),
    ).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: 'hi' },
          { type: 'text', text: '[Run stopped by the user]' },
        ],
      },
      { role: 'assistant', content: '(no content)' },
    ]);
  });

  describe('attachments', () => {
    const ref = (name: string, mediaType: string) => ({ path: `files/attachments/${name}`, name, mediaType });
    // Keyed by the attachment's path, with base64 text as the value. The `gone` files used below
    // have no entry, which is what makes them unavailable.
    const data = new Map([
      ['files/attachments/a.png', 'UE5H'],
      ['files/attachments/bill.pdf', 'UERG'],
    ]);
    const withFiles: ConversationMessage = {
      role: 'user',
      content: 'what do I owe?',
      attachments: [ref('a.png', 'image/png'), ref('bill.pdf', 'application/pdf'), ref('gone.jpg', 'image/jpeg')],
    };

    // Seven blocks are expected: label and data for two files, a label alone for the third, then
    // the question and the note. The files come before the question, although `content` is
    // declared first.
    it('labels each file, sends readable ones as blocks, and takes a following note as one more block', () => {
      const messages = toAnthropicMessages([withFiles, { role: 'user', content: '[note]' }], false, data);
      expect(messages).toHaveLength(1);
      expect(messages[0].content).toEqual([
        { type: 'text', text: '[Attached file: files/attachments/a.png]' },
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'UE5H' } },
        { type: 'text', text: '[Attached file: files/attachments/bill.pdf]' },
        {
          type: 'document',
          source: { type: 'base64', media_type: 'application/pdf', data: 'UERG' },
          title: 'bill.pdf',
        },
        { type: 'text', text: '[Attached file: files/attachments/gone.jpg (no longer available)]' },
        { type: 'text', text: 'what do I owe?' },
        { type: 'text', text: '[note]' },
      ]);
    });

    it('sends only labels without a map, and plain text for a message without files', () => {
      // With no map, the first label has no "(no longer available)" ending; that wording is
      // expected when a map is given but lacks the file. The four texts are three labels and the
      // question.
      const [message] = toAnthropicMessages([withFiles], false);
      expect((message.content as { type: string }[]).map((b) => b.type)).toEqual(['text', 'text', 'text', 'text']);
      expect((message.content as { text: string }[])[0].text).toBe('[Attached file: files/attachments/a.png]');
      expect(toAnthropicMessages([user], false, data)).toEqual([{ role: 'user', content: 'hi' }]);
    });

    it('sends tool-result images inside the result, or notes for missing ones', () => {
      const result: ConversationMessage = {
        role: 'tool',
        toolCallId: 'toolu_1',
        toolName: 'read_file',
        content: 'Read.',
        files: [ref('a.png', 'image/png'), ref('gone.png', 'image/png')],
      };
      const messages = toAnthropicMessages([user, calls, result], false, data);
      // Index 2 is the result's message, after the user turn and the assistant's calls. With
      // files, the result's `content` turns from a string into a list that starts with the text.
      expect(messages[2].content).toEqual([
        {
          type: 'tool_result',
          tool_use_id: 'toolu_1',
          content: [
            { type: 'text', text: 'Read.' },
            { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'UE5H' } },
            { type: 'text', text: '[gone.png is no longer available.]' },
          ],
        },
      ]);
    });
  });
});

describe('tools loaded mid-conversation', () => {
  const search: ConversationMessage = {
    role: 'assistant',
    content: '',
    toolCalls: [{ id: 'toolu_s', name: 'search_tools', arguments: { query: 'scan' } }],
  };
  const loaded: ConversationMessage = {
    role: 'tool',
    toolCallId: 'toolu_s',
    toolName: 'search_tools',
    content: 'Loaded create_scan.',
    loadedTools: [scanTool],
  };
  // The conversation just after the tool was loaded, before the model has replied.
  const before = [user, search, loaded];

  it('adds them inline for inline models, after the result and before the next reply', () => {
    const plain = anthropicRequest(request([user]));
    const { body, betas } = anthropicRequest(request(before));
    expect(betas).toEqual([ANTHROPIC_INLINE_TOOLS_BETA]);
    // The top-level list must equal that of a request without the load: tools belong to the cached
    // prefix, and adding one there would invalidate it.
    expect(body.tools).toEqual(plain.body.tools);
    expect(body.messages.slice(2)).toEqual([
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_s', content: 'Loaded create_scan.' }] },
      {
        role: 'system',
        content: [
          {
            type: 'tool_addition',
            tool: {
              type: 'tool_definition',
              definition: { name: 'create_scan', description: 'Scan.', input_schema: { type: 'object' } },
            },
          },
        ],
      },
    ]);

    // The next call's messages begin with exactly this call's messages, so the cached prefix holds.
    const next = anthropicRequest(
      request([...before, { role: 'assistant', content: 'Scanning.' }, { role: 'user', content: 'thanks' }]),
    );
    // The earlier call sent four messages: user, assistant, tool result and tool addition. The
    // longer conversation must start with the same four, so the addition may not move to the end
    // as turns are added.
    expect(next.body.messages.slice(0, body.messages.length)).toEqual(body.messages);
  });

  it('appends them to tools for other models and when inline is forced off', () => {
    // Two routes to the same outcome: another model with the default setting, and the default
    // model with inline switched off by the second argument.
    for (const { body, betas } of [
      anthropicRequest(request(before, { llm: { providerId: 'anthropic', modelId: 'claude-sonnet-5' } })),
      anthropicRequest(request(before), false),
    ]) {
      // The loaded tool goes after the existing one, and neither a system message nor a beta name
      // may remain from the inline form.
      expect(body.tools?.map((t) => t.name)).toEqual(['read_file', 'create_scan']);
      expect(body.messages.some((m) => m.role === 'system')).toBe(false);
      expect(betas).toEqual([]);
    }
  });
});

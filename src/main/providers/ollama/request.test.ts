/*
 * Pins down how conversation messages, tools and attachments become the body of a Chat Completions
 * request, without sending anything. The tests build a TurnRequest through the shared helper, pass
 * it to chatCompletionsRequest and compare the body with a literal. The last two tests cover the
 * forms kept between calls: a frozen message without attachments may be converted once and reused,
 * so they send changing conversations repeatedly and compare each body with one built from
 * unfrozen copies. Those two depend on the order of their calls, since each call can leave kept
 * forms for the next.
 */
import { describe, expect, it } from 'vitest';
import { turnRequest } from '../../../../test/fakes/turn-harness.js';
import type { ConversationMessage, ToolSchema, TurnRequest } from '../types.js';
import { jsonPieces } from '../json-bytes.js';
import { chatCompletionsRequest } from './request.js';

/**
 * The name doubles as the description, so two calls with the same name give equal but distinct
 * objects. That lets expected bodies simply call it again.
 */
const tool = (name: string): ToolSchema => ({
  type: 'function',
  function: { name, description: name, parameters: { type: 'object' } },
});

/**
 * The overrides are spread last, so a test can replace the system text or the tool list as a
 * whole.
 */
const request = (messages: ConversationMessage[], over: Partial<TurnRequest> = {}): TurnRequest =>
  turnRequest({ providerId: 'ollama', modelId: 'gemma4:e2b' }, messages, {
    system: { stable: 'STABLE', volatile: 'VOLATILE' },
    tools: [tool('read_file')],
    ...over,
  });

const user: ConversationMessage = { role: 'user', content: 'hi' };
/**
 * The path built here is also the key under which a test's attachment map holds the file's base64
 * data.
 */
const ref = (name: string, mediaType: string) => ({ path: `files/attachments/${name}`, name, mediaType });

describe('the Chat Completions request', () => {
  it('leads with the system message and streams with usage, keys in order', () => {
    const body = chatCompletionsRequest(request([user]));
    // Both sides are compared as strings because toEqual ignores key order, and here the order of
    // the keys is part of what is checked.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        model: 'gemma4:e2b',
        messages: [
          { role: 'system', content: 'STABLE\n\nVOLATILE' },
          { role: 'user', content: 'hi' },
        ],
        stream_options: { include_usage: true },
        tools: [tool('read_file')],
        stream: true,
      }),
    );
  });

  it('keeps an empty system message and leaves out an empty tool list', () => {
    const body = chatCompletionsRequest(request([user], { system: '', tools: [] }));
    expect(body.messages[0]).toEqual({ role: 'system', content: '' });
    expect(body).not.toHaveProperty('tools');
  });

  it('sends calls as compact JSON, empty assistant text as it is, and results without their tool name', () => {
    const body = chatCompletionsRequest(
      request([
        user,
        { role: 'assistant', content: '', toolCalls: [{ id: 'c1', name: 'read_file', arguments: { path: 'a b' } }] },
        {
          role: 'tool',
          toolCallId: 'c1',
          toolName: 'read_file',
          content: 'text',
          files: [ref('a.png', 'image/png'), ref('b.png', 'image/png')],
        },
        { role: 'assistant', content: '' },
      ]),
    );
    // The slice skips the system message and the user message. The space inside "a b" survives
    // because compact JSON drops whitespace only between tokens. Each of the two files adds one
    // line of note after the tool's text.
    expect(body.messages.slice(2)).toEqual([
      {
        role: 'assistant',
        content: '',
        tool_calls: [{ id: 'c1', type: 'function', function: { name: 'read_file', arguments: '{"path":"a b"}' } }],
      },
      {
        role: 'tool',
        tool_call_id: 'c1',
        content: "text\n[a.png can't be shown to this model.]\n[b.png can't be shown to this model.]",
      },
      { role: 'assistant', content: '' },
    ]);
  });

  it('sends images as parts, and PDFs only by their label, readable or not', () => {
    // Only two of the four attachments below have data, so old.pdf and gone.jpg take the "no
    // longer available" label. The PDF remark is added in both PDF cases, because the converter
    // tests the media type before it looks at the content.
    const data = new Map([
      ['files/attachments/a.png', 'UE5H'],
      ['files/attachments/bill.pdf', 'UERG'],
    ]);
    const message: ConversationMessage = {
      role: 'user',
      content: 'owe?',
      attachments: [
        ref('a.png', 'image/png'),
        ref('bill.pdf', 'application/pdf'),
        ref('old.pdf', 'application/pdf'),
        ref('gone.jpg', 'image/jpeg'),
      ],
    };
    expect(chatCompletionsRequest(request([message], { attachmentData: data })).messages[1]).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: '[Attached file: files/attachments/a.png]' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,UE5H' } },
        { type: 'text', text: "[Attached file: files/attachments/bill.pdf] (this model can't read PDFs)" },
        {
          type: 'text',
          text: "[Attached file: files/attachments/old.pdf (no longer available)] (this model can't read PDFs)",
        },
        { type: 'text', text: '[Attached file: files/attachments/gone.jpg (no longer available)]' },
        { type: 'text', text: 'owe?' },
      ],
    });
  });

  it('appends tools loaded in the conversation after the run tools, without repeats', () => {
    const messages: ConversationMessage[] = [
      user,
      {
        role: 'tool',
        toolCallId: 's',
        toolName: 'search_tools',
        content: 'ok',
        loadedTools: [tool('read_file'), tool('create_scan')],
      },
    ];
    // read_file is both a run tool and a loaded one and must appear once, in its first position.
    expect(chatCompletionsRequest(request(messages)).tools?.map((t) => t.function.name)).toEqual([
      'read_file',
      'create_scan',
    ]);
  });

  it('writes a chat sent again from what it kept, byte for byte its JSON, attachment data read afresh', () => {
    // Freezing is what makes a message eligible for keeping. This one still isn't kept, because a
    // user message with attachments depends on the data passed with each call.
    const attached = (name: string): ConversationMessage =>
      Object.freeze({ role: 'user', content: 'see', attachments: [ref(name, 'image/png')] });
    const conversation: ConversationMessage[] = [
      Object.freeze({ ...user }),
      attached('a.png'),
      Object.freeze({
        role: 'assistant',
        content: 'Looking.',
        toolCalls: [{ id: 'c1', name: 'read_file', arguments: { path: 'é' } }],
      }),
      Object.freeze({
        role: 'tool',
        toolCallId: 'c1',
        toolName: 'read_file',
        content: 'text ☃',
        files: [ref('b.png', 'image/png')],
      }),
      { role: 'assistant', content: 'not frozen' },
    ];
    const sent = (data: Map<string, string>) => {
      const body = chatCompletionsRequest(request(conversation, { attachmentData: data }));
      // The bytes are put together from pieces that may have been kept, so they must equal a plain
      // serialisation of the same body. The non-ASCII characters in the conversation would expose
      // a wrong encoding or split.
      expect(Buffer.concat(jsonPieces(body)).toString('utf8')).toBe(JSON.stringify(body));
      return body;
    };
    const first = sent(new Map([['files/attachments/a.png', 'QQ==']]));
    // Body positions are one higher than conversation positions because of the system message.
    // Position 2 has the attachment and is rebuilt, 3 and 4 are frozen and reused, and 5 is
    // unfrozen and rebuilt. The tool message at 4 stays the same object although data for b.png is
    // now present, since its files are sent only as notes.
    const second = sent(new Map([['files/attachments/b.png', 'Qg==']]));
    // The same kept form for the messages that need no data; the data read again where it is used.
    expect([2, 3, 4, 5].map((at) => second.messages[at] === first.messages[at])).toEqual([false, true, true, false]);
    expect(JSON.stringify(second.messages[2])).toContain('(no longer available)');
    // The unfrozen message now sits in the middle, with a frozen one after it.
    conversation.push(Object.freeze({ role: 'user', content: 'more' }));
    sent(new Map());
    // Extended again, it gives what the same messages give converted afresh (copies: nothing kept).
    conversation.push(Object.freeze({ role: 'assistant', content: 'Seen.' }));
    const data = new Map([['files/attachments/a.png', 'QQ==']]);
    // Spreading yields new, unfrozen objects, so none of them can match or leave a kept form.
    const afresh = conversation.map((message) => ({ ...message }));
    expect(sent(data)).toEqual(chatCompletionsRequest(request(afresh, { attachmentData: data })));
  });

  it("converts each of a chat's calls as the same messages converted afresh, however the conversation changed", () => {
    const said = (content: string): ConversationMessage => Object.freeze({ role: 'user', content });
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(said);
    const open: ConversationMessage = { role: 'assistant', content: 'draft' };
    // The lists share their first message and then grow, shrink, branch and return to an earlier
    // path, with the changeable message last in some and in the middle of others.
    const calls: ConversationMessage[][] = [
      [a, b, open],
      [a, b, c, open],
      [a, b, c, d],
      [a, b, c],
      [a, b, d, open, c],
      [a, b, d, open, c, d],
      [a, c],
      [a, b, c, d, open],
    ];
    for (const [at, messages] of calls.entries()) {
      // The draft text differs on every round, so a form wrongly kept from an earlier list, such
      // as "draft 0" reused in round 1, would fail the comparison.
      open.content = `draft ${at}`;
      const afresh = messages.map((message) => ({ ...message }));
      // Only the list is frozen here, not its messages: a frozen list can still hold the
      // changeable draft.
      expect(chatCompletionsRequest(request(Object.freeze([...messages]) as ConversationMessage[]))).toEqual(
        chatCompletionsRequest(request(afresh)),
      );
    }
  });
});

/*
 * Pins the rules that providers share when a conversation becomes a request: joining the system
 * prompt, reading tool arguments, merging tools loaded along the way, labelling files and wording
 * a truncated reply. The first suites call those helpers directly with small literals. The last
 * two push one conversation through several providers' request builders and inspect the serialised
 * JSON, so they hold whichever helper a builder uses to get there.
 */
import { describe, expect, it } from 'vitest';
import { turnRequest } from '../../../test/fakes/turn-harness.js';
import { anthropicRequest } from './anthropic/request.js';
import { attachmentParts, toolFileNote } from './file-parts.js';
import { chatCompletionsRequest } from './ollama/request.js';
import { openAiResponsesRequest } from './openai/request.js';
import { systemText } from './system-prompt.js';
import { parseArguments, toolsLoadedIn, withLoadedTools } from './tool-lists.js';
import { truncatedReplyMessage } from './truncation.js';
import type { ConversationMessage, ToolSchema } from './types.js';

/**
 * The description defaults to the name, so a test that passes a second argument can tell which of
 * two copies with the same name survived.
 */
const tool = (name: string, description = name): ToolSchema => ({
  type: 'function',
  function: { name, description, parameters: { type: 'object', properties: {} } },
});

describe('systemText', () => {
  // A plain string keeps its outer spaces. In the two-part form a part that is blank after
  // trimming is dropped along with the separator, so no stray blank line is left beside the other
  // part.
  it.each([
    ['plain text unchanged', '  as is  ', '  as is  '],
    ['blank volatile part dropped', { stable: 'A', volatile: '  ' }, 'A'],
    ['both parts joined by a blank line', { stable: 'A', volatile: 'B' }, 'A\n\nB'],
    ['blank stable part dropped', { stable: '\n', volatile: 'B' }, 'B'],
    ['both blank', { stable: '', volatile: ' ' }, ''],
  ])('%s', (_label, system, text) => {
    expect(systemText(system)).toBe(text);
  });
});

describe('parseArguments', () => {
  // Valid JSON that is not an object, such as an array, null or 7, ends in the same {} as text
  // that does not parse, so none of these inputs makes the call throw.
  it.each(['', '   ', '[1,2]', 'null', '7', '"text"', '{"a":', 'not json'])('gives {} for %j', (raw) => {
    expect(parseArguments(raw)).toEqual({});
  });
  it('gives the object of an object text', () => {
    expect(parseArguments(' {"path":"a.txt","n":[1]} ')).toEqual({ path: 'a.txt', n: [1] });
  });
});

describe('tools loaded in the conversation', () => {
  // create_scan is loaded twice with different descriptions, and read_file is also one of the
  // run's own tools in the last test, so both kinds of duplicate occur.
  const messages: ConversationMessage[] = [
    { role: 'user', content: 'scan' },
    {
      role: 'tool',
      toolCallId: 'c1',
      toolName: 'search_tools',
      content: 'loaded',
      loadedTools: [tool('create_scan'), tool('read_file', 'again')],
    },
    {
      role: 'tool',
      toolCallId: 'c2',
      toolName: 'search_tools',
      content: 'loaded',
      loadedTools: [tool('create_scan', 'second copy'), tool('list_scans')],
    },
  ];

  // Comparing descriptions as well as names shows which copy was kept: 'second copy' must lose to
  // the create_scan loaded before it.
  it('lists each loaded name once, first occurrence first', () => {
    expect(toolsLoadedIn(messages).map((t) => [t.function.name, t.function.description])).toEqual([
      ['create_scan', 'create_scan'],
      ['read_file', 'again'],
      ['list_scans', 'list_scans'],
    ]);
  });

  it('lists a name once however the conversation grew between the asks', () => {
    // The same message objects are asked about twice, first two of them and then all three, so
    // anything remembered from the first ask must neither repeat nor lose a name in the second.
    // Freezing makes a write to a message's own fields throw, since modules run in strict mode.
    const conversation = messages.map((message) => Object.freeze({ ...message }));
    expect(toolsLoadedIn(conversation.slice(0, 2)).map((t) => t.function.name)).toEqual(['create_scan', 'read_file']);
    expect(toolsLoadedIn(conversation).map((t) => t.function.name)).toEqual(['create_scan', 'read_file', 'list_scans']);
  });

  it('appends to the run tools only the names they lack', () => {
    // The run's own read_file keeps its place and its description, so the loaded copy described as
    // 'again' is left out.
    const tools = withLoadedTools([tool('read_file')], messages);
    expect(tools.map((t) => [t.function.name, t.function.description])).toEqual([
      ['read_file', 'read_file'],
      ['create_scan', 'create_scan'],
      ['list_scans', 'list_scans'],
    ]);
  });
});

describe('file labels and notes', () => {
  const ref = { path: 'files/attachments/a.png', name: 'a.png', mediaType: 'image/png' };
  const present = new Map([[ref.path, 'QUJD']]);
  const emptyMap = new Map([[ref.path, '']]);

  // No map and a map without the path are different cases. Without a map nothing is known about
  // the file, so the label makes no claim; a given map that lacks the path means the file is gone,
  // and the label says so.
  it.each([
    ['content in the map', present, { label: '[Attached file: files/attachments/a.png]', content: 'QUJD' }],
    [
      'missing from a given map',
      new Map<string, string>(),
      { label: '[Attached file: files/attachments/a.png (no longer available)]' },
    ],
    [
      'empty content counts as missing',
      emptyMap,
      { label: '[Attached file: files/attachments/a.png (no longer available)]' },
    ],
    ['no map at all', undefined, { label: '[Attached file: files/attachments/a.png]' }],
  ])('attachment with %s', (_label, map, parts) => {
    expect(attachmentParts(ref, map)).toEqual(parts);
  });

  // The unreadable flag decides first, and the map then makes no difference. Without the flag
  // there is a note only when a given map lacks the path. The title prints the row's index because
  // a Map would not read well there.
  it.each([
    [present, true, "[a.png can't be shown to this model.]"],
    [undefined, true, "[a.png can't be shown to this model.]"],
    [new Map<string, string>(), false, '[a.png is no longer available.]'],
    [present, false, undefined],
    [undefined, false, undefined],
  ])('tool file note (map %#)', (map, unreadable, note) => {
    expect(toolFileNote(ref, map, unreadable)).toBe(note);
  });
});

describe('truncatedReplyMessage', () => {
  const usage = { inputTokens: 1, outputTokens: 8192, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 };
  // Visible text is looked at before thinking. Two spaces trim to nothing, so the second row moves
  // on to the thinking phrase, and the third has neither to go on.
  it.each([
    ['Here are', undefined, 'and was cut off before it finished'],
    ['  ', 'planning', 'while still thinking, before it wrote an answer or called a tool'],
    ['', undefined, 'before it wrote an answer or called a tool'],
  ])('text %j, thinking %j', (text, thinking, phrase) => {
    expect(truncatedReplyMessage({ text, thinking, usage })).toBe(
      `The model hit its output-token limit (8,192 tokens) ${phrase}. Try a smaller request, such as one file or one step at a time.`,
    );
  });
  it('groups large counts by thousands', () => {
    // Commas are placed by counting threes from the right, so 1234567 gets two of them where 8192
    // above gets one.
    expect(truncatedReplyMessage({ text: 'x', usage: { ...usage, outputTokens: 1234567 } })).toContain(
      '(1,234,567 tokens)',
    );
  });
});

/** The text blocks of a body, and the contents of its user messages given as plain text. */
function textsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(textsOf);
  // A bare string reached by the recursion is dropped, so ids, names and roles are not taken for
  // texts. A text is picked up only by the object that holds it.
  if (typeof value !== 'object' || value === null) return [];
  const fields = value as Record<string, unknown>;
  // Plain string content of another role is left out, so an assistant message that only calls a
  // tool may have empty content without failing the suite below.
  const own = [
    ...(typeof fields.text === 'string' ? [fields.text] : []),
    ...(fields.role === 'user' && typeof fields.content === 'string' ? [fields.content] : []),
  ];
  // Searching the fields as well finds blocks nested in a content array. It does not count the
  // object's own texts twice, because the recursion gives nothing for a bare string.
  return [...own, ...Object.values(fields).flatMap(textsOf)];
}

describe('blank texts', () => {
  const image = { path: 'files/shot.png', name: 'shot.png', mediaType: 'image/png' };
  // Blank content stands in several positions: a user message alone, an assistant turn that only
  // calls a tool, a tool result with a file, and a user message with an attachment.
  const messages: ConversationMessage[] = [
    { role: 'user', content: ' ' },
    { role: 'assistant', content: '', toolCalls: [{ id: 'c1', name: 'read_file', arguments: {} }] },
    { role: 'tool', toolCallId: 'c1', toolName: 'read_file', content: ' \n', files: [image] },
    { role: 'assistant', content: 'Read it.' },
    { role: 'user', content: '' },
    { role: 'user', content: '\t', attachments: [image] },
    { role: 'user', content: 'And now?' },
  ];
  // With the image's content given, its label closes right after the path, which is the form
  // checked below.
  const data = new Map([[image.path, 'aGk=']]);
  // The builders are wrapped in functions so that one that throws fails its own case and not the
  // collection of the whole file.
  const bodies: [string, () => object][] = [
    [
      'Anthropic',
      () =>
        anthropicRequest(
          turnRequest({ providerId: 'anthropic', modelId: 'claude-haiku-4-5' }, messages, { attachmentData: data }),
        ).body,
    ],
    [
      'OpenAI',
      () =>
        openAiResponsesRequest(
          turnRequest({ providerId: 'openai', modelId: 'gpt-5.4' }, messages, { attachmentData: data }),
          null,
        ),
    ],
    [
      'the local runtime',
      () =>
        chatCompletionsRequest(
          turnRequest({ providerId: 'ollama', modelId: 'gemma4:e2b' }, messages, { attachmentData: data }),
        ),
    ],
  ];

  it.each(bodies)('no %s request carries a blank text, and the files and words still go', (_provider, body) => {
    const json = JSON.stringify(body());
    expect(textsOf(JSON.parse(json)).filter((text) => text.trim() === '')).toEqual([]);
    expect(json).toContain('And now?');
    expect(json).toContain('[Attached file: files/shot.png]');
  });
});

describe('tool names the API refuses', () => {
  // The dot is what the API refuses; the name has to go out as notes_search.
  const dotted = tool('notes.search', 'Searches the notes.');
  const messages: ConversationMessage[] = [
    { role: 'user', content: 'find it' },
    { role: 'assistant', content: '', toolCalls: [{ id: 's1', name: 'search_tools', arguments: {} }] },
    { role: 'tool', toolCallId: 's1', toolName: 'search_tools', content: 'Loaded.', loadedTools: [dotted] },
    { role: 'assistant', content: '', toolCalls: [{ id: 'c1', name: 'notes.search', arguments: {} }] },
    { role: 'tool', toolCallId: 'c1', toolName: 'notes.search', content: 'none' },
  ];
  // The last argument decides whether a loaded tool goes out inline or in the request's tools. The
  // rename must hold both ways.
  const bodies: [string, () => object][] = [
    [
      'Anthropic, inline',
      () => anthropicRequest(turnRequest({ providerId: 'anthropic', modelId: 'claude-opus-4-8' }, messages), true).body,
    ],
    [
      'Anthropic, in the tools',
      () =>
        anthropicRequest(turnRequest({ providerId: 'anthropic', modelId: 'claude-opus-4-8' }, messages), false).body,
    ],
    [
      'OpenAI, inline',
      () => openAiResponsesRequest(turnRequest({ providerId: 'openai', modelId: 'gpt-5.4' }, messages), null, true),
    ],
    [
      'OpenAI, in the tools',
      () => openAiResponsesRequest(turnRequest({ providerId: 'openai', modelId: 'gpt-5.4' }, messages), null, false),
    ],
  ];

  it.each(bodies)('%s: loaded tools and earlier calls go out under the name the API takes', (_label, body) => {
    const json = JSON.stringify(body());
    expect(json).not.toContain('notes.search');
    // One match is the loaded tool's definition and the other is the earlier call, so fewer would
    // mean that one of them was lost.
    expect(json.match(/"name":"notes_search"/g)).toHaveLength(2);
  });
});

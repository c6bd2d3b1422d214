/*
 * Checks the words a tool row shows, both for a live call given as name and arguments and for a
 * stored entry given as one text. The `event` helper writes such an entry from the same name and
 * arguments, so one table drives both routes and they must agree. Later tests cover what the
 * stored route adds: a summary from the payload, the error mark, finding where the arguments end,
 * and entries that hold no call line.
 */
import { expect, test } from 'vitest';
import { describeToolCall, describeToolEvent, humanize } from './tool-view.js';

/**
 * A string in `args` goes in raw, which lets a case hold text that is not JSON or not an object;
 * other values are written as JSON.
 */
const event = (name: string, args: unknown, result = 'ok', failed = false) =>
  `Tool call: ${name}(${typeof args === 'string' ? args : JSON.stringify(args)})\n${failed ? 'Tool error' : 'Tool result'}: ${name} -> ${result}`;

// Built-in phrases are trimmed and cut to 80: "Run " plus 100 letters keeps 79 characters, so 75
// letters and the "…". In the `gmail_list_messages` case the array and the empty string drop out
// of the detail. "not json" and "[1,2]" give no argument object, so even `read_file` falls back to
// its plain name with the raw text as detail.
test.each([
  ['read_file', { filename: 'memory/notes.md' }, 'Read memory/notes.md', ''],
  ['read_file', {}, 'Read', ''],
  ['list_directory_files', {}, 'List files in workspace', ''],
  ['list_directory_files', { directory_path: 'files/out' }, 'List files in files/out', ''],
  ['update_markdown_section', { filename: 'a.md', heading: 'Plan' }, 'Update “Plan” in a.md', ''],
  ['update_markdown_section', { filename: 'a.md', heading: '  ' }, 'Update a.md', ''],
  ['grep', { pattern: 'TODO' }, 'Search for “TODO”', ''],
  ['grep', { pattern: 'TODO', path: 'src' }, 'Search for “TODO” in src', ''],
  ['move_file', { source_path: 'a', destination_path: 'b' }, 'Move a → b', ''],
  ['run_shell_command', { command: 'ls   -la\n /tmp' }, 'Run ls -la /tmp', ''],
  ['run_shell_command', { command: 'x'.repeat(100) }, `Run ${'x'.repeat(75)}…`, ''],
  ['list_pages', {}, 'List pages', ''],
  [
    'gmail_list_messages',
    { max_results: 5, labels: ['INBOX'], q: '  from:me ', empty: '' },
    'Gmail list messages',
    'max_results: 5, q: from:me',
  ],
  ['gmailListMessages', 'not json', 'Gmail list messages', 'not json'],
  ['read_file', '[1,2]', 'Read file', '[1,2]'],
])('%s(%j) reads %j with detail %j', (name, args, phrase, detail) => {
  const text = typeof args === 'string' ? args : JSON.stringify(args);
  expect(describeToolCall(name, text)).toEqual({ phrase, detail, isError: false });
  // The null payload carries no summary, so the phrase must come from the arguments cut back out
  // of the text.
  expect(describeToolEvent(event(name, args), null)).toEqual({ phrase, detail, isError: false });
});

test('a model summary wins, clipped to 120, with the tool name as detail', () => {
  const summary = 'a'.repeat(130);
  // The blanks and the line break around the summary go before the cut; otherwise they would use
  // up some of the 120 characters.
  const view = describeToolEvent(event('read_file', { filename: 'x' }), { summary: `  ${summary}\n` });
  expect(view.phrase).toBe(`${'a'.repeat(119)}…`);
  expect(view.phrase).toHaveLength(120);
  expect(view.detail).toBe('read_file');
  expect(describeToolEvent(event('read_file', { filename: 'x' }), { summary: 'Look  at\nnotes' }).phrase).toBe(
    'Look at notes',
  );
});

test('a failed call is an error; so is only a line break followed by "Tool error:"', () => {
  expect(describeToolEvent(event('read_file', { filename: 'x' }, 'missing', true), null).isError).toBe(true);
  // Here "Tool error:" stands inside the arguments with no line break before it, so the call still
  // counts as successful.
  expect(describeToolEvent('Tool call: x({"a":"Tool error: no"})\nTool result: x -> fine', null).isError).toBe(false);
});

test('arguments end at the first ")" that closes the call line', () => {
  // The ")" after "1" is followed by ".md", not by a result line or the end of the text, so the
  // match runs on to the next one that fits.
  const text = 'Tool call: read_file({"filename":"a (1).md"})\nTool result: read_file -> (ok)';
  expect(describeToolEvent(text, null).phrase).toBe('Read a (1).md');
  expect(describeToolEvent('Tool call: run_shell_command({"command":"echo )"})  ', null).phrase).toBe('Run echo )');
});

// Without a call line the name after "Tool result:" or "Tool error:" is used, else the first line
// cut to 80: "Note " and 74 letters make 79, then "…".
test.each([
  ['Tool result: fetch_page -> done', 'Fetch page', ''],
  ['Tool error: gmail.send -> refused', 'Gmail send', ''],
  ['Some free text from an old transcript\nmore', 'Some free text from an old transcript', ''],
  [`Note ${'x'.repeat(90)}`, `Note ${'x'.repeat(74)}…`, ''],
])('an entry of another form, %j, reads its first line', (text, phrase, detail) => {
  expect(describeToolEvent(text, null)).toMatchObject({ phrase, detail });
});

// A blank goes in only where a capital follows a small letter or digit, so "HTTPGet2Json" splits
// once, before "Json". A name of separators alone leaves no pieces and comes back unchanged.
test.each([
  ['gmail_list_messages', 'Gmail list messages'],
  ['gmailListMessages', 'Gmail list messages'],
  ['HTTPGet2Json', 'Httpget2 json'],
  ['  fetch--page..now ', 'Fetch page now'],
  ['___', '___'],
])('humanize(%j) is %j', (name, words) => {
  expect(humanize(name)).toBe(words);
});

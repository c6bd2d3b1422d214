/*
 * Feeds whole skill texts to parseSkillContent and checks either the parsed fields or the exact
 * message of the first fault. The helpers build the texts: lines joins with LF, front wraps field
 * lines in two delimiters and adds a one-line body, and valid holds the required fields except
 * tools, so a row can add its own tools line. Fault cases go through failure, which hands back the
 * message for comparison.
 */
import { describe, expect, test } from 'vitest';
import { parseSkillContent, SkillFormatError } from './skill-format.js';

const lines = (...parts: string[]) => parts.join('\n');

function failure(text: string): string {
  try {
    parseSkillContent(text);
  } catch (error) {
    // An error of another class fails the test here, so a crash inside the parser cannot pass as a
    // format fault.
    expect(error).toBeInstanceOf(SkillFormatError);
    return (error as Error).message;
  }
  // This stands outside the try, so the catch above cannot swallow it when the text parses after
  // all.
  throw new Error('parsed without a fault');
}

const front = (...fieldLines: string[]) => lines('---', ...fieldLines, '---', 'Body');
const valid = ['name: n', 'description: d', 'version: 1'];

describe('parseSkillContent: valid files', () => {
  test('a minimal skill parses into its fields, with the body exactly as after the closing line', () => {
    const text = lines(
      '---',
      'name: echo',
      'description: Echo things',
      'version: 1.0.0',
      'tools: []',
      '---',
      '',
      '# Instructions',
      '- Echo.',
      '',
    );
    // The empty strings at both ends of the body stand for the blank line after the closing
    // delimiter and for the final line break; neither is trimmed.
    expect(parseSkillContent(text, 'echo')).toEqual({
      filename: 'echo.md',
      name: 'echo',
      description: 'Echo things',
      version: '1.0.0',
      tools: [],
      body: lines('', '# Instructions', '- Echo.', ''),
    });
  });

  test('CR LF endings, quoted values and a block list', () => {
    const text = [
      '---',
      'name: "Quoted Name"',
      "description: 'single'",
      'version: 2',
      'tools:',
      '  - read_file',
      '  - "write_file"',
      '---',
      'x',
    ].join('\r\n');
    // CR LF becomes LF before the split, so no CR clings to a value or delimiter. The version
    // stays the text '2', and without a file name argument the result is "".
    expect(parseSkillContent(text)).toMatchObject({
      filename: '',
      name: 'Quoted Name',
      description: 'single',
      version: '2',
      tools: ['read_file', 'write_file'],
      body: 'x',
    });
  });

  test.each([
    ['tools: [read_file, \'grep\', "run_shell_command"]', ['read_file', 'grep', 'run_shell_command']],
    ['tools: [ ]', []],
    ['tools:', []],
    ['tools: "[a]"', ['a']],
  ])('%s gives its tool list', (toolsLine, tools) => {
    // Quotes come off before the brackets are looked at, which is why "[a]" in quotes still reads
    // as a list. An empty value starts a block list, and with no lines after it that list is
    // empty.
    expect(parseSkillContent(front(...valid, toolsLine)).tools).toEqual(tools);
  });

  test('a block list skips comments and blank lines and ends at the next key, which is accepted', () => {
    // The block ends at extra, and the parser steps back one index so that its loop still reads
    // that line as a key. Unknown keys are read but do not appear in the result.
    const skill = parseSkillContent(front('tools:', '  - a', '  # note', '', '  - b', 'extra: yes', ...valid));
    expect(skill.tools).toEqual(['a', 'b']);
  });

  test('values keep later colons, a repeated key takes the last value, comments and blanks are skipped', () => {
    const skill = parseSkillContent(
      front('# heading', '', 'name: first', 'name: a: b', 'description: d', 'version: 1', 'tools: []'),
    );
    // A key cannot contain a colon, so the split falls on the first one and the value keeps the
    // rest; the second name line replaces the first.
    expect(skill.name).toBe('a: b');
  });

  test('only the first closing line ends the front matter', () => {
    // Delimiters are compared after trimming, so the indented one closes the block and the later
    // one is ordinary body text.
    expect(parseSkillContent(lines('---', ...valid, 'tools: []', '  ---  ', 'one', '---', 'two')).body).toBe(
      lines('one', '---', 'two'),
    );
  });
});

describe('parseSkillContent: faults and their messages', () => {
  test.each([
    ['no front matter', 'no front matter', 'Skill must start with YAML front matter delimited by ---'],
    ['the empty text', '', 'Skill must start with YAML front matter delimited by ---'],
    ['no closing line', lines('---', ...valid, 'tools: []'), 'YAML front matter is missing closing --- delimiter.'],
    ['a line that is not a key', front(...valid, 'tools: []', '  indented: x'), 'Invalid YAML line: "  indented: x"'],
    ['a key with a dash', front('my-key: x', ...valid, 'tools: []'), 'Invalid YAML line: "my-key: x"'],
    [
      'a block item without a dash',
      front(...valid, 'tools:', '  read_file'),
      'Invalid tools entry: "  read_file". Expected "- <tool_name>".',
    ],
    ['a bare tools value', front(...valid, 'tools: read_file'), 'Invalid tools format. Use tools: [] or a YAML list.'],
    [
      'an empty inline entry',
      front(...valid, 'tools: [read_file, ]'),
      'Invalid field "tools": empty tool name is not allowed.',
    ],
    [
      'an empty block entry',
      front(...valid, 'tools:', '  -  ""'),
      'Invalid field "tools": empty tool name is not allowed.',
    ],
    ['no name', front('description: d', 'version: 1', 'tools: []'), 'Missing required field: name'],
    ['a blank name', front('name: "  "', 'description: d', 'version: 1', 'tools: []'), 'Missing required field: name'],
    ['no description', front('name: n', 'version: 1', 'tools: []'), 'Missing required field: description'],
    ['no version', front('name: n', 'description: d', 'tools: []'), 'Missing required field: version'],
    ['no tools', front(...valid), 'Missing required field: tools'],
    [
      'two blank lines first',
      lines('', '', '---', ...valid, 'tools: []', '---'),
      'YAML front matter must be at the top of the file.',
    ],
    [
      'a line of spaces first',
      lines('   ', '---', ...valid, 'tools: []', '---'),
      'YAML front matter must be at the top of the file.',
    ],
    ['a blank line and a field fault', lines('', '---', ...valid, '---'), 'Missing required field: tools'],
  ])('%s', (_label, text, message) => {
    // The whole message is compared, which also pins the order of checks: line syntax first, then
    // name, description, version and tools, and the leading blank lines last. The final row has
    // both a blank first line and no tools, and reports the tools.
    expect(failure(text)).toBe(message);
  });
});

/*
 * Checks the pure pieces a run is assembled from: the one-line summary, the tool list and the
 * system prompt. Each `parts` helper supplies a complete baseline input, and a case overrides just
 * the fields it is about, so a differing result traces back to those fields. Order matters in the
 * expectations: tool names are compared as exact sequences, and prompt sections by their positions
 * in the text.
 */
import { describe, expect, test } from 'vitest';
import type { ToolSchema } from '../../providers/types.js';
import { summaryText } from './run-texts.js';
import { runSystemPrompt, type PromptParts } from './system-prompt.js';
import { runToolList, type ToolListParts } from './tool-list.js';

const tool = (name: string): ToolSchema => ({
  type: 'function',
  function: { name, description: '', parameters: { type: 'object', properties: {} } },
});
/**
 * Its parameters are not an object schema, so there are no properties to which a `call_summary`
 * could be added.
 */
const bare = (name: string): ToolSchema => ({
  type: 'function',
  function: { name, description: '', parameters: { type: 'string' } },
});

// The last two rows sit on either side of the limit: 220 characters pass unchanged, while 221 are
// cut to 217 plus three dots, which is 220 again.
test.each([
  ['  several\n\n  lines\tof text ', 'several lines of text'],
  [' \n ', 'No summary captured.'],
  ['x'.repeat(220), 'x'.repeat(220)],
  ['x'.repeat(221), `${'x'.repeat(217)}...`],
])('summaryText(%j)', (text, summary) => {
  expect(summaryText(text)).toBe(summary);
});

describe('the tool list before MCP', () => {
  const parts = (over: Partial<ToolListParts> = {}): ToolListParts => ({
    capabilityTools: [tool('read_file')],
    allowUserInput: true,
    dataTools: [tool('list_pages')],
    handoffTools: [tool('send_message')],
    autoFileAccess: false,
    skills: [],
    declaredTools: [],
    catalog: [tool('read_file'), tool('run_bash_command'), bare('odd_tool')],
    ...over,
  });
  const names = (over: Partial<ToolListParts>) => runToolList(parts(over)).tools.map((schema) => schema.function.name);

  // In the skills case, `READ_FILE` is dropped because `read_file` is already offered, and
  // `not_a_tool` because the catalogue lacks it. `Run_Bash_Command` comes out under the
  // catalogue's own spelling.
  test.each<[string, Partial<ToolListParts>, string[]]>([
    ['a chat run', {}, ['read_file', 'request_user_input', 'request_file_access', 'list_pages', 'send_message']],
    [
      'without user input, with automatic file access',
      { allowUserInput: false, autoFileAccess: true },
      ['read_file', 'request_file_access', 'list_pages', 'send_message', 'auto_file_access'],
    ],
    [
      'with skills: load_skill, then declared catalogue tools not offered yet, compared without case',
      { skills: ['mail.md'], declaredTools: ['READ_FILE', 'Run_Bash_Command', 'not_a_tool', 'odd_tool'] },
      [
        'read_file',
        'request_user_input',
        'request_file_access',
        'list_pages',
        'send_message',
        'load_skill',
        'run_bash_command',
        'odd_tool',
      ],
    ],
    [
      'declared tools without skills are not offered',
      { declaredTools: ['run_bash_command'] },
      ['read_file', 'request_user_input', 'request_file_access', 'list_pages', 'send_message'],
    ],
  ])('%s', (_name, over, expected) => {
    expect(names(over)).toEqual(expected);
  });

  test('the call summary joins every tool whose parameters are an object, and those tools are remembered', () => {
    const list = runToolList(parts({ skills: ['mail.md'], declaredTools: ['odd_tool'] }));
    expect(list.summarized.has('read_file')).toBe(true);
    expect(list.summarized.has('odd_tool')).toBe(false);
    // The first tool is `read_file`, whose fixture has no properties, so the single key must be
    // the one added by the list builder.
    expect(Object.keys(list.tools[0].function.parameters.properties as object)).toEqual(['call_summary']);
  });
});

describe('the system prompt', () => {
  const parts = (over: Partial<PromptParts> = {}): PromptParts => ({
    agentRoot: '/agents/a1',
    hasFiles: false,
    hasShell: false,
    isChat: true,
    profile: '',
    workflow: '',
    handoffInstructions: '',
    memoryIndex: '(empty: no memories saved yet)',
    skillDirective: '',
    phaseInstructions: [],
    ...over,
  });
  test('a chat run: the stable sections in order, blank ones left out, and no volatile part', () => {
    const prompt = runSystemPrompt(
      parts({
        hasFiles: true,
        profile: 'Be brief.',
        workflow: '1. Read.',
        handoffInstructions: '# Agent-to-agent\n\nRules.',
      }),
    );
    const order = [
      'Agent workspace rules:',
      'The Library:',
      'Use request_user_input only',
      'Bracketed `[Workflow run: ...]` notes',
      '# Memory',
      '# Agent profile\n\nBe brief.',
      '# Agent workflow\n\n1. Read.',
      '# Agent-to-agent',
    ];
    const places = order.map((section) => prompt.stable.indexOf(section));
    // A missing section gives -1, which could still pass the order check if it came first, so
    // presence is checked separately.
    expect(places.every((place) => place >= 0)).toBe(true);
    // Sorts a copy, since sorting in place would compare the array with itself. The numeric
    // comparator is needed because the default one orders numbers as text.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
    // Two blank-line separators in a row would mean an empty section had been joined in.
    expect(prompt.stable).not.toContain('\n\n\n\n');
    expect(prompt.volatile).toBe('');
  });

  test('a workflow run: its memory index, skill directive and phase rules are the volatile part', () => {
    const prompt = runSystemPrompt(
      parts({
        isChat: false,
        profile: ' \n ',
        workflow: '1. Read.',
        skillDirective: 'Skills here.',
        phaseInstructions: ['Phase one.', ''],
      }),
    );
    expect(prompt.stable).not.toContain('# Agent profile');
    // The workflow text is not blank here, unlike the profile, so this heading is absent for a
    // reason other than emptiness.
    expect(prompt.stable).not.toContain('# Agent workflow');
    expect(prompt.stable).not.toContain('Bracketed');
    // The exact match also shows that the empty second phase adds no trailing separator.
    expect(prompt.volatile).toBe(
      '## Contents of ./memory/MEMORY.md\n\n(empty: no memories saved yet)\n\nSkills here.\n\nPhase one.',
    );
  });
});

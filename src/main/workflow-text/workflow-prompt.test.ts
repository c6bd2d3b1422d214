/*
 * Runs the prompt builder, the execution body and the canonical header over small workflow texts
 * and compares whole results, so a stray blank or line feed fails a test. Each input goes through
 * the real header, comment and skill readers, with nothing mocked. The three groups differ in what
 * they leave: the prompt loses end markers, the execution body keeps them, and the canonical form
 * keeps comments too.
 */
import { describe, expect, test } from 'vitest';
import {
  buildWorkflowPrompt,
  END_WORKFLOW_RULES,
  USER_INPUT_RULES,
  withRequirementsSection,
  workflowExecutionBody,
} from './workflow-prompt.js';

/**
 * Joins lines with carriage return and line feed, so the input has Windows line ends while the
 * expected prompt is joined with plain line feeds.
 */
const crlf = (...lines: string[]) => lines.join('\r\n');

describe('buildWorkflowPrompt', () => {
  test('a CRLF workflow loses its header and comments, keeps its step texts and gets both rule blocks', () => {
    const workflow = crlf(
      '---',
      'workflow_title: "Daily brief"',
      'skills_used: []',
      '---',
      '',
      '## Steps',
      '[!COMMENT] note to self',
      '1. Read ./files/inbox.md',
      '[!COMMENT]',
      'hidden block',
      '[/!COMMENT]',
      '2. [!USER_INPUT] Ask which topics matter today',
      '3. [!END_WORKFLOW] Write ./files/brief.md',
    );
    // The two directives are treated differently: step 3 loses its marker, but step 2 keeps
    // [!USER_INPUT], because the interactive rules refer to that marker by name.
    expect(buildWorkflowPrompt(workflow)).toEqual({
      prompt: [
        '## Steps',
        '1. Read ./files/inbox.md',
        '2. [!USER_INPUT] Ask which topics matter today',
        '3. Write ./files/brief.md',
      ].join('\n'),
      phaseInstructions: [USER_INPUT_RULES, END_WORKFLOW_RULES],
      skills: [],
    });
  });

  test('the rule blocks carry their headings and fixed rules', () => {
    expect(USER_INPUT_RULES.split('\n')[0]).toBe('Interactive workflow rules:');
    expect(USER_INPUT_RULES).toContain(
      '\n- When you reach it, call request_user_input with the question, then wait for the reply.',
    );
    expect(END_WORKFLOW_RULES.split('\n')[0]).toBe('End-workflow directive rules:');
    expect(END_WORKFLOW_RULES).toContain('\n- Execute the workflow completely, then stop.');
    expect(END_WORKFLOW_RULES).toContain('"Would you like me to...?"');
    // Skips the heading and requires a dash on each line after it, so a rule that is broken over
    // two lines fails here.
    for (const block of [USER_INPUT_RULES, END_WORKFLOW_RULES]) {
      for (const rule of block.split('\n').slice(1)) expect(rule.startsWith('- ')).toBe(true);
    }
  });

  // Columns are the case name, the workflow, the expected prompt and the number of end-rule
  // blocks. A null prompt means the builder returned null, which is why the block count is checked
  // only for a non-null result. In the run-on case the blank after the marker swallows both line
  // feeds, so "4. Send   the  brief" becomes the text of step 3 and gives "3. 4. Send the brief".
  test.each<[string, string, string | null, number]>([
    ['a header alone', '---\nworkflow_title: ""\nskills_used: []\n---\n', null, 0],
    ['only comments', '[!COMMENT] x\n[!COMMENT]\n1. hidden\n[/!COMMENT]\n', null, 0],
    ['plain steps', 'Do the thing.', 'Do the thing.', 0],
    ['trailing white space is kept', '\n\n1. Go\n\n', '1. Go\n\n', 0],
    ['an end marker alone on the last step', '1. Read\n3. [!END_WORKFLOW]', '1. Read\n3.', 1],
    [
      'an end marker whose text runs on to the next line',
      '3. [!END_WORKFLOW]\n\n4. Send   the  brief\n5. Done',
      '3. 4. Send the brief\n5. Done',
      1,
    ],
    [
      'blanks inside the step text collapse',
      '6. Read\n  7.\t[!END_WORKFLOW]   Write   it ',
      '6. Read\n  7.\tWrite it',
      1,
    ],
    ['a marker that is not a numbered step stays', '[!END_WORKFLOW] Write', '[!END_WORKFLOW] Write', 0],
    ['a user-input step glued to its text is no directive', '1. [!USER_INPUT]Ask', '1. [!USER_INPUT]Ask', 0],
    ['front matter without workflow keys stays', '---\nfoo: bar\n---\n1. Go', '---\nfoo: bar\n---\n1. Go', 0],
  ])('%s', (_, workflow, prompt, endRules) => {
    const built = buildWorkflowPrompt(workflow);
    expect(built?.prompt ?? null).toBe(prompt);
    if (built !== null)
      expect(built.phaseInstructions.filter((block) => block === END_WORKFLOW_RULES)).toHaveLength(endRules);
  });

  test('a user-input step alone adds only the interactive rules; the skills come from the whole text', () => {
    // Only "Use skill:" at a line start counts, so x inside step 2 is not a skill, while gamma on
    // its own line joins beta from the header.
    const built = buildWorkflowPrompt(
      '---\nskills_used: [beta]\n---\n1. [!USER_INPUT] Ask\n2. Use skill: x\nUse skill: gamma',
    );
    expect(built?.phaseInstructions).toEqual([USER_INPUT_RULES]);
    expect(built?.skills).toEqual(['beta', 'gamma']);
  });
});

describe('workflowExecutionBody', () => {
  test.each([
    [
      'a header, a comment and steps',
      '---\nworkflow_title: "x"\nskills_used: []\n---\n\n[!COMMENT] note\n## Steps\n1. Go\n',
      '## Steps\n1. Go\n',
    ],
    ['end markers stay', '1. [!END_WORKFLOW] Go', '1. [!END_WORKFLOW] Go'],
    ['carriage returns go', '\r\n1. A\r\n2. B', '1. A\n2. B'],
    ['a blank workflow', ' \r\n ', ''],
    [
      'an old requirements block goes',
      '\n# Execution Requirements\n<!-- REQUIREMENTS:START -->\n- Use skill: old\n<!-- REQUIREMENTS:END -->\n\n1. Go',
      '1. Go',
    ],
  ])('%s', (_, workflow, body) => {
    expect(workflowExecutionBody(workflow)).toBe(body);
  });
});

describe('withRequirementsSection', () => {
  test('a body without header gets one naming its skills in name order', () => {
    // The header sorts the skills, Alpha before beta, but the body keeps its own order and its
    // "Use skill:" lines.
    expect(withRequirementsSection('## Steps\nUse skill: beta\nUse skill: Alpha')).toBe(
      '---\nworkflow_title: ""\nskills_used:\n  - Alpha\n  - beta\n---\n\n## Steps\nUse skill: beta\nUse skill: Alpha',
    );
  });

  test('a canonical workflow with an escaped title comes back identical, also from CRLF', () => {
    // In the file the title holds backslash escapes for the quotes, the backslash and the line
    // feed. They are decoded when the header is read and encoded again when it is written, so both
    // steps must mirror each other for the text to come back unchanged.
    const canonical = '---\nworkflow_title: "Say \\"hi\\" \\\\ bye\\nnow"\nskills_used: []\n---\n\n1. Go';
    expect(withRequirementsSection(canonical)).toBe(canonical);
    expect(withRequirementsSection(canonical.replace(/\n/g, '\r\n'))).toBe(canonical);
  });

  test('another layout of the same header gives the same form; comments stay in the body', () => {
    // Four things change at once: the older key becomes skills_used, the list is sorted and
    // written with dashes, the title moves first and gains quotes, and one blank line separates
    // header and body.
    const written = '---\nskills_needed: [b, a]\nworkflow_title: Plain title\n---\n[!COMMENT] keep\n1. Go';
    expect(withRequirementsSection(written)).toBe(
      '---\nworkflow_title: "Plain title"\nskills_used:\n  - a\n  - b\n---\n\n[!COMMENT] keep\n1. Go',
    );
  });

  test('a header alone ends with one line feed; a blank text gives none', () => {
    expect(withRequirementsSection('---\nworkflow_title: "T"\nskills_used: []\n---\n')).toBe(
      '---\nworkflow_title: "T"\nskills_used: []\n---\n',
    );
    // An empty title, no skills and no body together give null. The title "T" alone, in the case
    // above, is enough to keep the header.
    expect(withRequirementsSection('---\nworkflow_title: ""\nskills_used: []\n---\n')).toBeNull();
    expect(withRequirementsSection('  \n')).toBeNull();
  });
});

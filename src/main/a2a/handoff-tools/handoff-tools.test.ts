/*
 * Checks the decisions behind the hand-off tools as plain function calls, without starting a run.
 * Workflow text is turned into four flags, and those same flags choose both the tool schemas and
 * the prompt section, so the tests compare the two results side by side. The last table covers a
 * separate step, turning the model's raw attachment argument into path and kind pairs.
 */
import { describe, expect, test } from 'vitest';
import type { JsonValue } from '../../providers/types.js';
import { containsDirective, workflowHandoffs } from './directives.js';
import { attachmentRefs } from './execute.js';
import { handoffInstructions } from './instructions.js';
import { handoffSchemas } from './schemas.js';

const D = '[!DELEGATE_WORK]';
/**
 * Must equal the line that `workflowDirectiveRules` pushes, character for character, since it is
 * compared as part of a whole section.
 */
const SEND_LINE = '- [!SEND_MESSAGE] authorizes the send_message action for peer Work handoff.';

describe('finding a directive', () => {
  // The same marker counts or not depending on where it stands. Comments hide it, while an
  // ordinary fenced body does not. On the fence line itself it counts only when it directly
  // follows the backticks and the fence is closed; an unclosed fence also hides a second marker
  // further down.
  test.each([
    ['on an ordinary line', `Step 2: hand it over ${D}.`, true],
    ['on a line inside a fenced block', `\`\`\`\nsee ${D}\n\`\`\``, true],
    ['with carriage returns', `First\r\n${D}\r\n`, true],
    ['inside a comment block', `[!COMMENT]\n${D}\n[/!COMMENT]\nNothing here.`, false],
    ['inside a comment block with carriage returns', `[!COMMENT]\r\n${D}\r\n[/!COMMENT]\r\n`, false],
    ['in a one-line comment', `[!COMMENT] later ${D}`, false],
    ['on a fence line naming a language', `\`\`\`md ${D}\nbody\n\`\`\``, false],
    ['as an opening fence that is closed', `\`\`\`${D}\nrecipient: @worker\n\`\`\``, true],
    ['as an opening fence never closed, even written again later', `\`\`\`${D}\nbody\nthen ${D}`, false],
    ['absent', 'Just do the work yourself.', false],
  ])('%s', (_case, workflow, found) => {
    expect(containsDirective(workflow, D)).toBe(found);
  });

  test('chatSend only for a chat run, whatever the workflow says', () => {
    // Without the `chatRun` option the run is treated as a workflow run, so `chatSend` stays false
    // even though `send` is true.
    expect(workflowHandoffs('[!SEND_MESSAGE] [!CHAT_MESSAGE]')).toEqual({
      send: true,
      delegate: false,
      chat: true,
      chatSend: false,
    });
    // The reverse case: an empty workflow grants nothing, and the chat run alone switches on
    // `chatSend`.
    expect(workflowHandoffs('', { chatRun: true })).toEqual({
      send: false,
      delegate: false,
      chat: false,
      chatSend: true,
    });
  });
});

describe('what a run is offered', () => {
  // Feeds one set of flags to both the schemas and the instructions, as their results must agree:
  // a tool without its rules, or rules without their tool, would mislead the model.
  const offered = (workflow: string, chatRun: boolean) => {
    const handoffs = workflowHandoffs(workflow, { chatRun });
    const schemas = handoffSchemas(handoffs);
    return {
      names: schemas.map((schema) => schema.function.name),
      sendDescription: schemas.find((schema) => schema.function.name === 'send_message')?.function.description,
      section: handoffInstructions(handoffs),
    };
  };

  test('a workflow run without directives gets no tool and no section', () => {
    expect(offered('', false)).toEqual({ names: [], sendDescription: undefined, section: '' });
  });

  test('a chat run without directives gets the chat form of send_message and the chat rules alone', () => {
    const { names, sendDescription, section } = offered('', true);
    expect(names).toEqual(['send_message']);
    expect(sendDescription).not.toContain('[!SEND_MESSAGE]');
    expect(section.startsWith('# Agent-to-agent\n\nSending Work to other agents from chat:\n')).toBe(true);
    expect(section).toContain('\n\nMessages from other agents:\n');
    expect(section).not.toContain('Workflow handoff directive rules:');
  });

  test('[!SEND_MESSAGE]: the workflow form and its rule in a workflow run, the chat form without the rule in a chat run', () => {
    const workflowRun = offered('Then [!SEND_MESSAGE] to @filer.', false);
    expect(workflowRun.names).toEqual(['send_message']);
    expect(workflowRun.sendDescription).toMatch(/^Available because this workflow contains \[!SEND_MESSAGE\]\./);
    expect(workflowRun.section).toBe(
      `# Agent-to-agent\n\nWorkflow handoff directive rules:\n${SEND_LINE}\n${workflowRun.section.split('\n').slice(4).join('\n')}`,
    );
    // Four leading lines plus the three general rules that follow the directive lines make seven.
    expect(workflowRun.section.split('\n')).toHaveLength(7);

    // With the same workflow in a chat run both `send` and `chatSend` are true, and the chat form
    // wins in the schemas and in the prompt.
    const chatRun = offered('Then [!SEND_MESSAGE] to @filer.', true);
    expect(chatRun.names).toEqual(['send_message']);
    expect(chatRun.sendDescription).not.toContain('[!SEND_MESSAGE]');
    expect(chatRun.section).not.toContain(SEND_LINE);
    expect(chatRun.section).not.toContain('Workflow handoff directive rules:');
  });

  test('all three directives in a chat run: three tools in order, the chat rules then the directive rules', () => {
    const { names, section } = offered('[!SEND_MESSAGE]\n[!DELEGATE_WORK]\n[!CHAT_MESSAGE]', true);
    expect(names).toEqual(['send_message', 'delegate_work', 'chat_message']);
    const rules = section.indexOf('Workflow handoff directive rules:');
    // Comparing positions proves the order: the chat rules come before the directive rules.
    expect(rules).toBeGreaterThan(section.indexOf('Messages from other agents:'));
    expect(section).toContain(
      '- [!DELEGATE_WORK] authorizes the delegate_work action for supervised worker delegation.',
    );
    expect(section).toContain(
      "- [!CHAT_MESSAGE] authorizes the chat_message action for a multi-round chat exchange. The platform automatically shares this run's chain transcript with whichever recipient is messaged \u2014 do not retype any prior reply into the message.",
    );
    expect(section).not.toContain(SEND_LINE);
  });

  test('chat_message has no attachments; every tool requires the alias and the message', () => {
    const schemas = handoffSchemas({ send: true, delegate: true, chat: true, chatSend: false });
    for (const schema of schemas) expect(schema.function.parameters.required).toEqual(['recipientAlias', 'message']);
    // Index 2 is `chat_message`, because the send and delegate schemas are pushed before it.
    const chat = schemas[2].function.parameters.properties as Record<string, unknown>;
    expect(Object.keys(chat)).toEqual(['recipientAlias', 'message']);
  });
});

// Only a list yields references, so a bare string gives none. In the mixed list six elements leave
// three: 3, null and true are dropped, a missing path becomes empty text, the number 7 becomes
// `'7'`, and a null or absent kind falls back to `workspaceFile`.
test.each([
  ['a single text', 'files/a.txt', []],
  [
    'two texts',
    ['a.txt', 'b.txt'],
    [
      { path: 'a.txt', kind: 'workspaceFile' },
      { path: 'b.txt', kind: 'workspaceFile' },
    ],
  ],
  [
    'objects, with and without path and kind; other elements dropped',
    [{ path: 'a.txt', kind: 'artifact' }, { kind: null }, 3, null, true, { path: 7 }],
    [
      { path: 'a.txt', kind: 'artifact' },
      { path: '', kind: 'workspaceFile' },
      { path: '7', kind: 'workspaceFile' },
    ],
  ],
])('attachment references of %s', (_case, raw, refs) => {
  expect(attachmentRefs(raw as JsonValue)).toEqual(refs);
});

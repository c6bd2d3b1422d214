/*
 * Checks that tool lists and system prompts are reused while their parts stay the same and rebuilt
 * once a part changes. Reuse is asserted by object identity and correctness by equality with the
 * plain builders' result, so a stale or wrongly shared value fails one or the other. Tool schemas
 * are matched by object, not by content, which is why the fixtures share some schemas and create
 * others anew.
 */
import { describe, expect, test } from 'vitest';
import { providerTools } from '../../providers/routing.js';
import type { ToolSchema } from '../../providers/types.js';
import { toolsHash } from '../../store/sessions/lines.js';
import { keptRunToolList, keptToolList, providerToolList } from './kept-tools.js';
import { keptSystemPrompt, runSystemPrompt, type PromptParts } from './system-prompt.js';
import { runToolList, type ToolListParts } from './tool-list.js';

/**
 * Each call returns a new object, so two tools of the same name are equal but not identical.
 */
const tool = (name: string): ToolSchema => ({
  type: 'function',
  function: { name, description: `The ${name} tool.`, parameters: { type: 'object', properties: {} } },
});

const readFile = tool('read_file');
const listPages = tool('list_pages');
const catalog = [readFile, tool('run_bash_command')];
/**
 * Builds new arrays around the same shared schema objects on every call, with the given parts
 * replacing the defaults.
 */
const parts = (over: Partial<ToolListParts> = {}): ToolListParts => ({
  capabilityTools: [readFile],
  allowUserInput: true,
  dataTools: [listPages],
  handoffTools: [],
  autoFileAccess: false,
  skills: [],
  declaredTools: [],
  catalog,
  ...over,
});

describe('kept tool lists', () => {
  test('parts made of the same schemas give the same frozen list, built as it is built afresh', () => {
    const first = keptRunToolList(parts());
    // New arrays of the same schema objects, as each run reads them.
    const again = keptRunToolList(parts({ capabilityTools: [readFile], dataTools: [listPages] }));
    expect(again).toBe(first);
    expect(Object.isFrozen(first.tools)).toBe(true);
    // Guards against a kept list that is reused correctly but was built differently.
    expect(first).toEqual(runToolList(parts()));
  });

  test.each<[string, Partial<ToolListParts>]>([
    ['a schema another listing gave', { dataTools: [tool('list_pages')] }],
    ['a tool more', { dataTools: [listPages, tool('query_table')] }],
    ['no user input', { allowUserInput: false }],
    ['file access for incoming work', { autoFileAccess: true }],
    ['a skill', { skills: ['notes.md'] }],
    ['a tool a skill declares', { skills: ['notes.md'], declaredTools: ['run_bash_command'] }],
  ])('%s gives a list of its own', (_name, over) => {
    // Keeps the unchanged list first, so that there is one that could be wrongly reused for the
    // changed parts.
    const base = keptRunToolList(parts());
    const changed = keptRunToolList(parts(over));
    expect(changed).not.toBe(base);
    expect(changed).toEqual(runToolList(parts(over)));
  });

  test('the run list joined with the same loaded tools is one list', () => {
    const run = keptRunToolList(parts()).tools;
    const loaded = [tool('mcp_search')];
    const joined = keptToolList(run, loaded);
    // The spread makes a new array holding the same schema object, which is enough to find the
    // joined list again.
    expect(keptToolList(run, [...loaded])).toBe(joined);
    expect(joined.map((schema) => schema.function.name)).toEqual([
      ...run.map((schema) => schema.function.name),
      'mcp_search',
    ]);
    // Same name and content, but a new schema object, so the join is a different list.
    expect(keptToolList(run, [tool('mcp_search')])).not.toBe(joined);
  });

  test.each(['anthropic', 'openai', 'ollama'])('the %s form and its hash are those of the list as sent', (provider) => {
    const tools = keptToolList(keptRunToolList(parts()).tools, []);
    const sent = providerToolList(provider, tools);
    expect(sent.tools).toEqual(providerTools(provider, tools));
    // The hash is taken over the provider's form of the tools, not over the neutral schemas.
    expect(sent.hash).toBe(toolsHash(providerTools(provider, tools)));
    expect(providerToolList(provider, tools)).toBe(sent);
  });
});

describe('the kept system prompt', () => {
  const prompt = (over: Partial<PromptParts> = {}): PromptParts => ({
    agentRoot: '/agents/kept-prompt',
    hasFiles: true,
    hasShell: false,
    isChat: true,
    profile: 'You keep my notes.',
    workflow: '',
    handoffInstructions: '',
    memoryIndex: '',
    skillDirective: '',
    phaseInstructions: [],
    ...over,
  });

  test('is the previous prompt while its parts are the same, and is rebuilt when one changes', () => {
    const first = keptSystemPrompt(prompt());
    // Passes a new empty array, so the phase instructions have to be compared by content for the
    // prompt to be reused.
    expect(keptSystemPrompt(prompt({ phaseInstructions: [] }))).toBe(first);
    expect(first).toEqual(runSystemPrompt(prompt()));
    // Each case changes one part from the first prompt: a text, a flag, then the contents of a
    // list. The result must match a fresh build and also differ from the first prompt, so the
    // change really reaches the output.
    for (const over of [{ profile: 'You keep my diary.' }, { hasShell: true }, { phaseInstructions: ['Phase 1'] }]) {
      const changed = keptSystemPrompt(prompt(over));
      expect(changed).toEqual(runSystemPrompt(prompt(over)));
      expect(changed).not.toEqual(first);
    }
  });
});

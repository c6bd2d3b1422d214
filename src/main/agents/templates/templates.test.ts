/*
 * Checks the template table, the schedules derived from it and the files written from it. The
 * first two groups work in memory on the real templates: loops over AGENT_TEMPLATES pick up a new
 * template by themselves, while the spelled-out lists of ids and phrases have to be extended by
 * hand. The last group writes into a fresh scratch folder for each test and compares the names in
 * the whole resulting tree, so an unexpected extra file fails as well.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readTree, scratchFolder } from '../../../../test/fixtures/tree.js';
import { parseScheduleConfig } from '../../schedule-files/index.js';
import type { AgentTemplate } from './agent-template.js';
import { templateScheduleConfig, writeTemplateFiles } from './template-files.js';
import { AGENT_TEMPLATES, findTemplate, templateById, templateSummaries } from './templates.js';

describe('the template table', () => {
  test('no id, "blank" and an unknown id all give the blank template; only exact ids are found', () => {
    // The first three values are falsy and skip the lookup; "nope" goes through findTemplate, gets
    // null and then falls back.
    for (const id of [undefined, null, '', 'blank', 'nope']) expect(templateById(id).id).toBe('blank');
    expect(findTemplate('nope')).toBeNull();
    expect(findTemplate('Morning-Brief')).toBeNull();
    expect(findTemplate('morning-brief')?.name).toBe('Morning Brief');
  });

  test('the picker lists the four in order; only inbox triage needs a connector', () => {
    // An array comparison, so a reordered table fails here too.
    expect(templateSummaries().map(({ id, needs }) => [id, needs])).toEqual([
      ['blank', []],
      ['inbox-triage', ['Gmail']],
      ['morning-brief', []],
      ['folder-summaries', []],
    ]);
    expect(templateSummaries()[0]).toEqual({
      id: 'blank',
      name: 'New Agent',
      title: 'Blank agent',
      summary: 'Start empty and describe the job yourself.',
      needs: [],
    });
  });

  test.each(AGENT_TEMPLATES.map((template) => [template.id, template] as const))(
    '%s: memory seeds carry front matter and the index links each of them',
    (_id, template: AgentTemplate) => {
      // String keys such as these keep their insertion order, so files[0] is the file written
      // first.
      const files = Object.keys(template.memory);
      if (files.length === 0) return;
      expect(files[0]).toBe('MEMORY.md');
      // The index itself is left out: it has no front matter and does not link to itself.
      for (const file of files.slice(1)) {
        const text = template.memory[file];
        expect(text.startsWith(`---\nname: ${file.replace(/\.md$/, '')}\ndescription: `)).toBe(true);
        expect(template.memory['MEMORY.md']).toContain(`(${file})`);
      }
    },
  );

  test('workflows start with front matter naming their title and no skills', () => {
    for (const template of AGENT_TEMPLATES.filter((t) => t.workflow !== null)) {
      // Without the m flag, ^ matches only at the very start, so even a blank line before the
      // front matter fails.
      expect(template.workflow).toMatch(/^---\nworkflow_title: .+\nskills_used: \[\]\n---\n/);
      expect(template.workflow).toContain('## Goal');
      expect(template.workflow).toContain('## Steps');
    }
  });
});

describe('template schedules', () => {
  test.each([
    ['inbox-triage', 'every 6 hours'],
    ['morning-brief', 'weekdays at 7am'],
    ['folder-summaries', 'every day at 6pm'],
  ])('%s is written switched off with a cron expression, and turns on as it stands', (id, phrase) => {
    const config = templateScheduleConfig(templateById(id))!;
    expect(config.enabled).toBe(false);
    // The parser normalises phrases; this holds each template to a phrase that is already in
    // normal form.
    expect(config.periodicity).toBe(phrase);
    expect(config.crontab).not.toBe('');
    // Switching on with an empty crontab must be accepted, since the phrase alone is enough to
    // work out the times.
    expect(parseScheduleConfig(JSON.stringify({ enabled: true, periodicity: phrase, crontab: '' })).ok).toBe(true);
  });

  test('a template without a schedule has none; a phrase the parser refuses names the template', () => {
    expect(templateScheduleConfig(templateById('blank'))).toBeNull();
    // A spread copy, so the shared template stays as it is. The new id shows that the message
    // takes its name from the template passed in.
    const broken = { ...templateById('morning-brief'), id: 'broken', schedule: { periodicity: 'whenever you like' } };
    expect(() => templateScheduleConfig(broken)).toThrow(/^Template broken: Invalid periodicity: /);
  });
});

describe('writing template files', () => {
  let agentsDir: string;
  beforeEach(async () => {
    agentsDir = await scratchFolder('vornix-templates-');
  });
  afterEach(async () => {
    await fs.rm(agentsDir, { recursive: true, force: true });
  });

  // Makes instructions/ first, as writeTemplateFiles requires. The root with id "1" and `dir` have
  // to mean the same folder, because the schedule is written by root and id and the rest by `dir`.
  async function written(id: string): Promise<Record<string, string>> {
    const dir = path.join(agentsDir, '1');
    await fs.mkdir(path.join(dir, 'instructions'), { recursive: true });
    await writeTemplateFiles(agentsDir, '1', dir, templateById(id));
    return readTree(dir);
  }

  test('the blank template writes nothing', async () => {
    // An empty folder shows up in the tree as its path with a trailing slash and an empty text.
    expect(await written('blank')).toEqual({ 'instructions/': '' });
  });

  test('a scheduled template writes its workflow, memory, folders and switched-off schedule', async () => {
    const tree = await written('folder-summaries');
    expect(Object.keys(tree)).toEqual([
      'files/inbox/',
      'instructions/agent_workflow.md',
      'instructions/schedules/agent_workflow.md.json',
      'memory/MEMORY.md',
      'memory/summarised-files.md',
    ]);
    expect(tree['instructions/agent_workflow.md']).toBe(templateById('folder-summaries').workflow);
    // 6pm every day is minute 0 of hour 18, hence "0 18 * * *".
    expect(JSON.parse(tree['instructions/schedules/agent_workflow.md.json'])).toEqual({
      enabled: false,
      crontab: '0 18 * * *',
      periodicity: 'every day at 6pm',
    });
  });

  test('a write failure stops it and what was written stays', async () => {
    const dir = path.join(agentsDir, '1');
    await fs.mkdir(path.join(dir, 'instructions'), { recursive: true });
    // A plain file of that name makes mkdir fail even with `recursive`, and this happens after the
    // workflow has been written.
    await fs.writeFile(path.join(dir, 'memory'), 'a file where the folder goes');
    await expect(writeTemplateFiles(agentsDir, '1', dir, templateById('morning-brief'))).rejects.toThrow();
    // This template has a schedule, so the absence of a schedule file shows that the later steps
    // did not run.
    expect(Object.keys(await readTree(dir))).toEqual(['instructions/agent_workflow.md', 'memory']);
  });
});

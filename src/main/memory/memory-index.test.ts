/*
 * Checks the way from MEMORY.md to prompt text: the pure conversion of the file's text first, then
 * reading it from a scratch agent folder, and last the two forms of the guidance.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { memoryGuidance } from './memory-guidance.js';
import { memoryIndexSection, memoryIndexText, readMemoryIndex } from './memory-index.js';

/**
 * Joined without a final line break, so lines(200) is exactly 200 lines, from M1 to M200.
 */
const lines = (count: number) =>
  Array.from({ length: count }, (_, i) => `- [M${i + 1}](m${i + 1}.md) — hook`).join('\n');

describe('the index as prompts show it', () => {
  // The limit is inclusive: 200 lines come back untouched, while 250 give the first 200 plus the
  // notice, 201 lines in all.
  test.each<[string, string | null, string]>([
    ['a missing index', null, '(empty: no memories saved yet)'],
    ['only blank lines', '\n  \n\t\n', '(empty: no memories saved yet)'],
    ['exactly 200 lines', lines(200), lines(200)],
    ['250 lines', lines(250), `${lines(200)}\n(MEMORY.md truncated after 200 lines; keep the index short.)`],
    [
      'CR LF and trailing white space',
      '- [A](a.md) — x\r\n- [B](b.md) — y\r\n\r\n',
      '- [A](a.md) — x\n- [B](b.md) — y',
    ],
  ])('%s', (_, text, index) => {
    expect(memoryIndexText(text)).toBe(index);
  });

  let root: string;
  beforeEach(async () => {
    root = await scratchFolder('memory-index-');
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  test('is read from memory/MEMORY.md of the agent folder', async () => {
    // Neither the memory folder nor the file exists yet, and that reads as an empty index rather
    // than an error.
    expect(await readMemoryIndex(root)).toBe('(empty: no memories saved yet)');
    await fs.mkdir(path.join(root, 'memory'));
    await fs.writeFile(path.join(root, 'memory', 'MEMORY.md'), '- [Diet](diet.md) — no meat\n');
    // The file's final line break is gone, since trailing white space is cut before the text is
    // split.
    expect(await readMemoryIndex(root)).toBe('- [Diet](diet.md) — no meat');
    expect(memoryIndexSection(await readMemoryIndex(root))).toBe(
      '## Contents of ./memory/MEMORY.md\n\n- [Diet](diet.md) — no meat',
    );
  });
});

test('the guidance teaches the file form to agents that can write, and only points others to the folder', () => {
  const full = memoryGuidance(true);
  expect(full.startsWith('# Memory\n\n')).toBe(true);
  for (const part of [
    'Each memory is one Markdown file holding one topic, with front matter:',
    'name: <short-kebab-case-slug>',
    'description: <one-line summary, used to decide relevance in later runs>',
    '**Why:**',
    '- [Title](file.md) — hook',
    '[Memory index …]',
  ]) {
    expect(full).toContain(part);
  }
  // Counts only lines that begin with a dash. The sample pointer "- [Title](file.md)" sits in the
  // middle of a sentence, so the four are the rules at the end.
  expect(full.split('\n').filter((line) => line.startsWith('- '))).toHaveLength(4);
  expect(memoryGuidance(false)).toBe('# Memory\n\nMemories saved in ./memory/ in earlier runs.');
});

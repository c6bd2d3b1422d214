/*
 * Checks that the shipped topics and their index agree, that `loadKnowledgebase` answers bad names
 * and unreadable files with a sentence instead of failing, and that tool results are shortened for
 * display. The first part reads the real application folder; the loading cases share one scratch
 * folder.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scratchFolder, writeTree } from '../../../../test/fixtures/tree.js';
import { knowledgeBaseDir, loadKnowledgebase } from './knowledge-base.js';
import { summarizeToolResult } from './tool-summary.js';

/**
 * A new topic needs its file, a line in the index and an entry here, or the first test fails.
 */
const SHIPPED = ['index', 'code_structure', 'call_tool_contract', 'mcp_snapshot_and_oauth', 'verification'];

describe('the shipped knowledge base', () => {
  it('holds every topic its index names, and the index names every topic', async () => {
    const files = (await fs.readdir(knowledgeBaseDir())).sort();
    expect(files).toEqual(SHIPPED.map((name) => `${name}.md`).sort());
    const index = await loadKnowledgebase(knowledgeBaseDir(), 'index');
    // Only lines of the form `- topic:` with lower-case letters and underscores count as naming a
    // topic.
    const named = [...index.matchAll(/^- ([a-z_]+):/gm)].map((match) => match[1]);
    expect(named.sort()).toEqual(SHIPPED.filter((name) => name !== 'index').sort());
  });
});

describe('loadKnowledgebase', () => {
  const folder = scratchFolder('codegen-kb-');
  afterAll(async () => fs.rm(await folder, { recursive: true, force: true }));

  // `a..b` has only permitted characters and is refused for its double dot, while the single dot
  // in `v1.2-notes` is fine. `sub/topic` exists on disk but is refused for its slash.
  it.each([
    ['', 'Error: name must not be empty.'],
    ['../secrets', 'Knowledge base file not found: ../secrets'],
    ['a..b', 'Knowledge base file not found: a..b'],
    ['sub/topic', 'Knowledge base file not found: sub/topic'],
    ['missing', 'Knowledge base file not found: missing'],
    ['folder', 'Knowledge base file not found: folder'],
    ['topic', '# Topic\n'],
    ['v1.2-notes', 'dotted'],
  ])('answers %j with %j', async (name, text) => {
    const root = await folder;
    await writeTree(root, {
      'topic.md': '# Topic\n',
      'v1.2-notes.md': 'dotted',
      'folder.md/x': '',
      'sub/topic.md': 'no',
    });
    expect(await loadKnowledgebase(root, name)).toBe(text);
  });

  it('reports a file it cannot read', async () => {
    const root = await folder;
    await writeTree(root, { 'locked.md': 'x' });
    await fs.chmod(path.join(root, 'locked.md'), 0o000);
    // The superuser can read the file despite its cleared permissions, so the expected answer
    // depends on who runs the test.
    const canReadAnyway = process.getuid?.() === 0;
    const text = await loadKnowledgebase(root, 'locked');
    if (canReadAnyway) expect(text).toBe('x');
    else expect(text).toMatch(/^Error reading knowledge base file: /);
  });
});

describe('summarizeToolResult', () => {
  // The limit is 400 characters before the dots. In the last case the leading blanks go, and the
  // first 400 characters are 399 letters and one space.
  it.each([
    ['a\nb\n', 'a b'],
    ['x'.repeat(400), 'x'.repeat(400)],
    ['x'.repeat(401), `${'x'.repeat(400)}...`],
    [`  ${'y'.repeat(399)}\n\nzz`, `${'y'.repeat(399)} ...`],
  ])('summarizes %j', (output, summary) => {
    expect(summarizeToolResult(output)).toBe(summary);
  });
});

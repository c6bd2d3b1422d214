/*
 * Exercises the offloading of large tool outputs against a real folder on disk. Before each test a
 * scratch folder becomes the workspace root of a shared run context, and it is deleted afterwards,
 * so files saved by one test cannot satisfy another. Results are built with textResult, passed
 * through offloadIfLarge, and then checked both as returned objects and as files under the root.
 * The later tests check the naming helpers directly, without touching the disk.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { offloadFileName, offloadIfLarge, toolResultsDir } from './offload.js';
import { textResult } from './results.js';
import type { ToolContext } from '../../tool-calls/contract.js';

const SESSION = 'chat_1700000000000000';
const RUN = 'exec_1700000000000001';
const RESULTS_DIR = `./sessions/${SESSION}/tool-results/${RUN}`;

let root: string;
let inRun: ToolContext;

beforeEach(async () => {
  root = await scratchFolder('offload-');
  // Session, run and call id are all set, so a test that needs the inline path must override one
  // of them. The fixed call id also fixes the hash in every saved file name.
  inRun = { root, agentId: 'a1', sessionId: SESSION, executionId: RUN, grants: [], callId: 'call_1' };
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Turns the slash-separated workspace path from the metadata into a path with the platform's own
 * separators; the leading "." disappears in the join.
 */
const onDisk = (workspacePath: string): string => path.join(root, ...workspacePath.split('/'));

describe('offloadIfLarge', () => {
  it('saves a 6,001-character output byte for byte and hands the model a notice with a preview', async () => {
    // 1000 + 5 × 1000 + 1 = 6001 characters, one over the threshold. Each "é" takes two bytes in
    // UTF-8, so the file holds 7001 bytes, and a mix-up of characters and bytes would show.
    const output = 'é'.repeat(1000) + 'line\n'.repeat(1000) + 'x';
    expect(output.length).toBe(6001);
    const result = await offloadIfLarge('get_tasks', textResult('get_tasks', output, 5), inRun);

    const savedPath = `${RESULTS_DIR}/get_tasks_74196fe7.txt`;
    expect(await fs.readFile(onDisk(savedPath))).toEqual(Buffer.from(output, 'utf8'));
    const notice =
      'NOTICE: Tool output was too large to inline (6001 characters). The full output is saved to ' +
      savedPath +
      '; nothing needs to be written or retyped. If you need more than the preview below, read that file with read_file ' +
      '(it pages large files: pass the next_offset it reports) or process it with a script, instead of running this tool again.' +
      '\n\n--- preview (first 2000 characters) ---\n' +
      output.slice(0, 2000);
    expect(result).toEqual({
      success: true,
      summary: notice,
      rawOutput: notice,
      error: null,
      metadata: { tool_name: 'get_tasks', truncated: true, full_output_path: savedPath, full_output_chars: 6001 },
      durationMs: 5,
    });
  });

  it('names a JSON output .json and keeps a large failure a failure', async () => {
    // The "Error: " prefix does two things: textResult judges the output a failure, and the text
    // no longer parses as JSON, so the file ends in .txt.
    const output = `Error: ${JSON.stringify({ rows: 'r'.repeat(6000) })}`;
    const failed = await offloadIfLarge('get_tasks', textResult('get_tasks', output, 1), inRun);
    expect([failed.success, failed.error]).toEqual([false, failed.rawOutput]);
    expect(failed.metadata.full_output_path).toMatch(/get_tasks_74196fe7\.txt$/);

    const json = JSON.stringify({ rows: 'r'.repeat(6000) });
    const saved = await offloadIfLarge('get_tasks', textResult('get_tasks', json, 1), inRun);
    expect(saved.metadata.full_output_path).toBe(`${RESULTS_DIR}/get_tasks_74196fe7.json`);
  });

  // The threshold itself still counts as inline: 6000 is not greater than 6000. The invalid
  // session id gets past the early return and fails inside the try, which also hands back the
  // original result.
  it.each<[string, string, Partial<ToolContext>]>([
    ['6,000 characters', 'x'.repeat(6000), {}],
    ['read_file, which pages itself', 'x'.repeat(9000), {}],
    ['no session', 'x'.repeat(9000), { sessionId: undefined }],
    ['no run', 'x'.repeat(9000), { executionId: undefined }],
    ['an invalid session id', 'x'.repeat(9000), { sessionId: '../escape' }],
  ])('leaves the output inline for %s', async (label, output, overrides) => {
    const tool = label.startsWith('read_file') ? 'read_file' : 'grep';
    const result = textResult(tool, output, 1);
    // toBe demands the very same object, not an equal copy.
    expect(await offloadIfLarge(tool, result, { ...inRun, ...overrides })).toBe(result);
    await expect(fs.readdir(root)).resolves.toEqual([]);
  });

  it('keeps the output inline when the file cannot be written', async () => {
    // A plain file named "sessions" makes the recursive mkdir fail, which reaches the catch
    // without depending on file permissions.
    await fs.writeFile(path.join(root, 'sessions'), 'a file where the folder should be');
    const result = textResult('grep', 'x'.repeat(7000), 1);
    expect(await offloadIfLarge('grep', result, inRun)).toBe(result);
  });
});

describe('offloadFileName', () => {
  it('makes the tool name safe, cuts it to 40 characters and hashes the trimmed call id', () => {
    // The slash and colon each become "_", giving 11 characters before the run of n, so the cut at
    // 40 leaves 29 of them.
    expect(offloadFileName(`weird/name:${'n'.repeat(40)}`, ' call_1 ', 'text')).toBe(
      `weird_name_${'n'.repeat(29)}_74196fe7.txt`,
    );
  });

  it('hashes the time without a call id, so two calls get two names', () => {
    const first = offloadFileName('grep', undefined, 'a');
    // A blank call id trims to nothing and is treated like a missing one.
    const second = offloadFileName('grep', '  ', 'a');
    expect(first).toMatch(/^grep_[0-9a-f]{8}\.txt$/);
    expect(second).toMatch(/^grep_[0-9a-f]{8}\.txt$/);
    expect(first).not.toBe(second);
  });

  it('places results in the run folder of the session', () => {
    expect(toolResultsDir(SESSION, RUN)).toBe(RESULTS_DIR);
  });
});

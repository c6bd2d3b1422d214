/*
 * Drives the file tools end to end: calls go by tool name with raw JSON arguments, and the checks
 * look at the answer text, the result's metadata and what is left on disk. A fresh agent is made
 * before each test, so files put by one test aren't there for the next. Many answers are compared
 * word for word, so rewording a message in the handlers or steps breaks these tests. Two tests
 * build an agent of their own, because search bounds and the path resolver are fixed when the
 * agent is made.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { libraryPathRules } from '../../workspace/library-path-rules.js';
import { createFullToolPathResolver, type ResolveToolPathFully } from '../../workspace/tool-paths.js';
import { GREP_TIMEOUT_MS } from './limits.js';
import { fileSchemas } from './schemas.js';
import { agent, type Agent } from './test-support.js';

// A search's time limit is the product's own, so a busy machine that is slow to start a search
// does not end it; the runaway pattern is given a short one of its own.
const SCAN_BYTES = 1024 * 1024;
let a: Agent;
beforeEach(async () => {
  a = await agent({ grep: { timeoutMs: GREP_TIMEOUT_MS, maxScanBytes: SCAN_BYTES } });
});

async function twoPagePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage();
  doc.addPage();
  return doc.save();
}

describe('the catalogue', () => {
  it('offers ten tools in order with their required arguments', () => {
    // Compared as an ordered list, so moving a tool fails this as surely as renaming one. Optional
    // arguments such as `pages` or `file_glob` aren't covered here.
    expect(fileSchemas.map((schema) => [schema.function.name, schema.function.parameters.required])).toEqual([
      ['copy_file', ['source_path', 'destination_path']],
      ['create_directory', ['directory_path']],
      ['move_file', ['source_path', 'destination_path']],
      ['read_file', ['filename']],
      ['write_file', ['filename', 'data']],
      ['append_file', ['filename', 'data']],
      ['replace_in_file', ['filename', 'old_text', 'new_text']],
      ['update_markdown_section', ['filename', 'heading', 'content']],
      ['list_directory_files', ['directory_path']],
      ['grep', ['pattern', 'path']],
    ]);
  });
});

describe('calls through the dispatcher', () => {
  it('fails a path that climbs out of the workspace', async () => {
    const result = await a.call('read_file', { filename: '../x' });
    // The resolver's error passes through `resolveRead`, which only turns a `HiddenPathError` into
    // a "not found" answer. The "Error executing tool:" prefix marks such a thrown refusal, unlike
    // the plain "Error:" of a tool's own answers.
    expect(result).toMatchObject({
      success: false,
      rawOutput: 'Error executing tool: Path escapes the agent workspace: ../x',
    });
  });

  it('attaches PDFs and images inside a run', async () => {
    await a.put('files/two.pdf', await twoPagePdf());
    // The eight-byte PNG signature and two zeros, with no picture data, which gives the 10 bytes
    // reported below.
    await a.put('files/dot.png', Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]));
    const whole = await a.call('read_file', { filename: 'files/two.pdf' });
    expect(whole.success).toBe(true);
    expect(whole.rawOutput).toMatch(/: a PDF \(2 pages\), .* attached to this result for you to read\.$/);
    // The attachment is a separate file under `sessions/` with eight hex digits in its name, while
    // `name` keeps the source file's own.
    expect(whole.metadata.files).toEqual([
      {
        path: expect.stringMatching(/^sessions\/.+\/read_two_[0-9a-f]{8}\.pdf$/),
        name: 'two.pdf',
        mediaType: 'application/pdf',
      },
    ]);
    const second = await a.call('read_file', { filename: 'files/two.pdf', pages: '2' });
    expect(second.rawOutput).toContain(': a PDF, page 2 of 2, ');
    // The stored name carries the page range as first-last, so the single page 2 becomes `p2-2`.
    expect(second.metadata.files?.[0].path).toMatch(/\/read_two_p2-2_[0-9a-f]{8}\.pdf$/);
    const image = await a.call('read_file', { filename: './files/dot.png' });
    expect(image.rawOutput).toContain(': a PNG image, 10 bytes, attached');
    expect(image.metadata.files).toEqual([expect.objectContaining({ name: 'dot.png', mediaType: 'image/png' })]);
  });

  it('reads blank pages as no pages, and refuses attachments outside a run', async () => {
    await a.put('files/two.pdf', await twoPagePdf());
    // The handler trims `pages` and passes undefined when nothing is left, so two spaces ask for
    // the whole document.
    expect((await a.call('read_file', { filename: 'files/two.pdf', pages: '  ' })).rawOutput).toContain(
      ': a PDF (2 pages), ',
    );
    const console = await a.call(
      'read_file',
      { filename: 'files/two.pdf' },
      { sessionId: undefined, executionId: undefined, callId: undefined },
    );
    expect(console).toMatchObject({
      success: false,
      rawOutput: `Error: '${a.at('files/two.pdf')}' is a PDF; read_file can only show those during a run.`,
    });
  });

  it('runs no write that misses data, and writes an empty file for ""', async () => {
    // The handler doesn't check for absent arguments itself, so this refusal has to come before it
    // runs; the `stat` below proves that no file was made. An empty string counts as given and
    // does write.
    const missing = await a.call('write_file', { filename: 'files/a.md' });
    expect(missing).toMatchObject({
      success: false,
      rawOutput: 'Error: missing required argument: data. The tool did not run.',
    });
    await expect(fs.stat(a.at('files/a.md'))).rejects.toThrow();
    expect(await a.call('write_file', { filename: 'files/a.md', data: '' })).toMatchObject({ success: true });
    expect(await fs.readFile(a.at('files/a.md'), 'utf8')).toBe('');
    // The absent arguments are named together in one answer, so a caller can mend the call in one
    // go.
    expect((await a.call('replace_in_file', { filename: 'files/a.md' })).rawOutput).toBe(
      'Error: missing required arguments: old_text, new_text. The tool did not run.',
    );
  });

  // A name that merely ends in `.env` is accepted, but a file called just `.env` is refused.
  it.each([
    ['files/notes.env', true],
    ['files/.env', false],
  ])('writes %s: %s', async (filename, written) => {
    const result = await a.call('write_file', { filename, data: 'KEY=1' });
    expect(result.success).toBe(written);
    if (!written)
      expect(result.rawOutput).toBe(`Error: File type is not supported for text updates at '${a.at(filename)}'.`);
  });

  // `flag` takes only the boolean true and the text "true". Other values, even 1, count as false
  // without failing the call, so the listing just stays shallow.
  it.each([
    [true, true],
    ['true', true],
    ['yes', false],
    [1, false],
  ])('lists recursively for recursive %j: %s', async (recursive, deep) => {
    await a.put('files/sub/inner.txt');
    const result = await a.call('list_directory_files', { directory_path: '', recursive });
    expect(result.rawOutput.startsWith(`Files in '${a.folder}':\n`)).toBe(true);
    expect(result.rawOutput.includes('files/sub/inner.txt')).toBe(deep);
  });

  it('reads allow_multiple, max_results and the other arguments as the readers take them', async () => {
    await a.put('files/r.md', 'x x x');
    expect(
      (
        await a.call('replace_in_file', {
          filename: 'files/r.md',
          old_text: 'x',
          new_text: 'y',
          allow_multiple: 'true',
        })
      ).rawOutput,
    ).toBe(`Replaced 3 occurrences in file '${a.at('files/r.md')}' successfully.`);
    await a.put('files/two.txt', 'y\ny\n');
    const capped = await a.call('grep', { pattern: 'y', path: 'files/two.txt', max_results: '0x1' });
    expect(capped.rawOutput).toBe(
      `Matches for 'y' under '${a.at('files/two.txt')}':\n${a.at('files/two.txt')}:1: y\n\n[Result capped at 1 matches. Narrow the pattern, path, or file_glob for more.]`,
    );
    // The spaces are ignored and 1.9 is cut to 1. The text is what the replacement above left, so
    // the order of these calls matters.
    expect((await a.call('read_file', { filename: 'files/r.md', start_line: ' 1.9 ' })).rawOutput).toBe(
      `Contents of '${a.at('files/r.md')}' (lines 1-1 of 1):\n1: y y y`,
    );
  });

  it('ends a runaway pattern as a timed-out failure while the loop stays free', async () => {
    const quick = await agent({ grep: { timeoutMs: 500, maxScanBytes: SCAN_BYTES } });
    // The closing b makes `$` fail after the run of 60 a's, and the nested repetition can split
    // that run in 2^59 ways, so backtracking can't finish within the limit.
    await quick.put('files/line.txt', `${'a'.repeat(60)}b`);
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    const result = await quick.call('grep', { pattern: '(a+)+$', path: 'files' });
    clearInterval(ticker);
    expect(result.success).toBe(false);
    expect(result.rawOutput).toMatch(/^Error searching '.*': the search timed out after 0\.5 seconds/);
    // About 50 ticks fit into the 500 ms. A scan on this thread would hold the timer back, so more
    // than 10 shows that the loop kept turning.
    expect(ticks).toBeGreaterThan(10);
  });
});

describe('access', () => {
  it('asks for read access to a copy source outside the workspace, and write access to a move source', async () => {
    const outside = path.join(a.outside, 'a.txt');
    await fs.writeFile(outside, 'x');
    const copied = await a.call('copy_file', { source_path: outside, destination_path: 'files/a.txt' });
    expect(copied.rawOutput).toMatch(
      /^Error executing tool: No read access to '.*a\.txt': it is outside the agent workspace\./,
    );
    expect(copied.metadata.mcp_access_denied).toMatchObject({
      code: 'access_denied',
      operation: 'read',
      toolName: 'copy_file',
    });
    // A move takes the source away, so its handler asks for write access where a copy asks for
    // read.
    const moved = await a.call('move_file', { source_path: outside, destination_path: 'files/a.txt' });
    expect(moved.metadata.mcp_access_denied).toMatchObject({ operation: 'write', toolName: 'move_file' });
    await expect(fs.stat(a.at('files/a.txt'))).rejects.toThrow();
  });

  it('stops a write when a link swapped in after resolution leads outside', async () => {
    const real = createFullToolPathResolver({ library: libraryPathRules });
    let swapped = false;
    let b: Agent | undefined;
    const swapping: ResolveToolPathFully = async (ctx, raw, access, defaultPath) => {
      // The path is judged before the link exists, and that outdated answer is what the handler
      // goes on with.
      const resolved = await real(ctx, raw, access, defaultPath);
      if (!swapped) {
        // The swap may happen only once: the `opened` check resolves again through this same
        // function, and a second `symlink` on the same path would throw.
        swapped = true;
        await fs.mkdir(b!.at('files'), { recursive: true });
        await fs.symlink(b!.outside, b!.at('files/link'));
      }
      return resolved;
    };
    b = await agent({ resolveToolPath: swapping });
    const result = await b.call('write_file', { filename: 'files/link/x.md', data: 'escaped' });
    // The opened file's real path differs from the one first judged, so `opened` judges it anew as
    // a write outside the workspace and is refused.
    expect(result.rawOutput).toMatch(/^Error executing tool: No write access to '.*x\.md'/);
    expect(result.metadata.mcp_access_denied).toMatchObject({ operation: 'write' });
    // Not even an empty `x.md` may be left behind by the refused write.
    expect(await fs.readdir(b.outside)).toEqual([]);
  });
});

describe('the Library', () => {
  // Runs after the outer `beforeEach`, so the section goes into this test's own agent.
  beforeEach(async () => {
    await a.write('Books/section.md', '---\naccess: open\nfields:\n  status: [ to read, reading, read ]\n---\n');
  });

  it('adds its note about an item that does not fit its section', async () => {
    const item = path.join(a.library, 'Books', 'dune.md');
    const result = await a.call('write_file', { filename: item, data: '---\ntitle: Dune\nstatus: done\n---\n' });
    // The note is advice: the write stands, and the text follows the success message after a blank
    // line. `title` isn't a declared field, yet it draws no complaint.
    expect(result.success).toBe(true);
    expect(result.rawOutput).toBe(
      `File '${item}' written successfully.\n\n` +
        'Library note: this item doesn\'t fit section "Books" (see its section.md). Please fix:\n- Field "status" must be one of: to read, reading, read; got "done".',
    );
  });

  it('adds no note for an item that fits, nor outside the Library', async () => {
    const item = path.join(a.library, 'Books', 'dune.md');
    // An empty note leaves the step's text untouched, and the exact comparison would catch even a
    // stray blank line.
    expect(
      (await a.call('write_file', { filename: item, data: '---\ntitle: Dune\nstatus: read\n---\n' })).rawOutput,
    ).toBe(`File '${item}' written successfully.`);
    expect((await a.call('append_file', { filename: 'files/x.md', data: 'x' })).rawOutput).toBe(
      `Text appended to file '${a.at('files/x.md')}' successfully.`,
    );
  });
});

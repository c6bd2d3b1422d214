/*
 * Runs the read step on files put into an agent folder that is set up anew before each test, and
 * compares its answers, mostly word for word, because the continuation hints in them tell the
 * model what to call next. Text and refusals come back as strings and are compared directly. PDFs
 * and images come back as an object, so those cases go through `asOutput` and often follow the
 * returned path below `a.folder` to the snapshot's bytes. The last group needs no file: it calls
 * `longTextAnswer` with tiny pieces and holds it to what `textAnswer` gives for the same bytes.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ToolContext, ToolOutput } from '../../tool-calls/contract.js';
import { read as readStep, type ReadRequest } from './read.js';
import { longTextAnswer, textAnswer } from './read-text.js';
import { agent, RUN, SESSION, type Agent } from './test-support.js';

/** The step with a check that passes: the tools' own tests cover the check. */
const read = (file: string, ...rest: [ToolContext, ReadRequest]) => readStep(file, ...rest, async () => {});

/**
 * These eight bytes are enough for content to be labelled a PNG image; nothing after them has to
 * be real image data.
 */
const PNG = [137, 80, 78, 71, 13, 10, 26, 10];

async function pdfOf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([200, 200]).drawText(`page ${i + 1}`);
  return doc.save({ addDefaultPage: false });
}

/**
 * The rest of the array stays zero, which lets the size tests hit a limit to the byte without a
 * real picture. `size` must be at least 8, or `set` throws because the signature doesn't fit.
 */
const imageOf = (size: number): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set(PNG);
  return bytes;
};

let a: Agent;
beforeEach(async () => {
  a = await agent();
});

/**
 * For paths that a case names without having put a file there, such as the missing file and the
 * folder. `a` is looked up on each call because `beforeEach` replaces it.
 */
const readAt = async (relative: string, request: ReadRequest = {}, context?: ToolContext) =>
  read(a.at(relative), context ?? a.context, request);
/**
 * Narrows the union for the attachment cases. A refusal arrives as a string, and throwing with
 * that text shows the reason in the failed test instead of an undefined property.
 */
const asOutput = (answer: string | ToolOutput): ToolOutput => {
  if (typeof answer === 'string') throw new Error(`expected attached files, got: ${answer}`);
  return answer;
};

describe('read: text', () => {
  // The limit for sending a text whole is inclusive. One character more goes to the chunk path,
  // where the default chunk ends at 20000 and leaves 20001 - 20000 = 1 to fetch from offset 20000.
  it('sends up to 20000 characters whole and chunks a longer text', async () => {
    const file = await a.put('files/even.txt', 'x'.repeat(20000));
    expect(await read(file, a.context, {})).toBe(`Contents of '${file}':\n${'x'.repeat(20000)}`);
    const longer = await a.put('files/longer.txt', 'x'.repeat(20001));
    expect(await read(longer, a.context, {})).toBe(
      `Contents of '${longer}' (characters 0-20000 of 20001):\n${'x'.repeat(20000)}\n\n[1 more characters remain. Call read_file again with offset=20000 to continue.]`,
    );
  });

  // The third column is what follows the path. An offset or length counts as given even when it is
  // 0, so these five characters are chunked though far below the limit. Offset 1 with length 2
  // runs from 1 to 3, leaves 5 - 3 = 2 and continues at 3. A length is counted from the clamped
  // offset, so -4 with length 1 ends at 1. With length 0 the header's line break meets the blank
  // line before the note, hence three breaks in a row.
  it.each<[string, ReadRequest, string]>([
    ['offset 0 switches to chunks', { offset: 0 }, '(characters 0-5 of 5):\nabcde'],
    [
      'length 0 shows no characters',
      { length: 0 },
      '(characters 0-0 of 5):\n\n\n[5 more characters remain. Call read_file again with offset=0 to continue.]',
    ],
    [
      'offset and length pick characters',
      { offset: 1, length: 2 },
      '(characters 1-3 of 5):\nbc\n\n[2 more characters remain. Call read_file again with offset=3 to continue.]',
    ],
    [
      'a negative offset starts at 0',
      { offset: -4, length: 1 },
      '(characters 0-1 of 5):\na\n\n[4 more characters remain. Call read_file again with offset=1 to continue.]',
    ],
  ])('%s', async (_label, request, tail) => {
    const file = await a.put('files/five.txt', 'abcde');
    expect(await read(file, a.context, request)).toBe(`Contents of '${file}' ${tail}`);
  });

  // The offset is clamped to the text's length before it is compared, so the message names 30000
  // and not the 50000 that was asked for.
  it('refuses an offset at or past the end, naming the length', async () => {
    const file = await a.put('files/big.txt', 'y'.repeat(30000));
    expect(await read(file, a.context, { offset: 50000 })).toBe(
      `Error: offset 30000 is at or beyond end of file '${file}' (30000 characters total).`,
    );
  });

  // `<f>` stands for the path, which is known only once the test has put the file. An end is
  // clamped between the start and the last line: 10 becomes 3, and end 1 with start 2 becomes 2,
  // which still shows one line.
  it.each<[string, ReadRequest, string]>([
    ['a start past the end', { startLine: 5 }, "Error: start_line 5 is beyond end of file '<f>' (3 lines total)."],
    ['a start below 1', { startLine: 0 }, 'Error: start_line must be 1 or greater.'],
    ['an end alone', { endLine: 10 }, "Contents of '<f>' (lines 1-3 of 3):\n1: one\n2: two\n3: three"],
    [
      'an end before the start',
      { startLine: 2, endLine: 1 },
      "Contents of '<f>' (lines 2-2 of 3):\n2: two\n\n[1 more lines remain. Call read_file again with start_line=3 to continue.]",
    ],
    [
      'a range with lines after it, offset ignored',
      { startLine: 1, endLine: 1, offset: 9 },
      "Contents of '<f>' (lines 1-1 of 3):\n1: one\n\n[2 more lines remain. Call read_file again with start_line=2 to continue.]",
    ],
  ])('reads lines: %s', async (_label, request, expected) => {
    // Mixed line endings on purpose: the carriage return must not show in the answer, and the
    // final line break must not count as a fourth line.
    const file = await a.put('files/three.md', 'one\r\ntwo\nthree\n');
    expect(await read(file, a.context, request)).toBe(expected.replace('<f>', file));
  });

  // The default end counts the start line itself: 2 + 2000 - 1 = 2001, which leaves 2500 - 2001 =
  // 499 lines and continues at 2002.
  it('pages lines 2000 at a time and answers an empty file by its own text', async () => {
    const file = await a.put('files/many.log', Array.from({ length: 2500 }, (_, i) => `l${i + 1}`).join('\n'));
    const answer = await read(file, a.context, { startLine: 2 });
    expect(answer).toMatch(new RegExp(`^Contents of '.*' \\(lines 2-2001 of 2500\\):\n2: l2\n`));
    expect(answer).toMatch(
      /\n2001: l2001\n\n\[499 more lines remain\. Call read_file again with start_line=2002 to continue\.\]$/,
    );
    // An empty text is answered before the start is compared with the line count, so start 1 isn't
    // refused as beyond the end.
    const empty = await a.put('files/empty.txt');
    expect(await read(empty, a.context, { startLine: 1 })).toBe(`Contents of '${empty}' (0 lines): file is empty.`);
  });

  it('keeps a byte-order mark and replaces invalid bytes', async () => {
    // The first three bytes are the UTF-8 byte-order mark, which stays as U+FEFF. 0xff can't occur
    // in UTF-8 and turns into U+FFFD, while the letters on both sides of it survive.
    const file = await a.put('files/bom.txt', Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62]));
    expect(await read(file, a.context, {})).toBe(`Contents of '${file}':\n\ufeffa\ufffdb`);
  });

  it('answers a missing file, a folder and binary content', async () => {
    expect(await readAt('files/none.txt')).toBe(`Error: File not found at '${a.at('files/none.txt')}'.`);
    // Put only so that the folder `files/sub` exists; the file in it is never read.
    await a.put('files/sub/x.txt');
    expect(await readAt('files/sub')).toMatch(/^Error reading file: EISDIR/);
    // Six UTF-16 units, the mark and five letters, make the 12 bytes in the message. The .txt
    // ending is quoted there but doesn't make the content text.
    const utf16 = await a.put('files/wide.txt', Buffer.from('\ufeffhello', 'utf16le'));
    expect(await read(utf16, a.context, {})).toBe(
      `Error: '${utf16}' is a binary file (.txt, 12 bytes) that read_file can't show. It reads text files, PDFs and images (PNG, JPEG, GIF, WebP).`,
    );
    // Without an extension the message gives the size alone.
    const bare = await a.put('files/blob', new Uint8Array(2048));
    expect(await read(bare, a.context, {})).toBe(
      `Error: '${bare}' is a binary file (2 KB) that read_file can't show. It reads text files, PDFs and images (PNG, JPEG, GIF, WebP).`,
    );
  });
});

describe('read: PDFs', () => {
  it('sends a short PDF whole, as a snapshot in the run folder named after the file', async () => {
    const bytes = await pdfOf(2);
    const file = await a.put('files/Bill Oct.PDF', bytes);
    const output = asOutput(await read(file, a.context, {}));
    // The size is lifted from the answer itself, because the length of a generated PDF isn't known
    // beforehand; everything around it must match exactly.
    expect(output.text).toBe(
      `Contents of '${file}': a PDF (2 pages), ${output.text.match(/, (\d+ (?:bytes|KB))/)![1]}, attached to this result for you to read.`,
    );
    expect(output.files).toHaveLength(1);
    const [ref] = output.files;
    expect(ref).toMatchObject({ name: 'Bill Oct.PDF', mediaType: 'application/pdf' });
    // The snapshot's name is altered, with the space turned into a hyphen and the ending in lower
    // case, while the `name` beside it keeps the user's spelling.
    expect(ref.path).toMatch(new RegExp(`^sessions/${SESSION}/tool-results/${RUN}/read_Bill-Oct_[0-9a-f]{8}\\.pdf$`));
    expect(new Uint8Array(await fs.readFile(path.join(a.folder, ref.path)))).toEqual(bytes);
  });

  it('treats a text file that starts with the PDF signature as a PDF', async () => {
    const file = await a.put('files/odd.txt', await pdfOf(1));
    expect(asOutput(await read(file, a.context, {})).text).toContain(': a PDF (1 page), ');
  });

  describe('of 25 pages', () => {
    let file: string;
    beforeEach(async () => {
      file = await a.put('files/long.pdf', await pdfOf(25));
    });

    // Columns: pages asked for, label, note, page count of the sent document, and the suffix in
    // the snapshot's name. Without pages the range is 1 to min(25, 20) = 20, and the note offers
    // 21 to min(25, 40) = 25. "24-40" is cut to 24-25 before its pages are counted, so it passes
    // the 20-page limit.
    it.each([
      [
        undefined,
        'a PDF, pages 1-20 of 25',
        '[5 more pages remain. Call read_file again with pages="21-25" to continue.]',
        20,
        '_p1-20',
      ],
      ['21-25', 'a PDF, pages 21-25 of 25', null, 5, '_p21-25'],
      ['24-40', 'a PDF, pages 24-25 of 25', null, 2, '_p24-25'],
      [
        ' 2 - 7 ',
        'a PDF, pages 2-7 of 25',
        '[18 more pages remain. Call read_file again with pages="8-25" to continue.]',
        6,
        '_p2-7',
      ],
      [
        '24',
        'a PDF, page 24 of 25',
        '[1 more page remain. Call read_file again with pages="25-25" to continue.]',
        1,
        '_p24-24',
      ],
    ])('pages %j sends %s', async (pages, label, note, count, suffix) => {
      const output = asOutput(await read(file, a.context, { pages }));
      const [first, ...rest] = output.text.split('\n\n');
      expect(first).toMatch(
        new RegExp(
          `^Contents of '.*': ${label.replace(/[()]/g, '\\$&')}, \\d+ (bytes|KB), attached to this result for you to read\\.$`,
        ),
      );
      expect(rest).toEqual(note === null ? [] : [note]);
      expect(output.files[0].path).toMatch(new RegExp(`/read_long${suffix}_[0-9a-f]{8}\\.pdf$`));
      // Opening the snapshot again shows that the pages were really cut out, not just described so
      // in the label.
      const sent = await PDFDocument.load(await fs.readFile(path.join(a.folder, output.files[0].path)));
      expect(sent.getPageCount()).toBe(count);
    });

    // The count is taken after cutting to the document's end but quotes the request as written:
    // "5-30" becomes 5-25, which is 21 pages. "30" fails earlier, on its first page. "0" has the
    // right form but is below 1, so it gets the same answer as a word.
    it.each([
      ['1-21', 'Error: read at most 20 pages at a time; "1-21" is 21 pages.'],
      ['1-25', 'Error: read at most 20 pages at a time; "1-25" is 25 pages.'],
      ['5-30', 'Error: read at most 20 pages at a time; "5-30" is 21 pages.'],
      ['30', "Error: page 30 is beyond the end of '<f>' (25 pages)."],
      ['first', 'Error: pages must be one page like "3" or a range like "1-5", not "first".'],
      ['0', 'Error: pages must be one page like "3" or a range like "1-5", not "0".'],
    ])('refuses pages %j', async (pages, text) => {
      expect(await read(file, a.context, { pages })).toBe(text.replace('<f>', file));
    });
  });

  // "1-30" is cut to 1-20, which is the entire document, so nothing is copied and the name has no
  // page suffix.
  it("sends the file's own bytes, labelled as the whole document, for a range that covers it", async () => {
    const file = await a.put('files/twenty.pdf', await pdfOf(20));
    const output = asOutput(await read(file, a.context, { pages: '1-30' }));
    expect(output.text).toContain(': a PDF (20 pages), ');
    expect(output.files[0].path).toMatch(/\/read_twenty_[0-9a-f]{8}\.pdf$/);
    expect(await fs.readFile(path.join(a.folder, output.files[0].path))).toEqual(await fs.readFile(file));
  });

  it('says "page" for a one-page document read past its end', async () => {
    const file = await a.put('files/one.pdf', await pdfOf(1));
    expect(await read(file, a.context, { pages: '2' })).toBe(`Error: page 2 is beyond the end of '${file}' (1 page).`);
  });

  it('refuses a PDF without pages', async () => {
    // By default pdf-lib adds a page when it saves an empty document; `addDefaultPage: false`
    // keeps the count at zero.
    const file = await a.put('files/none.pdf', await (await PDFDocument.create()).save({ addDefaultPage: false }));
    expect(await read(file, a.context, {})).toBe(`Error: '${file}' is a PDF with no pages.`);
  });

  // The signature makes this a PDF, but pdf-lib can't give a page count, so the label has none.
  // Sending the file whole still works; a page range can't be honoured and is refused.
  it('sends a PDF that cannot be opened whole, and refuses pages of it', async () => {
    const file = await a.put('files/junk.pdf', '%PDF-1.4\nnot really a document\n');
    const output = asOutput(await read(file, a.context, {}));
    expect(output.text).toBe(`Contents of '${file}': a PDF, 31 bytes, attached to this result for you to read.`);
    expect(await read(file, a.context, { pages: '1' })).toBe(
      `Error: can't read pages of '${file}': the PDF couldn't be opened to split it. Call read_file without pages to send the whole file.`,
    );
  });

  it('refuses an unopenable PDF over 20 MB', async () => {
    // One byte over the limit, which is why both sizes in the message round to 20.0 MB. The
    // signature is written over the filler so that the content still counts as a PDF.
    const bytes = new Uint8Array(20_000_001).fill(32);
    bytes.set(Buffer.from('%PDF-1.4\n'));
    const file = await a.put('files/huge.pdf', bytes);
    expect(await read(file, a.context, {})).toBe(
      `Error: '${file}' is a PDF too large to read (20.0 MB; limit 20.0 MB).`,
    );
  });
});

describe('read: images', () => {
  // The limit is inclusive, and both sizes are shown as 3.8 MB. `pages` is passed to show that it
  // has no effect on an image.
  it('sends an image up to 3750000 bytes and refuses a larger one', async () => {
    const fits = await a.put('files/fits.png', imageOf(3_750_000));
    const output = asOutput(await read(fits, a.context, { pages: '3' }));
    expect(output.text).toBe(`Contents of '${fits}': a PNG image, 3.8 MB, attached to this result for you to read.`);
    expect(output.files).toEqual([
      { path: expect.stringMatching(/\/read_fits_[0-9a-f]{8}\.png$/), name: 'fits.png', mediaType: 'image/png' },
    ]);
    const over = await a.put('files/over.png', imageOf(3_750_001));
    expect(await read(over, a.context, {})).toBe(
      `Error: '${over}' is an image too large to read (3.8 MB; limit 3.8 MB).`,
    );
  });

  it.each([
    ['JPEG', [255, 216, 255, 0]],
    ['GIF', [...Buffer.from('GIF89a')]],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')]],
  ])('labels a %s image by its bytes', async (label, signature) => {
    // The neutral .bin name leaves the bytes as the only source for the label.
    const file = await a.put('files/picture.bin', Uint8Array.from(signature));
    expect(asOutput(await read(file, a.context, {})).text).toContain(`: a ${label} image, `);
  });

  it('refuses PDFs and images outside a run', async () => {
    // Neither `sessionId` nor `executionId` is set, and a snapshot needs both. The refusal comes
    // before the PDF is opened or the image's size is checked.
    const outside: ToolContext = { root: a.folder, agentId: 'x', grants: [] };
    const png = await a.put('files/p.png', imageOf(100));
    const pdf = await a.put('files/p.pdf', await pdfOf(1));
    expect(await read(png, outside, {})).toBe(
      `Error: '${png}' is an image; read_file can only show those during a run.`,
    );
    expect(await read(pdf, outside, {})).toBe(`Error: '${pdf}' is a PDF; read_file can only show those during a run.`);
  });

  it('answers a snapshot that cannot be written', async () => {
    const png = await a.put('files/p.png', imageOf(100));
    // A plain file where a folder is needed makes saving the snapshot fail; the image itself has
    // been read by then.
    await a.put(`sessions/${SESSION}`, 'a file where the session folder belongs');
    // Slashes and backslashes in the path become dots, since a Windows path would otherwise be
    // read as regex escapes. The reason in brackets is left open because the system words it.
    expect(await read(png, a.context, {})).toMatch(
      new RegExp(`^Error reading file: couldn't prepare '${png.replace(/[/\\]/g, '.')}' for reading \\(.+\\)\\.$`),
    );
  });
});

describe('read: a text too long to be one string', () => {
  // Follows a lone 0xc3 in the third sample. That byte announces a two-byte character which the
  // euro's first byte can't complete, so it must become U+FFFD and leave the euro intact.
  const euro = Buffer.from('€', 'utf8');
  const samples: [string, Buffer][] = [
    ['plain text', Buffer.from('abcdefghij'.repeat(5))],
    ['characters of three bytes and of two code units', Buffer.from('a€b😀c'.repeat(7))],
    ['a byte-order mark and invalid bytes', Buffer.concat([Buffer.from('\uFEFFok'), Buffer.from([0xff, 0xc3]), euro])],
    ['an empty file', Buffer.alloc(0)],
  ];
  // Offsets count UTF-16 code units, so a range may split an emoji: -2 with length 4 ends at 4,
  // between the two halves of the first one. Offset 500 lies past every sample and is refused,
  // except for the empty file, which answers with no characters.
  const ranges: ReadRequest[] = [
    {},
    { offset: 3 },
    { offset: 5, length: 9 },
    { offset: -2, length: 4 },
    { offset: 500 },
  ];

  it.each(samples)('answers character ranges of %s as the whole text would', (_, bytes) => {
    for (const range of ranges) {
      // Pieces of 1, 2 and 5 bytes cut through multi-byte characters, so the decoder has to carry
      // the unfinished bytes over to the next piece. The last size takes each sample in one go.
      for (const pieceBytes of [1, 2, 5, 1 << 20]) {
        // `offset: 0` makes `textAnswer` use the chunk form for the empty range too; it would
        // otherwise send so short a text whole, under another header. The JSON message names the
        // failing combination.
        expect(longTextAnswer('/f.txt', bytes, range, pieceBytes), JSON.stringify({ range, pieceBytes })).toBe(
          textAnswer('/f.txt', bytes.toString('utf8'), { offset: 0, ...range }),
        );
      }
    }
  });

  // Line ranges are refused before anything is decoded, so the size of the bytes doesn't matter
  // here.
  it('refuses numbered lines with a reading error', () => {
    expect(longTextAnswer('/f.txt', Buffer.from('a\nb\n'), { startLine: 1 })).toMatch(/^Error reading file: /);
  });
});

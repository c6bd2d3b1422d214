/*
 * Checks how one file becomes a pending attachment and how a batch is cut to the room left. The
 * name and type rules run as plain functions, while prepareAttachment gets real File objects with
 * fake image tools, and object URLs are stubbed around each test so that a preview has a
 * predictable address. takeFiles is handed a small prepare function instead, which keeps the limit
 * and the order of errors apart from the media type and size rules.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { isAttachable, prepareAttachment, takeFiles, withExtension, type PendingAttachment } from './attachments.js';
import { fakeImageTools, stubObjectUrls } from './image-tools-test-support.js';

/**
 * Fills the content with sevens so that a test can tell the bytes were carried over; size is the
 * real byte length that the limit is checked against.
 */
const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size).fill(7)], name, { type });

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  urls = stubObjectUrls();
});
afterEach(() => urls.restore());

// A name changes only when the type is JPEG and the ending is not yet .jpg or .jpeg in either
// case. The part after the last dot is then replaced, so archive.tar.png keeps its .tar, and
// noext, having no dot, just gains .jpg.
test.each([
  ['photo.png', 'image/jpeg', 'photo.jpg'],
  ['photo.PNG', 'image/jpeg', 'photo.jpg'],
  ['scan.JPEG', 'image/jpeg', 'scan.JPEG'],
  ['scan.jpg', 'image/jpeg', 'scan.jpg'],
  ['archive.tar.png', 'image/jpeg', 'archive.tar.jpg'],
  ['noext', 'image/jpeg', 'noext.jpg'],
  ['photo.png', 'image/png', 'photo.png'],
  ['doc.pdf', 'application/pdf', 'doc.pdf'],
])('withExtension(%s, %s) is %s', (name, type, expected) => {
  expect(withExtension(name, type)).toBe(expected);
});

test('only the five media types are attachable', () => {
  expect(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf'].every(isAttachable)).toBe(true);
  expect(['image/svg+xml', 'image/bmp', 'text/plain', ''].some(isAttachable)).toBe(false);
});

describe('preparing one file', () => {
  // Shared by the tests of this block, so the PDF test's count of zero decodes has to be read
  // before a test hands these tools an image.
  const tools = fakeImageTools({ width: 800, height: 600 }, () => 1);

  test('a PDF is taken unchanged without preview; an unnamed one is called document.pdf', async () => {
    const pdf = await prepareAttachment(file('', 'application/pdf', 64), tools);
    expect(pdf).toMatchObject({ name: 'document.pdf', mediaType: 'application/pdf', previewUrl: null });
    expect(pdf.data).toEqual(new Uint8Array(64).fill(7));
    expect(pdf.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(tools.decodes).toBe(0);
  });

  test('an image gets a preview of its bytes; a pasted one is called pasted-image.png', async () => {
    const image = await prepareAttachment(file('', 'image/png'), tools);
    expect(image).toMatchObject({ name: 'pasted-image.png', mediaType: 'image/png', previewUrl: 'blob:preview-1' });
  });

  test.each([
    [file('notes.txt', 'text/plain'), 'notes.txt: only images (PNG, JPEG, GIF, WebP) and PDFs can be attached.'],
    [file('', 'image/svg+xml'), 'pasted-image.png: only images (PNG, JPEG, GIF, WebP) and PDFs can be attached.'],
    [file('big.pdf', 'application/pdf', 20_000_001), 'big.pdf is too large (limit 20 MB).'],
  ])('refuses %#', async (input, text) => {
    await expect(prepareAttachment(input, tools)).rejects.toThrow(text);
  });

  // Together with the refusal of 20,000,001 bytes above, this pins the limit as inclusive.
  test('a PDF of exactly 20,000,000 bytes is taken', async () => {
    expect((await prepareAttachment(file('edge.pdf', 'application/pdf', 20_000_000), tools)).data.length).toBe(
      20_000_000,
    );
  });
});

describe('taking a batch', () => {
  const prepared = (name: string): PendingAttachment => ({
    id: name,
    name,
    mediaType: 'application/pdf',
    data: new Uint8Array(),
    previewUrl: null,
  });
  // Fails by name, so a case chooses which files of its batch are refused.
  const prepare = async (input: File) => {
    if (input.name.startsWith('bad')) throw new Error(`${input.name} failed.`);
    return prepared(input.name);
  };
  const batch = (...names: string[]) => names.map((name) => file(name, 'application/pdf'));

  test.each([
    [
      'seven files with none pending: five taken',
      batch('1', '2', '3', '4', '5', '6', '7'),
      0,
      ['1', '2', '3', '4', '5'],
      ['Attach at most 5 files at a time.'],
    ],
    ['room counts the pending files', batch('1', '2', '3'), 3, ['1', '2'], ['Attach at most 5 files at a time.']],
    ['no room at all', batch('1'), 5, [], ['Attach at most 5 files at a time.']],
    [
      'a failing file is left out, the others kept in order',
      batch('1', 'bad-2', '3', 'bad-4'),
      0,
      ['1', '3'],
      ['bad-2 failed.', 'bad-4 failed.'],
    ],
    [
      'too many and a failure: the limit text first',
      batch('bad-1', '2', '3', '4', '5', '6'),
      0,
      ['2', '3', '4', '5'],
      ['Attach at most 5 files at a time.', 'bad-1 failed.'],
    ],
  ])('%s', async (_case, files, pendingCount, names, errors) => {
    // Room is 5 minus the pending count: with 3 pending, two of three files are taken. The batch
    // is cut before preparing, so in the last case bad-1 uses up one of the five places and file 6
    // is not tried in its stead.
    const taken = await takeFiles(files, pendingCount, prepare);
    expect(taken.added.map((added) => added.name)).toEqual(names);
    expect(taken.errors).toEqual(errors);
  });
});

/*
 * Follows attachments from the check on an incoming message, through saving under the agent's
 * folder, to loading them back as base64 for a conversation. Small byte arrays with real file
 * signatures stand for images and PDFs, since the type is taken from the content and not from the
 * claimed type or name. Each test works in its own temporary `root`. The loading tests share a
 * cache between calls, as one run would, to show what is not read again.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationMessage } from '../../../shared/conversation.js';
import { mountSmallDisk, smallDiskAvailable } from '../../../../test/small-disk.js';
import { attachmentError, fileInside, loadAttachmentData, saveAttachments, sniffMediaType } from './index.js';

/**
 * Latin-1 maps each character to one byte, so signature text and raw numbers can be joined without
 * UTF-8 widening anything.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Pads the signature with zero bytes to an exact size, so a file can sit on or just over a limit
 * and still be recognised by its first bytes.
 */
const sized = (head: Uint8Array, size: number): Uint8Array => {
  const out = new Uint8Array(size);
  out.set(head);
  return out;
};

/**
 * The eight signature bytes are followed by 'rest', which lets a later test tell this file from
 * another PNG by content.
 */
const PNG = bytes([137, 80, 78, 71, 13, 10, 26, 10], 'rest');
const JPEG = bytes([255, 216, 255, 224]);
const PDF = bytes('%PDF-1.7\n');
/**
 * The default claimed type is not an accepted one, so items that pass with it pass because of
 * their bytes.
 */
const item = (name: string, data: Uint8Array, mediaType = 'application/octet-stream') => ({ name, mediaType, data });

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'attachments-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('sniffMediaType', () => {
  // RIFF is a container shared with other formats, so WebP needs both the leading RIFF and the
  // WEBP tag after the four size bytes. The AVI case has only the first.
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif87', bytes('GIF87a..'), 'image/gif'],
    ['gif89', bytes('GIF89a..'), 'image/gif'],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['pdf', PDF, 'application/pdf'],
    ['riff without WEBP', bytes('RIFF', [0, 0, 0, 0], 'AVI '), undefined],
    ['text', bytes('hello'), undefined],
    ['svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['empty', new Uint8Array(0), undefined],
  ])('%s', (_label, data, type) => {
    expect(sniffMediaType(data)).toBe(type);
  });
});

describe('attachmentError', () => {
  // The size cases are one byte over: 3,750,001 for an image and 20,000,001 for a PDF. In the
  // total case each PDF is within its own limit, and only the sum, 22,000,001, is too much. The
  // base64 string is refused because the data must already be bytes.
  it.each([
    ['not a list', 'x', 'Attachments are malformed.'],
    ['six files', Array.from({ length: 6 }, () => item('a.png', PNG)), 'Attach at most 5 files at a time.'],
    ['missing item', [null], 'Attachments are malformed.'],
    ['name not text', [{ name: 3, mediaType: 'image/png', data: PNG }], 'Attachments are malformed.'],
    ['data not bytes', [{ name: 'a.png', mediaType: 'image/png', data: 'iVBORw0KGgo=' }], 'Attachments are malformed.'],
    [
      'text file',
      [item('notes.txt', bytes('hello'), 'text/plain')],
      'notes.txt: Only images (PNG, JPEG, GIF, WebP) and PDFs can be attached.',
    ],
    ['image over its limit', [item('big.png', sized(PNG, 3_750_001))], 'big.png is too large (limit 4 MB).'],
    ['pdf over its limit', [item('big.pdf', sized(PDF, 20_000_001))], 'big.pdf is too large (limit 20 MB).'],
    [
      'total over the limit',
      [item('a.pdf', sized(PDF, 11_000_000)), item('b.pdf', sized(PDF, 11_000_001))],
      'The attachments are too large together (limit 22 MB).',
    ],
  ])('refuses %s', (_label, items, text) => {
    expect(attachmentError(items)).toBe(text);
  });

  it('refuses names that are not plain base names', () => {
    // The backslash form is refused as well as the slash, whatever the platform. U+0085 shows that
    // control characters above the ASCII range are refused too.
    for (const name of ['', '.', '..', 'a/b.png', '..\\b.png', 'line\nbreak.png', 'nul\u0000.png', 'c1\u0085.png']) {
      // The name is passed as the assertion's message in escaped form, so a failure shows which
      // one got through even when it holds control characters.
      expect(attachmentError([item(name, PNG)]), JSON.stringify(name)).toBe('Attachments are malformed.');
    }
  });

  it('accepts images and PDFs at their limits, by content whatever the claim', () => {
    expect(attachmentError([])).toBeUndefined();
    // The first item claims to be a PDF in both name and type but holds a PNG, and the mismatch is
    // no error. The second shows that accents, spaces and parentheses are allowed in a name.
    expect(
      attachmentError([item('a.pdf', PNG, 'application/pdf'), item('Ünïcode (1).png', sized(PNG, 3_750_000))]),
    ).toBeUndefined();
    // 20,000,000 + 2,000,000 is exactly 22,000,000, so this reaches the PDF limit and the total
    // limit at once.
    expect(
      attachmentError([item('a.pdf', sized(PDF, 20_000_000)), item('b.png', sized(PNG, 2_000_000))]),
    ).toBeUndefined();
  });
});

describe('saveAttachments', () => {
  // Months count from 0, so 10 is November. The date is built from local parts, which makes the
  // expected stamp 2026-11-17-090507 in whatever time zone the test runs.
  const at = new Date(2026, 10, 17, 9, 5, 7);

  it('names files by local time, safe name and collision number', async () => {
    const refs = await saveAttachments(
      root,
      [item('Bill (Nov).PDF', PDF), item('shot.png', PNG), item('shot.png', PNG)],
      at,
    );
    // The reference keeps the name as the user gave it, while the path gets the safe form with a
    // lower-case extension. The collision number goes between the stamp and the name and starts at
    // 2.
    expect(refs).toEqual([
      {
        path: 'files/attachments/2026-11-17-090507-Bill-Nov.pdf',
        name: 'Bill (Nov).PDF',
        mediaType: 'application/pdf',
      },
      { path: 'files/attachments/2026-11-17-090507-shot.png', name: 'shot.png', mediaType: 'image/png' },
      { path: 'files/attachments/2026-11-17-090507-2-shot.png', name: 'shot.png', mediaType: 'image/png' },
    ]);
    for (const ref of refs)
      expect(await fs.readFile(path.join(root, ref.path))).toEqual(
        Buffer.from(ref.mediaType === 'image/png' ? PNG : PDF),
      );
  });

  it('uses the type found in the content and falls back to "attachment"', async () => {
    const refs = await saveAttachments(
      root,
      [item('a.pdf', PNG, 'application/pdf'), item('(((.jpg', JPEG), item('x'.repeat(80) + '.gif', bytes('GIF89a'))],
      at,
    );
    // The extension follows the content, so `a.pdf` holding a PNG is stored as .png. Nothing
    // usable is left of '(((', hence the fallback name, and the 80 letters are cut to 60.
    expect(refs.map((r) => path.basename(r.path))).toEqual([
      '2026-11-17-090507-a.png',
      '2026-11-17-090507-attachment.jpg',
      `2026-11-17-090507-${'x'.repeat(60)}.gif`,
    ]);
  });

  // Needs a small disk that can be mounted, so it is skipped where the helper reports none
  // available.
  it.skipIf(!smallDiskAvailable)(
    'on a full disk, fails with a sentence naming the file and leaves no file cut short',
    async () => {
      const disk = mountSmallDisk();
      try {
        const agentRoot = path.join(disk.dir, 'agent');
        // The folder is made before the disk is filled, so the shortage is met while saving the
        // file and not while creating its folder.
        await fs.mkdir(path.join(agentRoot, 'files', 'attachments'), { recursive: true });
        disk.fill(8192);
        const file = path.join(agentRoot, 'files', 'attachments', '2026-11-17-090507-bill.pdf');
        await expect(saveAttachments(agentRoot, [item('bill.pdf', sized(PDF, 200_000))], at)).rejects.toThrow(
          `The disk is full: "${file}" could not be saved. Free some space and try again.`,
        );
        // An empty folder means the partly written file was removed, not just reported.
        expect(await fs.readdir(path.dirname(file))).toEqual([]);
      } finally {
        // Runs after a failed assertion too, so the mounted disk does not outlive the test.
        disk.remove();
      }
    },
  );

  it('never overwrites a file saved in the same second', async () => {
    const first = await saveAttachments(root, [item('shot.png', PNG)], at);
    // Same name and same second, but different bytes after the signature. Reading the first file
    // back would reveal an overwrite.
    const second = await saveAttachments(
      root,
      [item('shot.png', bytes([137, 80, 78, 71, 13, 10, 26, 10], 'other'))],
      at,
    );
    expect(second[0].path).toBe('files/attachments/2026-11-17-090507-2-shot.png');
    expect(await fs.readFile(path.join(root, first[0].path))).toEqual(Buffer.from(PNG));
  });

  it('fails after fifty taken names', async () => {
    const folder = path.join(root, 'files', 'attachments');
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, '2026-11-17-090507-shot.png'), '');
    // The unnumbered name plus the numbers 2 to 50 make fifty taken names. The save then gives up
    // with the file system's own EEXIST error and does not go on to 51.
    for (let n = 2; n <= 50; n++) await fs.writeFile(path.join(folder, `2026-11-17-090507-${n}-shot.png`), '');
    await expect(saveAttachments(root, [item('shot.png', PNG)], at)).rejects.toMatchObject({ code: 'EEXIST' });
  });

  // In two of the lists the first file is acceptable and the second is not, so the whole message
  // has to be checked before the first file or folder is created.
  it('writes nothing, not even the folder, when the message is refused', async () => {
    const refusals = [
      Array.from({ length: 6 }, () => item('a.png', PNG)),
      [item('ok.png', PNG), item('big.png', sized(PNG, 3_750_001))],
      [item('ok.png', PNG), item('notes.txt', bytes('hello'))],
      [item('a.pdf', sized(PDF, 11_000_000)), item('b.pdf', sized(PDF, 11_000_001))],
    ];
    for (const items of refusals)
      await expect(saveAttachments(root, items, at)).rejects.toThrow(attachmentError(items)!);
    expect(await fs.readdir(root)).toEqual([]);
  });
});

describe('loading attachment data', () => {
  // Puts a file at any path under the root without going through `saveAttachments`, including
  // places where attachments must not be read from.
  async function writeFile(relative: string, content: string | Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(path.join(root, relative)), { recursive: true });
    await fs.writeFile(path.join(root, relative), content);
  }

  it('reads only files inside their folder, once per run, misses included', async () => {
    const saved = await saveAttachments(
      root,
      [item('Bill.pdf', PDF), item('shot.png', PNG), item('shot.png', PNG)],
      new Date(2026, 10, 17, 9, 5, 7),
    );
    await writeFile('files/other.png', PNG);
    await writeFile('secret.txt', 'secret');
    const ref = (p: string) => ({ path: p, name: path.basename(p), mediaType: 'image/png' });
    const messages: ConversationMessage[] = [
      { role: 'user', content: 'look', attachments: [...saved, ref('files/attachments/gone.png')] },
      { role: 'assistant', content: '' },
      {
        role: 'user',
        content: '',
        attachments: [
          ref('files/attachments/../../secret.txt'),
          ref('files/other.png'),
          ref(path.join(root, 'secret.txt')),
          saved[0],
        ],
      },
    ];
    const cache = new Map<string, string>();
    const data = await loadAttachmentData(root, messages, cache);
    expect([...data.keys()]).toEqual(saved.map((r) => r.path));
    expect(data.get(saved[0].path)).toBe(Buffer.from(PDF).toString('base64'));
    // Three saved files, one missing and three refused paths make seven entries. The repeated
    // `saved[0]` adds none, and the misses are kept so that they are not tried again.
    expect(cache.size).toBe(7);

    // A second load within the run reads nothing again: a changed file keeps its cached content.
    await fs.writeFile(path.join(root, saved[1].path), 'changed');
    expect((await loadAttachmentData(root, messages, cache)).get(saved[1].path)).toBe(
      Buffer.from(PNG).toString('base64'),
    );
  });

  it("looks into only the messages a chat's later call added, and still loads the earlier ones' files", async () => {
    const [saved] = await saveAttachments(root, [item('shot.png', PNG)], new Date(2026, 10, 17, 9, 5, 7));
    let looks = 0;
    // The proxy counts property reads on a message, which shows whether the loader looked at it
    // without relying on timing.
    const counted = (message: ConversationMessage): ConversationMessage =>
      new Proxy(Object.freeze(message), {
        get(target, key, receiver) {
          looks++;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    const earlier = [
      counted({ role: 'user', content: 'look', attachments: [saved] }),
      ...Array.from({ length: 300 }, (_, at) => counted({ role: 'assistant', content: `${at}` })),
    ];
    const cache = new Map<string, string>();
    await loadAttachmentData(root, Object.freeze([...earlier]), cache);
    // The first load has to look at the messages, so the count restarts to measure the second call
    // alone.
    looks = 0;
    // A new array holding the same message objects plus one, as a growing chat passes it.
    const later = Object.freeze([...earlier, counted({ role: 'user', content: 'and now?' })]);
    expect([...(await loadAttachmentData(root, later, cache)).keys()]).toEqual([saved.path]);
    // Going through the 301 earlier messages again would take at least one read each, far above
    // this bound.
    expect(looks).toBeLessThan(10);
  });

  it('reads tool-result files from the sessions folder and skips empty files', async () => {
    await writeFile('sessions/chat_1/tool-results/exec_1/page.png', PNG);
    await writeFile('sessions/chat_1/empty.png', '');
    await writeFile('files/attachments/shot.png', PNG);
    const file = (p: string) => ({ path: p, name: 'f', mediaType: 'image/png' });
    const messages: ConversationMessage[] = [
      {
        role: 'tool',
        toolCallId: 'c1',
        toolName: 'read_file',
        content: 'ok',
        files: [
          file('sessions/chat_1/tool-results/exec_1/page.png'),
          file('sessions/chat_1/empty.png'),
          file('files/attachments/shot.png'),
        ],
      },
    ];
    // The attachment exists and is a valid PNG, yet it is left out: files of a tool message are
    // read only from the sessions folder. The empty file is left out as well.
    const data = await loadAttachmentData(root, messages, new Map());
    expect([...data.keys()]).toEqual(['sessions/chat_1/tool-results/exec_1/page.png']);
  });

  it('does not follow a link out of the folder', async () => {
    await writeFile('secret.png', PNG);
    await fs.mkdir(path.join(root, 'files', 'attachments'), { recursive: true });
    // The link's target is under the root but outside the attachments folder. Its own path looks
    // correct, so only resolving the link can show where it leads.
    await fs.symlink(path.join(root, 'secret.png'), path.join(root, 'files', 'attachments', 'link.png'));
    await writeFile('files/attachments/real.png', PNG);
    expect(await fileInside(root, 'files/attachments', 'files/attachments/link.png')).toBeUndefined();
    // The folder itself is not a file inside the folder, so it gives undefined too.
    expect(await fileInside(root, 'files/attachments', 'files/attachments')).toBeUndefined();
    // The answer is the resolved path. The expected value is resolved the same way, because the
    // system's temporary directory can itself lie behind a link.
    expect(await fileInside(root, 'files/attachments', 'files/attachments/real.png')).toBe(
      await fs.realpath(path.join(root, 'files', 'attachments', 'real.png')),
    );
  });
});

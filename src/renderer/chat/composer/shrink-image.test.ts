/*
 * These tests run shrinkImage, canvasBlob and prepareAttachment against a fake decoder and fake
 * canvases. A size function passed to fakeImageTools decides how many bytes each encoding has, so
 * a test picks the branch by numbers alone. The assertions then read back the recorded surfaces:
 * their dimensions, white fills, what was drawn on them and how they were encoded.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { prepareAttachment } from './attachments.js';
import { fakeImageTools, stubObjectUrls } from './image-tools-test-support.js';
import { canvasBlob, shrinkImage } from './shrink-image.js';

/**
 * Written out rather than imported, so raising the shared limit makes the LIMIT + 1 cases fail.
 */
const LIMIT = 3_750_000;
/**
 * The content is all zeros, which is enough because the fake decoder ignores the bytes and reports
 * the dimensions it was given.
 */
const file = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type });

describe('shrinking an image', () => {
  let urls: ReturnType<typeof stubObjectUrls>;
  beforeEach(() => {
    urls = stubObjectUrls();
  });
  // The stubs replace functions on the global URL; without restoring them, the next beforeEach
  // would save stubs as the originals.
  afterEach(() => urls.restore());

  test('a 4000 × 3000 PNG is drawn at 1568 × 1176 and stays PNG when that fits', async () => {
    // The scale is 1568 / 4000 = 0.392, and 3000 × 0.392 = 1176. The encoding is under the limit,
    // so no second surface is made.
    const tools = fakeImageTools({ width: 4000, height: 3000 }, () => 2_900_000);
    const shrunk = await shrinkImage(file('plan.png', 'image/png', 9_000_000), 'image/png', tools);
    expect(shrunk.mediaType).toBe('image/png');
    expect(shrunk.blob.size).toBe(2_900_000);
    expect(tools.surfaces).toEqual([
      { width: 1568, height: 1176, fills: [], drawn: ['image'], encodes: [{ type: 'image/png', quality: 0.9 }] },
    ]);
  });

  test('a picture too large in its own type is flattened on white and sent as JPEG named .jpg', async () => {
    const tools = fakeImageTools({ width: 3000, height: 4000 }, (type) =>
      type === 'image/png' ? 5_000_000 : 1_200_000,
    );
    const attachment = await prepareAttachment(file('screen.png', 'image/png', 12_000_000), tools);
    expect(attachment).toMatchObject({ name: 'screen.jpg', mediaType: 'image/jpeg' });
    expect(attachment.data.length).toBe(1_200_000);
    // The second surface draws surface 0, the scaled picture, rather than the decoded image again,
    // and drops the quality from 0.9 to 0.85.
    expect(tools.surfaces).toEqual([
      { width: 1176, height: 1568, fills: [], drawn: ['image'], encodes: [{ type: 'image/png', quality: 0.9 }] },
      { width: 1176, height: 1568, fills: ['white'], drawn: [0], encodes: [{ type: 'image/jpeg', quality: 0.85 }] },
    ]);
  });

  test('a JPEG is drawn on white; one within both limits is sent byte for byte, undecoded surfaces aside', async () => {
    // 2,000,000 bytes would fit, but the longer side of 2000 forces a scale of 0.784.
    const big = fakeImageTools({ width: 2000, height: 1000 }, () => 800_000);
    await shrinkImage(file('a.jpg', 'image/jpeg', 2_000_000), 'image/jpeg', big);
    expect(big.surfaces[0]).toMatchObject({
      width: 1568,
      height: 784,
      fills: ['white'],
      encodes: [{ type: 'image/jpeg', quality: 0.9 }],
    });

    const small = fakeImageTools({ width: 1200, height: 900 }, () => 1);
    const original = file('b.jpg', 'image/jpeg', 400_000);
    const shrunk = await shrinkImage(original, 'image/jpeg', small);
    // The same File object comes back; decoding was still needed to learn the dimensions.
    expect(shrunk.blob).toBe(original);
    expect(small.surfaces).toEqual([]);
  });

  test('an image within 1568 pixels but over the byte limit is re-encoded at its own size', async () => {
    const tools = fakeImageTools({ width: 1500, height: 1000 }, () => 3_000_000);
    const shrunk = await shrinkImage(file('c.webp', 'image/webp', LIMIT + 1), 'image/webp', tools);
    expect(shrunk.mediaType).toBe('image/webp');
    expect(tools.surfaces.map(({ width, height }) => [width, height])).toEqual([[1500, 1000]]);
  });

  test('a very thin image keeps at least one pixel on its short side', async () => {
    // The scale 1568 / 5000 = 0.3136 would round the width of 1 down to 0, so shrinkImage raises
    // it to 1.
    const tools = fakeImageTools({ width: 1, height: 5000 }, () => 10);
    await shrinkImage(file('line.png', 'image/png', 100), 'image/png', tools);
    expect(tools.surfaces.map(({ width, height }) => [width, height])).toEqual([[1, 1568]]);
  });

  test('a GIF is never decoded or changed; one over the limit is refused', async () => {
    const tools = fakeImageTools({ width: 4000, height: 4000 }, () => 1);
    const gif = file('spin.gif', 'image/gif', LIMIT);
    expect((await shrinkImage(gif, 'image/gif', tools)).blob).toBe(gif);
    // shrinkImage returns a GIF of any size, so this refusal comes from prepareAttachment.
    await expect(prepareAttachment(file('huge.gif', 'image/gif', LIMIT + 1), tools)).rejects.toThrow(
      /^huge\.gif is too large, even scaled down\.$/,
    );
    expect(tools.decodes).toBe(0);
  });

  test.each([
    ['the second encoding is still too large', () => LIMIT + 1, undefined, 'big.png is too large, even scaled down.'],
    ['the encoder gives nothing', () => null, undefined, 'Could not encode the image.'],
    [
      'the decoder cannot read it',
      () => 1,
      'The source image could not be decoded.',
      'The source image could not be decoded.',
    ],
  ])('refused when %s', async (_case, size, decodeError, text) => {
    // The first case fails both the PNG and the JPEG try.
    const tools = fakeImageTools({ width: 5000, height: 5000 }, size, decodeError);
    await expect(prepareAttachment(file('big.png', 'image/png', 20_000_000), tools)).rejects.toThrow(text);
  });

  test('canvasBlob hands the type and quality to the encoder', async () => {
    const calls: unknown[][] = [];
    const blob = await canvasBlob(
      { toBlob: (done, ...rest) => (calls.push(rest), done(new Blob(['x']))) },
      'image/webp',
      0.9,
    );
    expect(blob.size).toBe(1);
    expect(calls).toEqual([['image/webp', 0.9]]);
  });
});

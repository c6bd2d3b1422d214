// Scales a picture down to what the model providers take: at most 1568 pixels on its longer
// side (more costs tokens without helping the model) and at most 3,750,000 bytes.
import { MAX_ATTACHMENT_IMAGE_BYTES, type AttachmentMediaType } from '../../../shared/attachment-rules.js';

export type ImageMediaType = Exclude<AttachmentMediaType, 'application/pdf'>;

/** The longest side an image is sent with. */
export const MAX_IMAGE_SIDE = 1568;

export const ENCODE_FAILED_TEXT = 'Could not encode the image.';

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/** What shrinking needs of the page: a decoder and drawing surfaces. */
export interface ImageTools {
  /** Fails with the decoder's own message when the bytes are not a picture it reads. */
  decode(file: Blob): Promise<DecodedImage>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
}

export const browserImageTools: ImageTools = {
  async decode(file) {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  createCanvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
};

/** Encodes a surface in the given type and quality. */
export function canvasBlob(canvas: Pick<HTMLCanvasElement, 'toBlob'>, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(ENCODE_FAILED_TEXT))), type, quality);
  });
}

/** A surface of the given size with `source` drawn over it, on white when `white` is set. */
function drawn(
  tools: ImageTools,
  source: CanvasImageSource,
  width: number,
  height: number,
  white: boolean,
): HTMLCanvasElement {
  const canvas = tools.createCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error(ENCODE_FAILED_TEXT);
  if (white) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

export interface ShrunkImage {
  blob: Blob;
  mediaType: ImageMediaType;
}

/**
 * The bytes and type to send for an image of the declared `type`. A GIF (it may move) and
 * an image already within both limits stay as they are. Otherwise the scaled image is
 * encoded in its own type; when that is still too large it is flattened on white and sent
 * as JPEG. The caller judges whether that second try fits.
 */
export async function shrinkImage(file: Blob, type: ImageMediaType, tools: ImageTools): Promise<ShrunkImage> {
  if (type === 'image/gif') return { blob: file, mediaType: type };
  const image = await tools.decode(file);
  try {
    const scale = Math.min(1, MAX_IMAGE_SIDE / Math.max(image.width, image.height));
    if (scale === 1 && file.size <= MAX_ATTACHMENT_IMAGE_BYTES) return { blob: file, mediaType: type };
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const scaled = drawn(tools, image.source, width, height, type === 'image/jpeg');
    const own = await canvasBlob(scaled, type, 0.9);
    if (own.size <= MAX_ATTACHMENT_IMAGE_BYTES) return { blob: own, mediaType: type };
    const flat = drawn(tools, scaled, width, height, true);
    return { blob: await canvasBlob(flat, 'image/jpeg', 0.85), mediaType: 'image/jpeg' };
  } finally {
    image.close();
  }
}

// A stand-in for the page's image decoder and drawing surfaces, for tests in a DOM without
// canvas: it records what was drawn and encodes to blobs of a size the test chooses.
import type { DecodedImage, ImageTools } from './shrink-image.js';

export interface DrawnSurface {
  width: number;
  height: number;
  /** "white" when filled before drawing. */
  fills: string[];
  /** What was drawn on it: "image" for the decoded picture, else the index of an earlier surface. */
  drawn: Array<'image' | number>;
  encodes: Array<{ type: string; quality: number }>;
}

export interface FakeImageTools extends ImageTools {
  surfaces: DrawnSurface[];
  decodes: number;
}

/**
 * `size(type, quality, width, height)` gives the encoded size in bytes, or null for an
 * encoder that gives nothing; `decode` fails with `decodeError` when set.
 */
export function fakeImageTools(
  image: { width: number; height: number },
  size: (type: string, quality: number, width: number, height: number) => number | null,
  decodeError?: string,
): FakeImageTools {
  const sources = new Map<object, number>();
  const decoded = { picture: true };
  const tools: FakeImageTools = {
    surfaces: [],
    decodes: 0,
    async decode(): Promise<DecodedImage> {
      tools.decodes++;
      if (decodeError) throw new Error(decodeError);
      return { ...image, source: decoded as unknown as CanvasImageSource, close: () => {} };
    },
    createCanvas(width, height) {
      const surface: DrawnSurface = { width, height, fills: [], drawn: [], encodes: [] };
      const index = tools.surfaces.push(surface) - 1;
      const context = {
        fillStyle: '',
        imageSmoothingQuality: 'low',
        fillRect() {
          surface.fills.push(context.fillStyle === '#ffffff' ? 'white' : context.fillStyle);
        },
        drawImage(source: object) {
          surface.drawn.push(source === decoded ? 'image' : (sources.get(source) ?? -1));
        },
      };
      const canvas = {
        width,
        height,
        getContext: () => context,
        toBlob(callback: (blob: Blob | null) => void, type = 'image/png', quality = 0.92) {
          surface.encodes.push({ type, quality });
          const bytes = size(type, quality, width, height);
          callback(bytes === null ? null : new Blob([new Uint8Array(bytes)], { type }));
        },
      };
      sources.set(canvas, index);
      return canvas as unknown as HTMLCanvasElement;
    },
  };
  return tools;
}

/** Object URLs for a DOM that has none: answers "blob:preview-N" and records what is released. */
export function stubObjectUrls(): { created: string[]; revoked: string[]; restore: () => void } {
  const record = { created: [] as string[], revoked: [] as string[] };
  const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  URL.createObjectURL = () => {
    const url = `blob:preview-${record.created.length + 1}`;
    record.created.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    record.revoked.push(url);
  };
  return {
    ...record,
    restore: () => {
      URL.createObjectURL = saved.create;
      URL.revokeObjectURL = saved.revoke;
    },
  };
}

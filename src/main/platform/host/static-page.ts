/** Serves the built window page (index.html and its assets) from one folder, nothing outside it. */
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { plain } from './read-routes.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The file inside pageDir that a URL path names, or null when the path leaves the folder
 * or cannot be decoded. "/" is index.html.
 */
export function pageFileFor(pageDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const root = path.resolve(pageDir);
  const target = path.resolve(root, relative);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  return target;
}

/** The page's meta tag that hands the launch's style nonce to the page's own scripts. */
const STYLE_NONCE_META = /(<meta\s+name="vornix-style-nonce"\s+content=")[^"]*(")/;

/** An HTML page with the style nonce filled into its meta tag. */
export function withStyleNonce(html: string, styleNonce: string): string {
  return html.replace(STYLE_NONCE_META, `$1${styleNonce}$2`);
}

export async function servePageFile(
  pageDir: string,
  urlPath: string,
  headOnly: boolean,
  response: ServerResponse,
  headers: Record<string, string>,
  styleNonce: string,
): Promise<void> {
  const file = pageFileFor(pageDir, urlPath);
  if (file === null) return plain(response, 404, 'Not found');
  try {
    const info = await stat(file);
    if (!info.isFile()) return plain(response, 404, 'Not found');
    const raw = await readFile(file);
    const body =
      path.extname(file).toLowerCase() === '.html'
        ? Buffer.from(withStyleNonce(raw.toString('utf8'), styleNonce))
        : raw;
    response.writeHead(200, {
      ...headers,
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(body.length),
      // Served from this machine: always revalidate, so a rebuilt page shows at once.
      'Cache-Control': 'no-cache',
    });
    response.end(headOnly ? undefined : body);
  } catch {
    plain(response, 404, 'Not found');
  }
}

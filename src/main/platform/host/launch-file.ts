/**
 * The one-shot launch file: how a window gets the per-launch secret without the secret
 * ever showing on a command line or in a URL's path or query. The file (mode 0600, in a
 * 0700 folder of the app-data folder) forwards to the page with the secret in the URL
 * fragment, which browsers never send to a server; the page moves it to sessionStorage
 * and clears it from the address. The core removes the file once a window has used it.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { savingError } from '../../../shared/disk-errors.js';
import { SECRET_FRAGMENT_KEY } from '../../../shared/wire.js';

export const LAUNCH_FOLDER_NAME = 'launch';

export interface LaunchFile {
  /** Where the file is, to print when no window can be opened. */
  readonly path: string;
  /** Its file: URL, the address the window is started with. */
  readonly url: string;
  /** Removes the file; later calls do nothing. */
  remove(): Promise<void>;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The forwarding page: a meta refresh, so no script runs in the file. */
export function launchPageHtml(pageUrl: string, secret: string): string {
  const target = `${pageUrl.replace(/#.*$/, '')}#${SECRET_FRAGMENT_KEY}=${encodeURIComponent(secret)}`;
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8"><title>Vornix Ambrel</title>',
    `<meta http-equiv="refresh" content="0;url=${escapeAttribute(target)}">`,
    '</head><body></body></html>',
    '',
  ].join('\n');
}

export async function writeLaunchFile(appDataRoot: string, pageUrl: string, secret: string): Promise<LaunchFile> {
  const folder = path.join(appDataRoot, LAUNCH_FOLDER_NAME);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // mkdir leaves an existing folder's mode as it was.
  await chmod(folder, 0o700);
  const filePath = path.join(folder, `launch-${randomBytes(8).toString('hex')}.html`);
  const handle = await open(filePath, 'wx', 0o600);
  try {
    await handle.writeFile(launchPageHtml(pageUrl, secret), 'utf8');
  } catch (error) {
    // Half a launch file opens nothing: none is left behind.
    await handle.close();
    await rm(filePath, { force: true });
    throw savingError(error, filePath);
  }
  await handle.close();
  let removed = false;
  return {
    path: filePath,
    url: pathToFileURL(filePath).href,
    async remove() {
      if (removed) return;
      removed = true;
      await rm(filePath, { force: true });
    },
  };
}

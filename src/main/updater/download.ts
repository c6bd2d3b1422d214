/**
 * Downloads an installer: streamed to a ".partial" file beside its final path, hashed from
 * disk, and renamed into place only once its SHA-256 digest matches the manifest's. The
 * installer is never held in memory whole, and a failed download leaves no partial file.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { UpdateManifest } from './manifest.js';
import { UpdateError } from './manifest.js';

export const DOWNLOAD_TIMEOUT_MS = 15 * 60_000;

/** Told after each chunk: the bytes received so far, and the total when it is known. */
export type DownloadProgress = (received: number, total: number | null) => void;

export interface DownloadOptions {
  fetch: typeof fetch;
  timeoutMs?: number;
}

export async function fileSha256(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(filePath), hash);
  return hash.digest('hex');
}

async function verifiedExisting(installerPath: string, digest: string): Promise<boolean> {
  try {
    return (await fileSha256(installerPath)) === digest;
  } catch {
    return false;
  }
}

/** The path of the verified installer: one already there with the right digest, or a fresh download. */
export async function downloadInstaller(
  manifest: UpdateManifest,
  installerPath: string,
  onProgress: DownloadProgress,
  options: DownloadOptions,
): Promise<string> {
  if (await verifiedExisting(installerPath, manifest.installerSha256)) return installerPath;
  await mkdir(path.dirname(installerPath), { recursive: true });
  const response = await options.fetch(manifest.installerUrl, {
    signal: AbortSignal.timeout(options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS),
  });
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new UpdateError(`Installer download failed (${response.status}).`);
  }
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : manifest.sizeBytes > 0 ? manifest.sizeBytes : null;
  const partialPath = `${installerPath}.partial`;
  try {
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        onProgress(received, total);
        done(null, chunk);
      },
    });
    await pipeline(Readable.fromWeb(response.body), counter, createWriteStream(partialPath));
    if ((await fileSha256(partialPath)) !== manifest.installerSha256) {
      throw new UpdateError('Installer checksum verification failed after download.');
    }
    await rm(installerPath, { force: true });
    await rename(partialPath, installerPath);
    return installerPath;
  } catch (error) {
    await rm(partialPath, { force: true });
    throw error;
  }
}

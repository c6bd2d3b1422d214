/**
 * The release manifest: reading it, checking it, and judging it against the running
 * version. The manifest is written by the release tooling; the updater only reads it, and
 * the installer's SHA-256 digest it names is the one check of the downloaded file.
 */

export interface UpdateManifest {
  version: string;
  channel: string;
  publishedAt: string;
  minimumSupportedVersion?: string;
  installerUrl: string;
  /** Lower case, 64 hexadecimal digits. */
  installerSha256: string;
  /** 0 when the manifest gives none; only a fallback for the download's total size. */
  sizeBytes: number;
}

export interface UpdateCheck {
  manifest: UpdateManifest;
  required: boolean;
  updateAvailable: boolean;
}

export const MANIFEST_TIMEOUT_MS = 8_000;

/** Fails a check with the text the user reads; the raw cause, if any, stays in `cause`. */
export class UpdateError extends Error {}

function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Checks a parsed manifest in the fixed order; the first failure ends it. */
export function parseManifest(value: unknown, manifestAddress: string): UpdateManifest {
  const manifest = record(value);
  if (!manifest) throw new UpdateError('Update manifest must be a JSON object.');
  const windows = record(manifest.windows) ?? {};
  const digestText = nonBlankText(windows.installerSha256);
  if (digestText === null) throw new UpdateError('Update manifest is missing windows.installerSha256.');
  const installerSha256 = digestText.toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(installerSha256)) throw new UpdateError('Update manifest has an invalid checksum.');
  const installerText = nonBlankText(windows.installerUrl);
  if (installerText === null) throw new UpdateError('Update manifest is missing windows.installerUrl.');
  const installer = new URL(installerText, manifestAddress);
  if (installer.protocol !== 'https:' && installer.hostname !== 'localhost') {
    throw new UpdateError('Update installer must be served over HTTPS.');
  }
  const version = nonBlankText(manifest.version);
  if (version === null) throw new UpdateError('Update manifest is missing version.');
  const minimum = nonBlankText(manifest.minimumSupportedVersion);
  return {
    version,
    channel: typeof manifest.channel === 'string' ? manifest.channel : 'stable',
    publishedAt: typeof manifest.publishedAt === 'string' ? manifest.publishedAt : '',
    ...(minimum !== null ? { minimumSupportedVersion: minimum } : {}),
    installerUrl: installer.href,
    installerSha256,
    sizeBytes: positiveWhole(windows.sizeBytes),
  };
}

/** Only a positive whole number is a size; anything else leaves it unknown (0). */
function positiveWhole(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The manifest decides what gets installed, so it is fetched over https unless it comes
 * from this machine itself.
 */
export function checkManifestAddress(address: string): void {
  const url = new URL(address);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname))) {
    throw new UpdateError('Update manifest must be served over HTTPS.');
  }
}

export async function fetchManifest(
  address: string,
  fetchImpl: typeof fetch,
  timeoutMs = MANIFEST_TIMEOUT_MS,
): Promise<UpdateManifest> {
  checkManifestAddress(address);
  const response = await fetchImpl(address, {
    headers: { 'Cache-Control': 'no-cache' },
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) {
    await response.body?.cancel();
    throw new UpdateError(`Update manifest request failed (${response.status}).`);
  }
  return parseManifest(JSON.parse(await response.text()), address);
}

/** The decimal integer a version part begins with; 0 when it begins with none. */
function leadingNumber(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : 0;
}

function versionNumbers(text: string): number[] {
  const [main, build] = text.trim().split('+');
  const parts = main.split('.');
  return [leadingNumber(parts[0]), leadingNumber(parts[1]), leadingNumber(parts[2]), leadingNumber(build)];
}

/** Major, minor, patch, then the build number after "+": 1, -1 or 0. */
export function compareVersions(left: string, right: string): number {
  const a = versionNumbers(left);
  const b = versionNumbers(right);
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return a[i] > b[i] ? 1 : -1;
  }
  return 0;
}

export function evaluate(manifest: UpdateManifest, runningVersion: string): UpdateCheck {
  const required =
    manifest.minimumSupportedVersion !== undefined &&
    compareVersions(runningVersion, manifest.minimumSupportedVersion) < 0;
  return { manifest, required, updateAvailable: required || compareVersions(manifest.version, runningVersion) > 0 };
}

/** "VornixAmbrelSetup-<version>.exe", with no character that could leave the updates folder. */
export function installerFileName(version: string): string {
  return `VornixAmbrelSetup-${version.replace(/[^A-Za-z0-9.-]/g, '_')}.exe`;
}

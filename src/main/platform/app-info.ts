/** Facts about the running program: where it is installed and its version. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PRODUCT_NAME = 'Vornix Ambrel';

/**
 * The program's own folder (where package.json is). This module sits at
 * <root>/src/main/platform/ when run from source and at <root>/dist/main/platform/ when
 * built, so the root is three folders up either way.
 */
export function appRootPath(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
}

/** The folder of the built window page. */
export function builtPageDir(): string {
  return path.join(appRootPath(), 'dist', 'renderer');
}

let cachedVersion: string | null = null;

export function appVersion(): string {
  if (cachedVersion === null) {
    const manifest = JSON.parse(readFileSync(path.join(appRootPath(), 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    cachedVersion = typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  }
  return cachedVersion;
}

// Test helper: calls one export of a module in a child process whose files cannot grow past a
// given size, so a write beyond it fails partway (EFBIG), as a write does when the disk fills or
// the process is killed in the middle of it.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

/** Linux's `prlimit`, which sets the child's file size limit in bytes. */
export const FILE_SIZE_LIMIT_AVAILABLE = process.platform === 'linux' && existsSync('/usr/bin/prlimit');

const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * Runs `exportName(...args)` of the module at `modulePath` under the limit and answers how it
 * ended: "done", or "failed: " and the error's code (or message).
 */
export async function callUnderFileSizeLimit(
  limitBytes: number,
  modulePath: string,
  exportName: string,
  args: readonly unknown[],
): Promise<string> {
  const code = `import(${JSON.stringify(pathToFileURL(modulePath).href)})
    .then((module) => module[${JSON.stringify(exportName)}](...${JSON.stringify(args)}))
    .then(() => process.stdout.write('done'), (error) => process.stdout.write('failed: ' + (error.code ?? error.message)));`;
  const { stdout } = await promisify(execFile)(
    '/usr/bin/prlimit',
    [`--fsize=${limitBytes}`, process.execPath, '--import', TSX_LOADER, '-e', code],
    // The loader's cache would be written under the limit too.
    { env: { ...process.env, TSX_DISABLE_CACHE: '1' } },
  );
  return stdout;
}

// Test helper: records which paths were flushed to the disk (fsync), through either the
// promise or the synchronous file-system calls, by watching which path each descriptor opened.
import fs, { promises as fsp } from 'node:fs';
import { vi } from 'vitest';

export interface FlushRecorder {
  /** The paths flushed so far, in order; a folder appears as the folder's own path. */
  readonly flushed: string[];
  restore(): void;
}

export async function recordFlushes(): Promise<FlushRecorder> {
  const opened = new Map<number, string>();
  const flushed: string[] = [];
  const probe = await fsp.open(process.execPath, 'r');
  const handlePrototype = Object.getPrototypeOf(probe) as fsp.FileHandle;
  await probe.close();

  const open = fsp.open.bind(fsp);
  const sync = handlePrototype.sync;
  const openSync = fs.openSync.bind(fs);
  const fsyncSync = fs.fsyncSync.bind(fs);
  const spies = [
    vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await open(...args);
      opened.set(handle.fd, String(args[0]));
      return handle;
    }),
    vi.spyOn(handlePrototype, 'sync').mockImplementation(function (this: fsp.FileHandle) {
      flushed.push(opened.get(this.fd) ?? `fd ${this.fd}`);
      return sync.call(this);
    }),
    vi.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof fs.openSync>) => {
      const fd = openSync(...args);
      opened.set(fd, String(args[0]));
      return fd;
    }),
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
      flushed.push(opened.get(fd) ?? `fd ${fd}`);
      fsyncSync(fd);
    }),
  ];
  return { flushed, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

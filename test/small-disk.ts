/**
 * A small disk of its own for a test: a tmpfs of a few hundred kilobytes mounted on a scratch
 * folder, which the test fills to make every write fail with ENOSPC, frees again, or remounts
 * read-only (EROFS). Mounting needs root; where it is refused, `smallDiskAvailable` is false.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function tryMount(): boolean {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'small-disk-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/** Whether this machine lets the tests mount a disk of their own. */
export const smallDiskAvailable = process.platform === 'linux' && tryMount();

export interface SmallDisk {
  /** The mounted folder. */
  readonly dir: string;
  /**
   * Fills what space is left but `leaving` bytes, so a write that needs more fails with ENOSPC
   * (part-way, when some space is left).
   */
  fill(leaving?: number): void;
  /** Frees what `fill` took. */
  free(): void;
  /** Remounts the disk read-only (`true`) or writable again. */
  readOnly(on: boolean): void;
  /** Unmounts the disk and removes its folder. */
  remove(): void;
}

const FILLER = '.filler';

export function mountSmallDisk(kilobytes = 512): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'small-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kilobytes}k,mode=0755`, 'tmpfs', dir], { stdio: 'ignore' });
  const filler = path.join(dir, FILLER);
  return {
    dir,
    fill(leaving = 0) {
      const fd = fs.openSync(filler, 'a');
      const block = Buffer.alloc(4096, 0x61);
      try {
        for (;;) fs.writeSync(fd, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        if (leaving > 0) fs.ftruncateSync(fd, Math.max(0, fs.fstatSync(fd).size - leaving));
      } finally {
        fs.closeSync(fd);
      }
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    readOnly(on) {
      execFileSync('mount', ['-o', `remount,${on ? 'ro' : 'rw'}`, dir], { stdio: 'ignore' });
    },
    remove() {
      try {
        execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Lays an empty read-only disk over a folder until the answered function is called, so every
 * write into it fails with EROFS (as root, a folder's own mode refuses nothing).
 */
export function coverReadOnly(dir: string): () => void {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', dir], { stdio: 'ignore' });
  return () => execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
}

/**
 * Starts the builds of the browser tests' pages (the window page and the preview pages) and
 * hands the tests where each will be. Each build runs in a process of its own while the first
 * tests run; a test waits for the build it serves (./test-pages.ts). Builds are kept under
 * node_modules/.cache/test-pages by the content of their sources, so a second run with the
 * same sources starts none, and a build that npm start made in dist/ is left alone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { BUILD_ENV, testPagesKey, type TestPageKind } from './page-builds.js';

/** Where a build will be once it is made, and the file that holds its output if it fails. */
export interface TestPageBuild {
  dir: string;
  failure: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    testPages: Record<TestPageKind, TestPageBuild>;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = path.join(root, 'node_modules', '.cache', 'test-pages');
const KINDS: TestPageKind[] = ['page', 'preview'];

/** Builds `kind` into a folder of this run's, then moves it to `target.dir`, or writes its output to `target.failure`. */
function startBuild(kind: TestPageKind, target: TestPageBuild, running: Set<ChildProcess>): Promise<void> {
  const scratch = `${target.dir}.${process.pid}.tmp`;
  // A group of its own, so a run cut short ends the build and the esbuild service under it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'e2e', 'build-test-pages.ts'), kind, scratch],
    { cwd: root, env: { ...process.env, ...BUILD_ENV }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  running.add(child);
  const output: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve) => {
    const fail = async (why: string) => {
      await rm(scratch, { recursive: true, force: true });
      await writeFile(target.failure, `${Buffer.concat(output).toString('utf8')}${why}\n`);
      resolve();
    };
    child.on('error', (error) => void fail(error.message));
    child.on('close', (code, signal) => {
      running.delete(child);
      if (code !== 0) return void fail(signal ? `Ended by ${signal}.` : `Exit status ${code}.`);
      rename(scratch, target.dir).then(
        () => resolve(pruneOthers(kind, target.dir)),
        // Another run made the same build first: its folder serves as well.
        () => resolve(rm(scratch, { recursive: true, force: true })),
      );
    });
  });
}

/** Whether a process of this id runs (one of another user's still counts). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the earlier builds of `kind`, and what runs that ended early left of theirs. */
async function pruneOthers(kind: TestPageKind, kept: string): Promise<void> {
  const stale = (await readdir(CACHE)).filter((name) => {
    if (!name.startsWith(`${kind}-`) || name === path.basename(kept)) return false;
    const owner = /\.(\d+)\.(tmp|failed)$/.exec(name);
    return owner === null || !isRunning(Number(owner[1]));
  });
  await Promise.all(stale.map((name) => rm(path.join(CACHE, name), { recursive: true, force: true })));
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await mkdir(CACHE, { recursive: true });
  const key = await testPagesKey();
  const running = new Set<ChildProcess>();
  const builds = {} as Record<TestPageKind, TestPageBuild>;
  const finished: Promise<void>[] = [];
  for (const kind of KINDS) {
    const dir = path.join(CACHE, `${kind}-${key}`);
    const target = { dir, failure: `${dir}.${process.pid}.failed` };
    builds[kind] = target;
    if (!existsSync(dir)) finished.push(startBuild(kind, target, running));
  }
  project.provide('testPages', builds);
  return async () => {
    for (const child of running) {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // It has ended already.
      }
    }
    await Promise.all(finished);
    await Promise.all(KINDS.map((kind) => rm(builds[kind].failure, { force: true })));
  };
}

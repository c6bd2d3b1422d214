import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import LongestFirstSequencer from './test/sequencer.js';
import { WAIT_MS } from './test/wait-time.js';

// Every suite runs in one time zone unless a test sets its own.
process.env.TZ = 'UTC';

const root = path.dirname(fileURLToPath(import.meta.url));
const PAGE_SET_UP = './src/renderer/testing/dom-shims.ts';

// A poll waits for what it checks; vitest's 1 s default fails on a loaded machine.
const POLL = { poll: { timeout: WAIT_MS } };
// A panel test takes about a second alone, and has taken over 20 s in the whole suite at a load
// average of 65 on 15 cores: the limit is there to end a hang, not to time a busy machine.
const PAGE_TEST_MS = 60_000;

/**
 * The page's test files that replace modules with stand-ins (`vi.mock`). The other page files
 * share worker threads that keep the modules they loaded from one file to the next; a stand-in
 * would leak into the files after it there, or find the real module already loaded, so these
 * run in processes of their own.
 */
const PAGE_FILES_WITH_MODULE_MOCKS = readdirSync(path.join(root, 'src', 'renderer'), {
  recursive: true,
  encoding: 'utf8',
})
  .filter((file) => /\.test\.tsx?$/.test(file))
  .map((file) => path.posix.join('src/renderer', file.split(path.sep).join('/')))
  .filter((file) => /\bvi\.(?:doMock|mock)\(/.test(readFileSync(path.join(root, file), 'utf8')));

export default defineConfig({
  test: {
    reporters: ['default', './test/count-reporter.ts'],
    sequence: { sequencer: LongestFirstSequencer },
    // Fails the run when a process it started is still alive at the end; bundles the fakes tests start.
    globalSetup: ['./test/leftover-processes.ts', './test/fixture-bundle-setup.ts'],
    // Only the page's files run in threads (see PAGE_FILES_WITH_MODULE_MOCKS).
    poolOptions: { threads: { isolate: false } },
    projects: [
      {
        test: {
          name: 'core',
          environment: 'node',
          include: ['src/main/**/*.test.ts', 'src/shared/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20_000,
          expect: POLL,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'page',
          environment: 'jsdom',
          setupFiles: [PAGE_SET_UP],
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          exclude: PAGE_FILES_WITH_MODULE_MOCKS,
          testTimeout: PAGE_TEST_MS,
          expect: POLL,
          pool: 'threads',
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'page-mocks',
          environment: 'jsdom',
          setupFiles: [PAGE_SET_UP],
          include: PAGE_FILES_WITH_MODULE_MOCKS,
          testTimeout: PAGE_TEST_MS,
          expect: POLL,
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A poll waits for what the page shows; vitest's 1 s default fails on a loaded machine.
          expect: { poll: { timeout: 20_000 } },
          // Each browser file runs in a fork of its own, beside the other projects' files: it
          // starts its own core on a free port over a scratch app-data folder, and its own Chromium.
          pool: 'forks',
        },
      },
    ],
  },
});

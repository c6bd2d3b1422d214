import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import LongestFirstSequencer from './test/sequencer.js';

// Every suite runs in one time zone unless a test sets its own.
process.env.TZ = 'UTC';

export default defineConfig({
  test: {
    reporters: ['default', './test/count-reporter.ts'],
    sequence: { sequencer: LongestFirstSequencer },
    // Fails the run when a process it started is still alive at the end.
    globalSetup: ['./test/leftover-processes.ts'],
    projects: [
      {
        test: {
          name: 'core',
          environment: 'node',
          include: ['src/main/**/*.test.ts', 'src/shared/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          testTimeout: 20_000,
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

// A second process that swaps a name between two links by atomic rename, for the tests that
// show what a tool checks is what it uses.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/**
 * Swaps `name` between links to `inside` and to `outside`, each made beside it and renamed
 * over it, until told to stop on its input or after a bound of rounds; says "ready" first.
 */
const SWAPPER = `
const fs = require('node:fs');
const [name, inside, outside] = process.argv.slice(1);
let stop = false;
process.stdin.on('data', () => { stop = true; });
process.stdin.on('end', () => { stop = true; });
let round = 0;
const next = () => {
  for (let i = 0; i < 200 && !stop && round < 2000000; i++, round++) {
    const temp = name + '.' + (round % 2);
    try { fs.unlinkSync(temp); } catch {}
    fs.symlinkSync(round % 2 === 0 ? outside : inside, temp);
    fs.renameSync(temp, name);
  }
  if (stop || round >= 2000000) process.exit(0);
  setImmediate(next);
};
console.log('ready');
next();
`;

export interface LinkSwapper {
  /** Starts swapping `name` and resolves once the swapping has begun. */
  start(name: string, inside: string, outside: string): Promise<void>;
  /** Stops the swapping and resolves once the process has ended; nothing when none runs. */
  stop(): Promise<void>;
}

export function linkSwapper(): LinkSwapper {
  let running: ChildProcess | null = null;
  return {
    async start(name, inside, outside) {
      const child = spawn(process.execPath, ['-e', SWAPPER, name, inside, outside], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      running = child;
      const lines = createInterface({ input: child.stdout });
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`the swapper ended early (${code})`)));
        lines.once('line', () => resolve());
      });
    },
    async stop() {
      const child = running;
      running = null;
      if (child === null || child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.stdin?.end();
      await ended;
    },
  };
}

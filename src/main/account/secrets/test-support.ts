import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A stand-in "powershell.exe" for tests off Windows: a Node script that answers the JSON
 * protocol of the DPAPI and credential scripts. DPAPI "protects" by prefixing the bytes with
 * "DP" (the plaintext "fail-me" fails); credentials live as files in the fake's folder.
 * FAKE_POWERSHELL_MODE "hang" never answers, "fail" exits 5 with an error text, "silent"
 * exits 3 with none. Each call's arguments are kept in "calls.jsonl".
 */
const FAKE_SCRIPT = `#!/usr/bin/env node
const fs = require('fs');
const path = require('path');
const dir = __dirname;
fs.appendFileSync(path.join(dir, 'calls.jsonl'), JSON.stringify(process.argv.slice(2)) + '\\n');
const mode = process.env.FAKE_POWERSHELL_MODE || '';
if (mode === 'hang') { setInterval(() => {}, 1000); return; }
if (mode === 'fail') { process.stderr.write('  Access is denied.  \\n'); process.exit(5); }
if (mode === 'silent') process.exit(3);
const request = JSON.parse(fs.readFileSync(0, 'utf8'));
const b64 = (bytes) => Buffer.from(bytes).toString('base64');
const file = (target) => path.join(dir, 'cred-' + Buffer.from(target).toString('hex'));
if (request.op === 'protect' || request.op === 'unprotect') {
  const out = request.values.map((value) => {
    const bytes = Buffer.from(value, 'base64');
    if (request.op === 'protect') return bytes.toString('utf8') === 'fail-me' ? null : b64(Buffer.concat([Buffer.from('DP'), bytes]));
    return bytes.subarray(0, 2).toString() === 'DP' ? b64(bytes.subarray(2)) : null;
  });
  process.stdout.write(JSON.stringify(out) + '\\r\\n');
} else if (request.op === 'write') {
  fs.writeFileSync(file(request.target), JSON.stringify({ user: request.user, blob: request.blob }));
  process.stdout.write('{}');
} else if (request.op === 'read') {
  const stored = fs.existsSync(file(request.target)) ? JSON.parse(fs.readFileSync(file(request.target), 'utf8')).blob : null;
  process.stdout.write(JSON.stringify({ blob: stored }));
} else if (request.op === 'delete') {
  fs.rmSync(file(request.target), { force: true });
  process.stdout.write('{}');
}
`;

export interface FakePowerShell {
  /** The folder holding the fake; put it first on PATH. */
  dir: string;
  /** The arguments of every call so far, oldest first. */
  calls(): Promise<string[][]>;
  /** The stored credential of a target as the fake keeps it. */
  credential(target: string): Promise<{ user: string; blob: string } | undefined>;
}

export async function installFakePowerShell(): Promise<FakePowerShell> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-fake-powershell-'));
  await fs.writeFile(path.join(dir, 'powershell.exe'), FAKE_SCRIPT, { mode: 0o755 });
  return {
    dir,
    async calls() {
      const text = await fs.readFile(path.join(dir, 'calls.jsonl'), 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as string[]);
    },
    async credential(target) {
      const text = await fs
        .readFile(path.join(dir, `cred-${Buffer.from(target).toString('hex')}`), 'utf8')
        .catch(() => undefined);
      return text === undefined ? undefined : (JSON.parse(text) as { user: string; blob: string });
    },
  };
}

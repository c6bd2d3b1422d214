// What a compiled workflow script's output costs the core: the core of `npm run core` in a
// process of its own, signed in to the fake cloud, runs an agent's compiled script on Run now
// that prints 20,000 lines of 200 characters, then 100 MB, then 30 MB of error output. For each:
// the time to the settled run, the core's highest VmRSS while it ran (from /proc, every 50 ms),
// the median and longest time of a cheap request sent while the script printed, the progress
// events the window got and their size, and what the run's stored result kept.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startDemoServices } from '../scripts/demo-setup.js';
import { harnessEnv, signInByEmail, startHarnessCore } from '../scripts/harness-support.js';
import { hashWorkflow } from '../src/main/codegen/artifact/index.js';
import { bench, median } from './support.js';

/**
 * The same text is written as the agent's workflow and hashed into meta.json, so the recorded hash
 * matches the workflow on disk.
 */
const WORKFLOW = '1. Report.\n';

/**
 * In the first case `%05d ` gives 6 characters and the x's 194, so print writes 200 and a newline.
 * The second and fourth count the newline within their 200: 500,000 × 200 is 100 MB and 150,000 ×
 * 200 is 30 MB.
 */
const CASES = [
  {
    label: '20,000 lines of 200 characters',
    script: 'for i in range(20000):\n    print("%05d " % i + "x" * 194)\n',
  },
  {
    label: '100 MB of output (500,000 lines of 200 characters)',
    script: 'import sys\nline = "x" * 199 + "\\n"\nfor i in range(500000):\n    sys.stdout.write(line)\n',
  },
  {
    label: 'one line of 100 MB',
    script: 'import sys\nsys.stdout.write("x" * 100_000_000 + "\\n")\n',
  },
  {
    label: '30 MB of error output, then a failure',
    script: 'import sys\nline = "e" * 199 + "\\n"\nfor i in range(150000):\n    sys.stderr.write(line)\nsys.exit(1)\n',
  },
];

/**
 * Decimal megabytes, so the 100,000,000 characters of the one-line case would read as 100.0 MB.
 */
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Yields 0 when the status file cannot be read, for example once the process has ended, so a
 * failed reading never raises the maximum kept below. The kernel's kB here are 1,024 bytes.
 */
async function residentBytes(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

await bench('compiled-output', async ({ report }) => {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-bench-compiled-'));
  const demo = await startDemoServices({ appDataRoot: path.join(scratch, 'app-data') });
  const core = await startHarnessCore(
    demo.appDataRoot,
    harnessEnv({ ...demo.env, HOME: path.join(scratch, 'home'), VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 's') }),
  );
  try {
    const client = await core.connect();
    const call = (method: string, ...args: unknown[]) => client.request(method, args);
    // Both counters are shared between the event handler and the loop over the cases, which sets
    // them back to zero before each run.
    let progressEvents = 0;
    let progressBytes = 0;
    client.onEvent((kind, payload) => {
      if (kind !== 'agentEvent' || (payload as { type?: string }).type !== 'compiled_progress') return;
      progressEvents++;
      // Counts the characters of the payload as JSON, without whatever the socket wraps around it.
      progressBytes += JSON.stringify(payload).length;
    });
    await signInByEmail(client, demo.cloud.account.emailCode);
    const agentsRoot = ((await call('context')) as { agentsRootPath: string }).agentsRootPath;
    const agentId = ((await call('createAgent', 'Loud', null, 'blank')) as { value: string }).value;
    const agentRoot = path.join(agentsRoot, agentId);
    await writeFile(path.join(agentRoot, 'instructions', 'agent_workflow.md'), WORKFLOW);
    await mkdir(path.join(agentRoot, 'codegen'), { recursive: true });
    const meta = { workflowHash: hashWorkflow(WORKFLOW), generatedAt: 'then' };
    await writeFile(path.join(agentRoot, 'codegen', 'meta.json'), JSON.stringify(meta, null, 2));
    const pid = core.child.pid!;
    const idle = await residentBytes(pid);
    report('idle', 'signed in, one agent', `RSS ${mb(idle)}`);

    for (const { label, script } of CASES) {
      // Only the script changes between cases; meta.json can stay because its hash covers the
      // workflow text.
      await writeFile(path.join(agentRoot, 'codegen', 'workflow.py'), script);
      progressEvents = 0;
      progressBytes = 0;
      // One core serves all the cases, so memory still held from an earlier one is part of this
      // starting figure.
      let highest = await residentBytes(pid);
      let settled = false;
      const started = performance.now();
      // Not awaited yet, so the loop below can send requests while the script prints. The flag is
      // set on failure too, which lets the loop end either way.
      const run = (call('runScheduleNow', agentId, 'agent_workflow.md') as Promise<{ ok: boolean }>).finally(
        () => (settled = true),
      );
      const requests: number[] = [];
      // The first pass always runs, so there is at least one request time for the median and
      // maximum. A lap lasts the request, the reading and the 50 ms pause, so a shorter memory
      // peak between readings can go unseen.
      while (!settled) {
        const sent = performance.now();
        await call('updateState');
        requests.push(performance.now() - sent);
        highest = Math.max(highest, await residentBytes(pid));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const answer = await run;
      const seconds = (performance.now() - started) / 1000;
      // The first listed execution is taken as the run that just settled, which relies on the
      // newest coming first.
      const runs = (await call('listExecutions', agentId)) as { id: string }[];
      const entries = (await call('runMessages', agentId, runs[0].id)) as {
        kind?: string;
        payload?: { progressText?: string; error?: string };
      }[];
      // Without a compiled_run entry the empty object makes both kept lengths 0.
      const result = entries.find((entry) => entry.kind === 'compiled_run')?.payload ?? {};
      report(
        'Run now of a compiled script',
        label,
        `settled ${answer.ok ? 'ok' : 'failed'} in ${seconds.toFixed(1)} s`,
        `core RSS at most ${mb(highest)}`,
        `request while it ran ${median(requests).toFixed(1)} ms (max ${Math.max(...requests).toFixed(1)} ms, ${requests.length} sent)`,
        `${progressEvents} progress events, ${mb(progressBytes)}`,
        `kept ${(result.progressText ?? '').length.toLocaleString('en')} characters of output, ${(result.error ?? '').length.toLocaleString('en')} of error output`,
      );
    }
    client.close();
  } finally {
    // The core stops before the services it was pointed at, and the folder holding its data goes
    // last.
    await core.stop();
    await demo.stop();
    await rm(scratch, { recursive: true, force: true });
  }
});

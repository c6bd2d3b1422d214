// A shell command keeps at most 200,000 characters of each output stream in memory; the rest
// of a long output is read and thrown away, so the command never blocks on a full pipe.
// Runs bash commands printing 1 MiB up to 1 GiB and reports the time, the characters kept
// and the process's peak memory.
import path from 'node:path';
import type { JsonObject } from '../src/main/providers/types.js';
import type { ToolContext } from '../src/main/tool-calls/contract.js';
import { SHELL_TOOLS } from '../src/main/tools/shell/handlers.js';
import { RUN_BASH_COMMAND } from '../src/main/tools/shell/schemas.js';
import { bench, formatBytes, measure, MIB, peakRss, timingText, writeAgentFolder } from './support.js';

const LINE = 'build step: compiled module src/reports/weekly.ts in 12 ms (cache hit)';

await bench('shell-output', async ({ dir, report }) => {
  const bash = SHELL_TOOLS.find((tool) => tool.schema.function.name === RUN_BASH_COMMAND);
  if (bash === undefined) throw new Error('no bash tool');
  const agent = await writeAgentFolder(path.join(dir, 'agents'), '1794201888094000');
  const context: ToolContext = { root: agent.root, agentId: agent.id, grants: [] };
  let kept = 0;
  const run = async (args: JsonObject): Promise<void> => {
    const output = await bash.handler(args, context);
    kept = typeof output === 'string' ? output.length : output.text.length;
  };

  const cases: [string, string, number][] = [
    ['stdout', `yes '${LINE}' | head -c ${MIB}`, MIB],
    ['stdout', `yes '${LINE}' | head -c ${100 * MIB}`, 100 * MIB],
    ['stdout', `yes '${LINE}' | head -c ${1024 * MIB}`, 1024 * MIB],
    ['stdout and stderr', `yes '${LINE}' | head -c ${100 * MIB}; yes '${LINE}' | head -c ${100 * MIB} >&2`, 200 * MIB],
  ];
  for (const [streams, command, bytes] of cases) {
    const timing = await measure(bytes >= 1024 * MIB ? 1 : 3, () => run({ command, timeout_seconds: 120 }), {
      warmup: bytes >= 1024 * MIB ? 0 : 1,
    });
    report(
      'run_bash_command',
      `${formatBytes(bytes)} on ${streams}`,
      timingText(timing),
      `kept ${kept.toLocaleString('en')} characters`,
      `process peak RSS so far ${formatBytes(peakRss())}`,
    );
  }
});

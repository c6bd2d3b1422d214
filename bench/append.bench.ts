// Appends never rewrite a file: a session file only grows, and the torn-line check reads a
// single byte at its end. Times appends to session files of 1, 10 and 100 MiB and counts
// what each append reads and how much the file grows.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { appendJsonLines } from '../src/main/store/json-lines.js';
import { messageLine } from '../src/main/store/sessions/lines.js';
import {
  bench,
  formatBytes,
  measure,
  measureOnce,
  MIB,
  readText,
  sampleMessage,
  timingText,
  writeRepeatedLines,
} from './support.js';

const RUNS = 200;
const WARMUP = 1;

await bench('append', async ({ dir, report }) => {
  const oneLine = [messageLine(sampleMessage(1), 'exec_2')];
  const runEnd = Array.from({ length: 10 }, (_, i) => messageLine(sampleMessage(i), 'exec_2'));
  const blockBytes = (lines: readonly object[]): number =>
    lines.reduce<number>((sum, line) => sum + Buffer.byteLength(JSON.stringify(line)) + 1, 0);

  for (const mebibytes of [1, 10, 100]) {
    const file = path.join(dir, `session-${mebibytes}.jsonl`);
    let i = 0;
    await writeRepeatedLines(file, mebibytes * MIB, () => JSON.stringify(messageLine(sampleMessage(i++), 'exec_1')));

    for (const [what, lines] of [
      ['appendJsonLines, 1 message line', oneLine],
      ['appendJsonLines, 10 message lines (a run ending)', runEnd],
    ] as const) {
      const before = await fs.stat(file);
      const timing = await measure(RUNS, () => appendJsonLines(file, lines), { warmup: WARMUP });
      const after = await fs.stat(file);
      const grownPerAppend = (after.size - before.size) / (RUNS + WARMUP);
      report(
        what,
        `session file ${mebibytes} MiB`,
        timingText(timing),
        readText(timing.bytesRead, 'append'),
        `file grew ${formatBytes(grownPerAppend)}/append for a ${formatBytes(blockBytes(lines))} block`,
        `same file (inode): ${after.ino === before.ino ? 'yes' : 'no'}`,
      );
    }
  }

  // A last line torn by a crash: the next append closes it with one line feed first.
  const torn = path.join(dir, 'session-torn.jsonl');
  let i = 0;
  await writeRepeatedLines(torn, 100 * MIB, () => JSON.stringify(messageLine(sampleMessage(i++), 'exec_1')));
  await fs.appendFile(torn, '{"type":"message","role":"user","content":"cut off mid-li');
  const before = await fs.stat(torn);
  const repaired = await measureOnce(() => appendJsonLines(torn, oneLine));
  const after = await fs.stat(torn);
  report(
    'appendJsonLines after a torn last line',
    'session file 100 MiB',
    `one run ${repaired.ms.toFixed(2)} ms`,
    readText(repaired.bytesRead, 'append'),
    `file grew ${formatBytes(after.size - before.size)} (line feed + ${formatBytes(blockBytes(oneLine))} line)`,
  );
});

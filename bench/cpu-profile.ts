// A summary of the CPU profile a process wrote with --cpu-prof: where its main thread spent the
// stretches of time asked about, by function, as a share of the time it was not idle then.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** The Node flags that make a process write its main thread's CPU profile into `folder` when it exits. */
export const cpuProfileFlags = (folder: string): string[] => ['--cpu-prof', `--cpu-prof-dir=${folder}`];

/** A stretch of time on the monotonic clock that `process.hrtime` and the profiler share, in microseconds. */
export interface Stretch {
  fromUs: number;
  toUs: number;
}

/** Now on the clock of `Stretch`. */
export const monotonicUs = (): number => Number(process.hrtime.bigint() / 1000n);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Where a frame is, short: the function, its file's last two path parts and its line. */
const frameName = ({ callFrame }: ProfileNode): string =>
  `${callFrame.functionName || '(anonymous)'} ${callFrame.url.split('/').slice(-2).join('/')}:${callFrame.lineNumber + 1}`;

/** The profile the process wrote into the folder. */
export async function readCpuProfile(folder: string): Promise<Profile> {
  const [name] = (await readdir(folder)).filter((file) => file.endsWith('.cpuprofile'));
  return JSON.parse(await readFile(path.join(folder, name), 'utf8')) as Profile;
}

/**
 * The `top` functions by their own time in the samples taken within the stretches, each in
 * milliseconds per `per` (a call, say) and as a share of the busy time, after the busy time.
 */
export function cpuProfileSummary(profile: Profile, stretches: readonly Stretch[], top: number, per: number): string {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index] ?? 0;
    if (!stretches.some(({ fromUs, toUs }) => at >= fromUs && at <= toUs)) return;
    const node = nodes.get(id) as ProfileNode;
    if (node.callFrame.functionName === '(idle)') return;
    const key = frameName(node);
    selfUs.set(key, (selfUs.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0));
  });
  const busy = [...selfUs.values()].reduce((sum, us) => sum + us, 0);
  const rows = [...selfUs]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, us]) => `${(us / 1000 / per).toFixed(3)} ms ${((100 * us) / busy).toFixed(1)} % ${key}`);
  return [`busy ${(busy / 1000 / per).toFixed(2)} ms`, ...rows].join('; ');
}

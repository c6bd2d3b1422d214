// Threads that run one of the core's own modules. From the compiled build the module is started
// as it is; from the TypeScript sources (the tests, `npm run core`) it is started through a boot
// that registers their loader in the thread first.
import { Worker } from 'node:worker_threads';

/** A thread running the module `name` that lies beside the module whose `import.meta.url` is `beside`. */
export function startModuleThread(beside: string, name: string): Worker {
  const fromSources = beside.endsWith('.ts');
  const entry = new URL(`./${name}.${fromSources ? 'ts' : 'js'}`, beside);
  // None of the core's own options: they are the core's, not the thread's.
  if (!fromSources) return new Worker(entry, { execArgv: [] });
  return new Worker(new URL('./typescript-thread.mjs', import.meta.url), {
    execArgv: [],
    workerData: { entry: entry.href },
  });
}

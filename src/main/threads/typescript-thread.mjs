// Starts a thread on a module of the TypeScript sources: a thread starts without its parent's
// loader, so the one the sources run under is registered in it first, then the module named in
// the thread's data is loaded.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);

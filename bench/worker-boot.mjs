// Starts a benchmark worker thread written in TypeScript: the loader the scripts run under is
// registered in the thread first, then the entry module named in the worker's data is loaded.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);

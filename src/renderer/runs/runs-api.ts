// The requests of `api` that the Runs tab makes, its thread's included; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';
import type { RunThreadApi } from './run-thread.js';

export type RunsApi = RunThreadApi & Pick<Api, 'listExecutions' | 'readExecution'>;

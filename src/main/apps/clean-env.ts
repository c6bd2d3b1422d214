// The environment of every Python process of an app: the child environment (the
// application's own secrets stripped), without anything that configures the core's
// runtime or points Python at another installation, and with unbuffered output.
import { childEnv } from '../platform/child-env.js';

const DROPPED = new Set(['NODE_OPTIONS', 'VIRTUAL_ENV', 'PYTHONHOME', 'PYTHONPATH', 'CONDA_PREFIX']);

export function cleanEnv(base: Readonly<Record<string, string | undefined>> = process.env): NodeJS.ProcessEnv {
  const env = childEnv({}, base);
  for (const name of Object.keys(env)) if (DROPPED.has(name.toUpperCase())) delete env[name];
  env.PYTHONUNBUFFERED = '1';
  return env;
}

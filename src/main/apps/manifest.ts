/**
 * The resolved app manifest: `app/app.toml` beside the app's code, read in full at every
 * start of the app. Defaults fill what the file leaves out, and every path it names must
 * stay inside the app folder.
 */
import path from 'node:path';
import { readTextIfExists } from '../store/file-reads.js';
import { parseToml, type TomlTable, type TomlValue } from './toml.js';

export interface AppRuntime {
  kind: 'python';
  /** A version spec; null accepts any Python 3. */
  python: string | null;
  requirements: string | null;
}

export interface AppServer {
  cwd: string;
  /** Given to the environment's Python; "{port}" stands for the chosen port. */
  args: string[];
  /** Starts with "/". */
  health: string;
  startTimeoutMs: number;
}

export interface AppData {
  dir: string;
  /** The variable that receives the absolute data folder. */
  env: string | null;
  /** Recorded only. */
  agentAccess: string;
}

export interface AppAgentCli {
  cli: string[];
  commands: string[];
}

export interface AppManifest {
  id: string;
  name: string;
  version: string | null;
  icon: string | null;
  appDir: string;
  runtime: AppRuntime;
  server: AppServer | null;
  data: AppData;
  /** The secret names, in file order; the app never sees these variables. */
  secrets: string[];
  agent: AppAgentCli | null;
}

const DEFAULT_START_TIMEOUT_S = 20;
const MAX_START_TIMEOUT_S = 300;

function section(document: TomlTable, name: string): TomlTable {
  const value = document.get(name);
  return value instanceof Map ? value : new Map<string, TomlValue>();
}

/** A string value that is not blank, trimmed; anything else is absent. */
function text(table: TomlTable, key: string): string | null {
  const value = table.get(key);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function isStringList(value: TomlValue | undefined): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** The path as written, joined to the app folder, or a refusal when it leaves the folder. */
export function inside(appDir: string, relative: string, label: string): string {
  const resolved = path.normalize(path.join(appDir, relative));
  const fromApp = path.relative(appDir, resolved);
  if (path.isAbsolute(relative) || fromApp === '..' || fromApp.startsWith(`..${path.sep}`)) {
    throw new Error(`app.toml ${label} must stay inside the app folder: ${relative}`);
  }
  return resolved;
}

function startTimeoutMs(value: TomlValue | undefined): number {
  const seconds = typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_START_TIMEOUT_S;
  return Math.min(MAX_START_TIMEOUT_S, Math.max(1, seconds)) * 1000;
}

export function manifestFrom(document: TomlTable, appDir: string): AppManifest {
  const runtime = section(document, 'runtime');
  const server = section(document, 'server');
  const data = section(document, 'data');
  const agent = section(document, 'agent');

  const args = server.get('args');
  const hasServer = Array.isArray(args) && args.length > 0;
  if (hasServer && !isStringList(args)) throw new Error('app.toml [server] args must be strings');
  const kind = text(runtime, 'kind') ?? 'python';
  if (kind !== 'python') throw new Error(`Ambrel can only run Python apps for now ([runtime] kind "${kind}").`);
  const cli = agent.get('cli');
  if (cli !== undefined && !isStringList(cli)) throw new Error('app.toml [agent] cli must be a list of strings');

  const requirementsPath = text(runtime, 'requirements');
  const requirements = requirementsPath === null ? null : inside(appDir, requirementsPath, '[runtime] requirements');
  const cwd = inside(appDir, text(server, 'cwd') ?? '.', '[server] cwd');
  const dataDir = inside(appDir, text(data, 'dir') ?? 'data', '[data] dir');

  let agentCli: AppAgentCli | null = null;
  if (cli !== undefined && cli.length > 0) {
    const commands = agent.get('commands');
    if (commands !== undefined && !isStringList(commands)) {
      throw new Error('app.toml [agent] commands must be a list of strings');
    }
    agentCli = { cli, commands: commands ?? [] };
  }

  const health = text(server, 'health') ?? '/';
  const id = text(document, 'id') ?? 'app';
  return {
    id,
    name: text(document, 'name') ?? id,
    version: text(document, 'version'),
    icon: text(document, 'icon'),
    appDir,
    runtime: { kind, python: text(runtime, 'python'), requirements },
    server:
      hasServer && isStringList(args)
        ? {
            cwd,
            args,
            health: health.startsWith('/') ? health : `/${health}`,
            startTimeoutMs: startTimeoutMs(server.get('start_timeout_s')),
          }
        : null,
    data: { dir: dataDir, env: text(data, 'env'), agentAccess: text(data, 'agent_access') ?? 'none' },
    secrets: [...section(document, 'secrets').keys()],
    agent: agentCli,
  };
}

/** The manifest of the agent folder's app; null when it has no `app/app.toml`. */
export async function readManifest(agentDir: string): Promise<AppManifest | null> {
  const appDir = path.join(agentDir, 'app');
  const source = await readTextIfExists(path.join(appDir, 'app.toml'));
  return source === null ? null : manifestFrom(parseToml(source), appDir);
}

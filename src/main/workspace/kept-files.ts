// The files an agent's own tools never touch, whatever the workspace or a grant says: the
// control files of every agent folder (what decides an agent's rights, capabilities and
// records) and the app-data folder's own files (the core's socket secret, the account's
// session and keys, sign-in tokens). A model under prompt injection drives the tools, so a
// write there would let an agent widen its own rights. The core's own code keeps them.
// Every test runs on a real path (links resolved), so it judges where a path really leads.
import fs from 'node:fs';
import path from 'node:path';
import { LIBRARY_DIR_NAME } from '../../shared/library/model.js';
import type { ToolAccess } from './grant-rules.js';

export const AGENT_FILE = 'agent.json';
/** The folders of an agent folder kept by the core: grants and settings, and the chat records. */
export const CONTROL_FOLDERS: readonly string[] = ['vornix', 'sessions'];
/** The compiled workflow: only the codegen console may change it, since the user is in that conversation. */
export const CODEGEN_FOLDER = 'codegen';
/** The compiled workflow's server snapshot holds the servers' `env` values in the clear. */
export const SERVERS_SNAPSHOT = 'mcp_servers.json';

/** Where the rule looks, every path real (links resolved). */
export interface KeptPlaces {
  /** The agent folder of the call. */
  agentFolder: string;
  /** The folder that holds the agent folders and the Library. */
  agentsRoot: string;
  appDataRoot: string;
  /** The codegen console may write the agent's own codegen/. */
  codegenWritable: boolean;
}

export interface KeptRuleOptions {
  pathApi?: path.PlatformPath;
  /** Whether a folder holds an agent.json; the disk unless given. */
  holdsAgentFile?: (folder: string) => boolean;
  /** Whether a folder is there; the disk unless given. */
  isFolder?: (target: string) => boolean;
}

function holdsAgentFileOnDisk(folder: string): boolean {
  try {
    fs.lstatSync(path.join(folder, AGENT_FILE));
    return true;
  } catch {
    return false;
  }
}

function isFolderOnDisk(target: string): boolean {
  try {
    return fs.lstatSync(target).isDirectory();
  } catch {
    return false;
  }
}

// Names compare ignoring letter case everywhere: the default file systems of Windows and
// macOS open "Agent.JSON" as agent.json, and refusing the same name on Linux costs nothing.
const sameName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();
const KEPT_NAME = /(?:^|[\\/])(?:agent\.json|vornix|sessions|codegen)(?:[\\/]|$)/i;

/** A path text as the platform compares it: resolved, and on Windows in one letter case. */
function keyOf(target: string, pathApi: path.PlatformPath): string {
  const resolved = pathApi.resolve(target);
  return pathApi.sep === '\\' ? resolved.toLowerCase() : resolved;
}

/** Whether the key is the folder's or lies below it. */
function keyWithin(folder: string, candidate: string, sep: string): boolean {
  return candidate === folder || candidate.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/**
 * The rule for one call's places, their keys made once: a walk asks it of every entry it
 * finds, so a path that is neither in the app-data folder nor names a kept file costs one
 * pass over its text.
 */
export class KeptRule {
  private readonly pathApi: path.PlatformPath;
  private readonly holdsAgentFile: (folder: string) => boolean;
  private readonly isFolder: (target: string) => boolean;
  private readonly agentFolder: string;
  private readonly agentsRoot: string;
  private readonly appDataRoot: string;
  /** The agents folder and agent folder where they lie inside the app-data folder: reachable there. */
  private readonly reachableInAppData: string[];

  constructor(
    private readonly places: KeptPlaces,
    options: KeptRuleOptions = {},
  ) {
    this.pathApi = options.pathApi ?? path;
    this.holdsAgentFile = options.holdsAgentFile ?? holdsAgentFileOnDisk;
    this.isFolder = options.isFolder ?? isFolderOnDisk;
    this.agentFolder = this.key(places.agentFolder);
    this.agentsRoot = this.key(places.agentsRoot);
    this.appDataRoot = places.appDataRoot === '' ? '' : this.key(places.appDataRoot);
    this.reachableInAppData =
      this.appDataRoot === ''
        ? []
        : [this.agentsRoot, this.agentFolder].filter(
            (folder) => folder !== this.appDataRoot && this.within(this.appDataRoot, folder),
          );
  }

  private key(target: string): string {
    return keyOf(target, this.pathApi);
  }

  private within(folder: string, candidate: string): boolean {
    return keyWithin(folder, candidate, this.pathApi.sep);
  }

  /** The app-data folder's own files: inside it, but not in an agents folder (or agent folder) kept inside it. */
  private isAppDataFile(target: string): boolean {
    if (this.appDataRoot === '' || !this.within(this.appDataRoot, target)) return false;
    return !this.reachableInAppData.some((folder) => this.within(folder, target));
  }

  /** Any folder of the agents root is an agent folder (a new one becomes an agent), the Library aside. */
  private isAgentFolder(folder: string): boolean {
    const { pathApi } = this;
    return (
      folder === this.agentFolder ||
      (this.key(pathApi.dirname(folder)) === this.agentsRoot &&
        !sameName(pathApi.basename(folder), LIBRARY_DIR_NAME)) ||
      this.holdsAgentFile(folder)
    );
  }

  /**
   * Whether `refusal(…, 'read')` refuses each entry of one folder, decided for the folder once:
   * reading refuses only the app-data folder's own files and an agent's codegen/mcp_servers.json,
   * so in a folder that is neither in the app-data folder nor its parent, every other name
   * passes at the cost of one comparison.
   */
  readRefusedIn(folder: string): (name: string) => boolean {
    const key = this.key(folder);
    const { sep } = this.pathApi;
    const base = key.endsWith(sep) ? key : key + sep;
    const refused = (name: string): boolean => this.refusal(base + name, 'read') !== null;
    const mayHoldAppData =
      this.appDataRoot !== '' &&
      (this.within(this.appDataRoot, key) || this.key(this.pathApi.dirname(this.appDataRoot)) === key);
    return mayHoldAppData ? refused : (name) => sameName(name, SERVERS_SNAPSHOT) && refused(name);
  }

  /**
   * The sentence that refuses `access` to the real path `realTarget`, or null when this rule
   * leaves it to the workspace, Library and grant rules.
   */
  refusal(realTarget: string, access: ToolAccess): string | null {
    const target = this.key(realTarget);
    if (this.isAppDataFile(target)) {
      return `'${realTarget}' is one of Ambrel's own files; the agent's tools cannot read or change it.`;
    }
    if (access === 'write') {
      // Moving an agent folder, or a folder above this one's, would carry its control files along.
      // The agent's own folder is left to the steps: none of them can move or change it whole.
      const carriesAgentFolder =
        target !== this.agentFolder &&
        (this.within(target, this.agentFolder) ||
          this.within(target, this.agentsRoot) ||
          (this.isFolder(realTarget) && this.isAgentFolder(target)));
      if (carriesAgentFolder) {
        return `'${realTarget}' holds an agent's folder, which is kept by Ambrel; the agent's file tools cannot move or change it.`;
      }
    }
    if (!KEPT_NAME.test(target)) return null;
    for (const [folder, [first, ...rest]] of foldersAbove(target, this.pathApi)) {
      const controlled =
        sameName(first, AGENT_FILE) ||
        CONTROL_FOLDERS.some((name) => sameName(first, name)) ||
        sameName(first, CODEGEN_FOLDER);
      if (!controlled || !this.isAgentFolder(folder)) continue;
      if (sameName(first, CODEGEN_FOLDER)) {
        if (access === 'read') {
          if (rest.length === 1 && sameName(rest[0], SERVERS_SNAPSHOT)) {
            return `codegen/${SERVERS_SNAPSHOT} holds the MCP servers' settings and secrets; the agent's tools cannot read it.`;
          }
          continue;
        }
        if (this.places.codegenWritable && folder === this.agentFolder) continue;
        return `${CODEGEN_FOLDER}/ holds the compiled workflow, which only the Codegen console changes; the agent's tools cannot change it.`;
      }
      if (access === 'read') continue;
      const kept = sameName(first, AGENT_FILE) ? AGENT_FILE : `${first}/`;
      return `${kept} is kept by Ambrel and cannot be changed with the agent's file tools.`;
    }
    return null;
  }
}

/**
 * The segments of `target` below each of its folders, nearest folder first, as
 * [folder, first segment below it, the rest].
 */
function* foldersAbove(target: string, pathApi: path.PlatformPath): Generator<[string, string[]]> {
  const below: string[] = [];
  let current = target;
  for (;;) {
    const parent = pathApi.dirname(current);
    if (parent === current) return;
    below.unshift(pathApi.basename(current));
    yield [parent, below.slice()];
    current = parent;
  }
}

/** `KeptRule`'s refusal, for one path. */
export function keptFileRefusal(
  target: string,
  access: ToolAccess,
  places: KeptPlaces,
  options: KeptRuleOptions = {},
): string | null {
  return new KeptRule(places, options).refusal(target, access);
}

// The tool lists a run sends, kept between runs. Every run still reads the files its tools come
// from (skills, data, the workflow, the MCP listing); what is kept is what it builds from them:
// a list made of the same schema objects and settings as an earlier run's is that run's list,
// and its provider form and hash are worked out once. Kept lists are frozen through and shared.
import { providerTools } from '../../providers/routing.js';
import type { ToolSchema } from '../../providers/types.js';
import { toolsHash } from '../../store/sessions/lines.js';
import { deepFreeze } from '../../../shared/deep-freeze.js';
import { runToolList, type RunToolList, type ToolListParts } from './tool-list.js';

/** How many lists of each kind are kept: a few per agent, for the agents in use. */
const CAPACITY = 256;

// A number for each schema object seen, so a list of objects has a short key.
const objectIds = new WeakMap<object, number>();
let nextObjectId = 0;

function objectId(value: object): number {
  let id = objectIds.get(value);
  if (id === undefined) {
    id = nextObjectId++;
    objectIds.set(value, id);
  }
  return id;
}

const idsOf = (schemas: readonly ToolSchema[]): string => schemas.map(objectId).join(',');

/** Values by key, the one used longest ago dropped once there are more than `CAPACITY`. */
function keptByKey<T>(): (key: string, make: () => T) => T {
  const values = new Map<string, T>();
  return (key, make) => {
    let value = values.get(key);
    if (value !== undefined) values.delete(key);
    else value = make();
    values.set(key, value);
    if (values.size > CAPACITY) values.delete(values.keys().next().value as string);
    return value;
  };
}

const toolLists = keptByKey<RunToolList>();
const joinedLists = keptByKey<readonly ToolSchema[]>();

/** The run's tool list before its MCP tools (see `runToolList`), kept while its parts are the same. */
export function keptRunToolList(parts: ToolListParts): RunToolList {
  const key = JSON.stringify([
    idsOf(parts.capabilityTools),
    parts.allowUserInput,
    idsOf(parts.dataTools),
    idsOf(parts.handoffTools),
    parts.autoFileAccess,
    parts.skills,
    parts.declaredTools,
    parts.skills.length > 0 ? idsOf(parts.catalog) : '',
  ]);
  return toolLists(key, () => {
    const list = runToolList(parts);
    deepFreeze(list.tools);
    return list;
  });
}

/** The run's tools followed by its loaded and MCP tools: one frozen list for the same schemas. */
export function keptToolList(first: readonly ToolSchema[], then: readonly ToolSchema[]): readonly ToolSchema[] {
  return joinedLists(`${idsOf(first)}|${idsOf(then)}`, () => deepFreeze([...first, ...then]));
}

/** A tool list as a provider is sent it, and the hash its session's snapshots name it by. */
export interface ProviderToolList {
  tools: readonly unknown[];
  hash: string;
}

const providerLists = new WeakMap<readonly ToolSchema[], Map<string, ProviderToolList>>();

/** The provider form and hash of a kept list (see `keptToolList`), worked out once per provider. */
export function providerToolList(providerId: string, tools: readonly ToolSchema[]): ProviderToolList {
  let byProvider = providerLists.get(tools);
  if (byProvider === undefined) {
    byProvider = new Map();
    providerLists.set(tools, byProvider);
  }
  let list = byProvider.get(providerId);
  if (list === undefined) {
    const converted = Object.freeze(providerTools(providerId, tools));
    list = { tools: converted, hash: toolsHash(converted) };
    byProvider.set(providerId, list);
  }
  return list;
}

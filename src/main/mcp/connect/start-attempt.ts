// A start of a server under way: the process trees it has started, so that a stop while it is
// starting can end them, and the refusal of a start whose server was stopped meanwhile.
import { ChildTree } from '../../platform/child-trees.js';

/** One start under way: the process trees it has started, and whether its server was stopped meanwhile. */
export interface StartAttempt {
  trees: Set<ChildTree>;
  stopped: boolean;
}

export function stoppedWhileStarting(serverId: string): Error {
  return new Error(`MCP server ${serverId} was stopped while it was starting.`);
}

/** A new process tree of the start, unless its server has been stopped meanwhile. */
export function newTree(start: StartAttempt, kind: 'mcp-stdio' | 'mcp-http', serverId: string): ChildTree {
  if (start.stopped) throw stoppedWhileStarting(serverId);
  const tree = new ChildTree({ kind, owner: serverId });
  start.trees.add(tree);
  return tree;
}

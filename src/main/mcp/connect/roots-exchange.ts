// The roots a server is told of: its roots requests are answered with the connection's list, and
// a tool call after a change waits, within a bound, until the server has taken the new list.
import type { McpConnection, McpRoot } from './connection.js';
import { settlesWithin, withRequestSignal } from './request-signal.js';
import type { McpSdk } from './sdk.js';

/** How long a tool call waits for the server to take roots that changed; a server that never asks is called after it. */
export const ROOTS_ANSWER_WAIT_MS = 2_000;
/** The moment a server is given, once answered, to apply new roots before the call. */
export const ROOTS_SETTLE_MS = 200;

export interface RootsExchange {
  answerRootsRequests(sdk: McpSdk, connection: McpConnection): void;
  untilRootsTaken(connection: McpConnection, signal?: AbortSignal): Promise<void>;
}

/** A tool call waiting until the server has been sent `roots`, the list it was told of. */
interface RootsWait {
  roots: readonly McpRoot[];
  answered(): void;
}

export function createRootsExchange(): RootsExchange {
  const rootsWaits = new WeakMap<McpConnection, RootsWait>();

  /**
   * Answers the server's roots requests with the connection's roots, and tells a call waiting for
   * changed roots once the answer with them has been sent.
   */
  function answerRootsRequests(sdk: McpSdk, connection: McpConnection): void {
    const answering = new Map<string | number, readonly McpRoot[]>();
    connection.client.setRequestHandler(sdk.ListRootsRequestSchema, (_request, extra) => {
      answering.set(extra.requestId, connection.roots);
      return { roots: connection.roots.map((root) => ({ ...root })) };
    });
    const transport = connection.transport;
    const send = transport.send.bind(transport);
    transport.send = async (message, options) => {
      await send(message, options);
      if (!('id' in message) || message.id === undefined || !answering.has(message.id)) return;
      const roots = answering.get(message.id);
      answering.delete(message.id);
      const wait = rootsWaits.get(connection);
      if (wait !== undefined && wait.roots === roots) wait.answered();
    };
  }

  /**
   * Tells the server that its roots changed and waits, at most `ROOTS_ANSWER_WAIT_MS`, until it
   * took them: it asked and was answered, read all that went before a ping, and had a moment to
   * apply them, since servers check the folders after the answer and say nothing when done.
   */
  async function untilRootsTaken(connection: McpConnection, signal?: AbortSignal): Promise<void> {
    const deadline = Date.now() + ROOTS_ANSWER_WAIT_MS;
    const left = () => Math.max(0, deadline - Date.now());
    const answered = new Promise<void>((resolve) => {
      rootsWaits.set(connection, { roots: connection.roots, answered: resolve });
    });
    try {
      await connection.client.sendRootsListChanged().catch(() => undefined);
      if (!(await settlesWithin(answered, left(), signal))) return;
      await withRequestSignal(signal, (own) =>
        connection.client.ping({ timeout: Math.max(1, left()), signal: own }),
      ).catch(() => undefined);
      await settlesWithin(new Promise(() => undefined), Math.min(ROOTS_SETTLE_MS, left()), signal);
    } finally {
      if (rootsWaits.get(connection)?.roots === connection.roots) rootsWaits.delete(connection);
    }
  }

  return { answerRootsRequests, untilRootsTaken };
}

/*
 * Calls the registered data handlers directly with bad agent ids and pins the two ways they
 * refuse: requests that answer a result resolve to a failed one, the others reject. One handler
 * map, filled once at registration, serves both groups of cases. The agents directory and desktop
 * calls throw a different text, so an id check that came after them would show up as the wrong
 * error.
 */
import { describe, expect, it } from 'vitest';
import { createDataRequests } from '../data/data-requests.js';
import type { RequestHandler } from '../platform/host/requests.js';
import { registerDataIpc } from './data-ipc.js';
import type { IpcRegistry } from '../requests/registry.js';

/** The data registry over real data requests, with an agents directory no request may reach. */
function dataRegistry() {
  const handlers = new Map<string, RequestHandler<never>>();
  const registry: IpcRegistry = {
    registerRequest: (method, handler) => void handlers.set(method, handler as unknown as RequestHandler<never>),
    registerMessage: () => {},
  };
  const unreachable = async (): Promise<never> => {
    throw new Error('The agents directory must not be reached.');
  };
  registerDataIpc(
    registry,
    createDataRequests({
      agentsDir: unreachable,
      desktop: { trashPath: unreachable, revealPath: unreachable, openPath: unreachable },
    }),
  );
  // Being async, this wrapper turns a handler's synchronous throw into a rejection, so both kinds
  // of refusal can be awaited alike. The 1 is the window id.
  return async (method: string, args: unknown[]): Promise<unknown> => handlers.get(method)!(args, 1);
}

describe('a bad agent id through the data registry', () => {
  const call = dataRegistry();

  it.each([
    ['createPage', ['../x', 'p']],
    ['savePage', [42, 'p', '<p></p>']],
    ['deletePage', [null, 'p']],
    ['createScalar', ['a/b', 'n', 'd']],
    ['saveScalar', [undefined, 'n', 'c']],
    ['deleteScalar', ['..', 'n']],
    ['createTable', [{}, 't']],
    ['defineTable', ['a b', 't', '{}']],
    ['pruneTable', ['', 't']],
    ['updateTableCell', ['../x', 't', 'k', 'c', 'v']],
    ['deleteTable', [7, 't']],
  ])('%s answers it as a failed result', async (method, args) => {
    expect(await call(method, args)).toEqual({ ok: false, error: 'Invalid agent id.' });
  });

  it.each([['listPages'], ['listScalars'], ['readTable'], ['revealData']])('%s fails the request', async (method) => {
    await expect(call(method, ['../x', 't'])).rejects.toThrow('Invalid agent id.');
  });
});

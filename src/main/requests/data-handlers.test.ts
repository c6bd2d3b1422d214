/*
 * Sends malformed agent ids through the Pages and Data handlers and checks how each request
 * reports them. The handlers sit on real data requests whose folder and desktop access throws, so
 * an answer that arrives shows the id was refused before either was touched.
 */
import { describe, expect, it } from 'vitest';
import { createDataRequests } from '../data/data-requests.js';
import { REQUEST_GROUPS } from '../../shared/requests/index.js';
import { dataHandlers } from './data-handlers.js';
import { serveGroup } from './serve.js';
import { fakeRegistry } from './test-support.js';

/** The data registry over real data requests, with an agents directory no request may reach. */
function dataRegistry() {
  const { registry, call } = fakeRegistry();
  // Its message differs from the refusal text on purpose: a request that looked up the folder
  // before checking the id would fail the expectations below with this text.
  const unreachable = async (): Promise<never> => {
    throw new Error('The agents directory must not be reached.');
  };
  const served = dataHandlers(
    createDataRequests({
      agentsDir: unreachable,
      desktop: { trashPath: unreachable, revealPath: unreachable, openPath: unreachable },
    }),
  );
  serveGroup(registry, REQUEST_GROUPS.pages, served.pages);
  serveGroup(registry, REQUEST_GROUPS.data, served.data);
  return call;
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

  // These requests answer plain data or nothing, with no result shape to carry an error, so the
  // refusal surfaces as a rejection.
  it.each([['listPages'], ['listScalars'], ['readTable'], ['revealData']])('%s fails the request', async (method) => {
    await expect(call(method, ['../x', 't'])).rejects.toThrow('Invalid agent id.');
  });
});

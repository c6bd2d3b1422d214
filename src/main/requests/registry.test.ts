import { expect, test } from 'vitest';
import type { LinkRequestGroup, RouteRequestGroup } from '../../shared/api.js';
import { registerRequests } from './registry.js';

test('a group registers a handler for each of its requests; one left out fails the type check', () => {
  const registered: string[] = [];
  const registry = { registerRequest: (method: string) => void registered.push(method) };
  const routeBases = () => ({ file: 'f', page: 'p' });
  registerRequests<LinkRequestGroup & RouteRequestGroup>(registry, { openLink: () => undefined, routeBases });
  expect(registered).toEqual(['openLink', 'routeBases']);

  // @ts-expect-error `routeBases` of the route group has no handler.
  registerRequests<LinkRequestGroup & RouteRequestGroup>(registry, { openLink: () => undefined });
  // @ts-expect-error `quit` is not a request of these groups.
  registerRequests<LinkRequestGroup>(registry, { openLink: () => undefined, quit: () => undefined });
});

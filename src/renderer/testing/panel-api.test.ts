/*
 * Checks the panel double itself, at run time and in the type checker. The first test follows
 * requests and events through one double; the second relies on a compile error being present.
 */
import { expect, test, vi } from 'vitest';
import type { Api } from '../../shared/api.js';
import { panelApi, unanswered } from './panel-api.js';

type MemoryLike = Pick<Api, 'listMemory' | 'readMemoryFile' | 'revealMemory' | 'onAgentEvent'>;

test('a double answers its pick: given requests are mocks, unanswered ones refuse, events reach subscribers', async () => {
  const { api, emit } = panelApi<MemoryLike>({
    listMemory: async () => [],
    readMemoryFile: unanswered,
    revealMemory: async () => {},
  });
  expect(await api.listMemory('a1')).toEqual([]);
  expect(api.listMemory).toHaveBeenCalledWith('a1');
  // The mock wraps the refusing answer, so the failure reaches the caller as a rejected promise.
  await expect(api.readMemoryFile('a1', 'notes.md')).rejects.toThrow('Not answered in this test.');
  const listener = vi.fn();
  const stop = api.onAgentEvent(listener);
  await emit({ type: 'incoming', agentId: 'a1' });
  stop();
  // Sent after unsubscribing, so a count of one proves that stopping works.
  await emit({ type: 'incoming', agentId: 'a1' });
  expect(listener).toHaveBeenCalledTimes(1);
});

// The real check is the expected type error below: if the incomplete double compiled, the type
// check would report the directive as unused. The run itself only confirms the given request.
test('a double that leaves out a request of its pick does not compile', () => {
  // @ts-expect-error -- readMemoryFile and revealMemory are part of the pick and not answered
  const { api } = panelApi<MemoryLike>({ listMemory: async () => [] });
  expect(typeof api.listMemory).toBe('function');
});

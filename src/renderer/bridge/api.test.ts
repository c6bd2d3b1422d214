/*
 * Checks the `api` built by `createApi` over a fake client that records what would be sent. The
 * cases cover three paths: requests with their arguments and defaults, one-way messages, and
 * events handed out to subscribers. The argument checks look at lengths and presence as well as
 * values, because an absent argument and an undefined one must stay distinct.
 */
import { expect, test } from 'vitest';
import { EVENT_KINDS, MESSAGE_METHODS, subscriptionName } from '../../shared/api';
import { REQUEST_GROUPS } from '../../shared/requests/index';
import { createApi, type BridgeClient } from './api';

/**
 * Records requests and messages in the order they are made. Each request gets the same
 * update-state answer, whatever its method.
 */
function fakeClient() {
  const requests: Array<{ method: string; args: readonly unknown[] }> = [];
  const messages: Array<{ method: string; args: readonly unknown[] }> = [];
  // Does nothing until `createApi` registers its listener, which then takes this place.
  let emit: (kind: string, payload: unknown) => void = () => {};
  const client: BridgeClient = {
    request: async (method, args) => {
      requests.push({ method, args });
      return { status: 'disabled', currentVersion: '9.9.9' };
    },
    message: (method, args) => void messages.push({ method, args }),
    onEvent: (listener) => {
      emit = listener;
      return () => {};
    },
  };
  // The wrapper looks `emit` up at call time; handing out the variable itself would give the test
  // the empty function it held at first.
  return { client, requests, messages, emit: (kind: string, payload: unknown) => emit(kind, payload) };
}

test('api has a function for each declared request, each one-way message and each event kind, and nothing else', () => {
  const api = createApi(fakeClient().client) as unknown as Record<string, unknown>;
  const declared = Object.values(REQUEST_GROUPS).flatMap((group) => Object.keys(group));
  const expected = [...declared, ...MESSAGE_METHODS, ...EVENT_KINDS.map(subscriptionName)];
  // Both sides are sorted because only the set of names matters, not the order in which they were
  // added.
  expect(Object.keys(api).sort()).toEqual(expected.sort());
  expect(Object.values(api).every((entry) => typeof entry === 'function')).toBe(true);
});

test('a request sends exactly the arguments given, no more', async () => {
  const { client, requests } = fakeClient();
  const api = createApi(client);
  expect(await api.updateState()).toEqual({ status: 'disabled', currentVersion: '9.9.9' });
  // Called beyond its contract (as plain script could): the extra arguments pass unchanged, undefined included.
  await (api.updateState as (...args: unknown[]) => Promise<unknown>)(null, undefined);
  await api.setViewing(null);
  await (api.setViewing as () => Promise<unknown>)();
  expect(requests[0]).toEqual({ method: 'updateState', args: [] });
  expect(requests[1].args).toHaveLength(2);
  expect(requests[1].args[0]).toBeNull();
  // Reading the entry would give undefined for a missing argument too; `in` shows that it was
  // really passed.
  expect(1 in requests[1].args).toBe(true);
  // An explicit null arrives as one argument, and a call without arguments arrives as an empty
  // list.
  expect(requests.slice(2).map(({ args }) => args)).toEqual([[null], []]);
});

test.each<[string, unknown[], unknown[]]>([
  ['createAgent', ['n', 'f'], ['n', 'f', null]],
  ['createAgent', ['n'], ['n', undefined, null]],
  ['createAgent', ['n', null, 'blank'], ['n', null, 'blank']],
  ['writeInstruction', ['a', 'p', 'c'], ['a', 'p', 'c', false]],
  ['saveMemoryFile', ['a', 'm', 'c'], ['a', 'm', 'c', false]],
  ['writeFile', ['a', 'p', 'c', true], ['a', 'p', 'c', true]],
  ['spendStatus', [], [false]],
  ['spendStatus', [true], [true]],
  ['mcpRegistry', ['true'], [false]],
  ['mcpRegistry', [], [false]],
  ['mcpRegistry', [true], [true]],
])('%s %j sends %j', async (method, args, sent) => {
  const { client, requests } = fakeClient();
  const api = createApi(client) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  await api[method](...args);
  // For `createAgent` with only 'n', the default is written at index 2 and leaves a hole at index
  // 1. `toEqual` treats that hole as undefined, so the row matches.
  expect(requests[0].args).toEqual(sent);
  expect(requests[0].args).toHaveLength(sent.length);
});

test('one-way messages go out unanswered', () => {
  const { client, messages } = fakeClient();
  createApi(client).hideAppView('a1');
  expect(messages).toEqual([{ method: 'hideAppView', args: ['a1'] }]);
});

test('each subscription gets every event of its kind; each unsubscribe removes one, once', () => {
  const { client, emit } = fakeClient();
  const api = createApi(client);
  const seen: string[] = [];
  const listener = (state: { status: string }) => seen.push(state.status);
  // The same function subscribed twice makes two entries, so the first event is seen twice.
  const first = api.onUpdateState(listener);
  const second = api.onUpdateState(listener);
  emit('updateState', { status: 'checking', currentVersion: '1' });
  emit('agentEvent', { status: 'ignored' });
  first();
  // A second call must do nothing; it must not remove the other entry of the same listener, which
  // still sees 'upToDate'.
  first();
  emit('updateState', { status: 'upToDate', currentVersion: '1' });
  second();
  emit('updateState', { status: 'failed', currentVersion: '1' });
  expect(seen).toEqual(['checking', 'checking', 'upToDate']);
});

import { expect, test } from 'vitest';
import { createApi, type BridgeClient } from './api';

function fakeClient() {
  const requests: Array<{ method: string; args: readonly unknown[] }> = [];
  let emit: (kind: string, payload: unknown) => void = () => {};
  const client: BridgeClient = {
    request: async (method, args) => {
      requests.push({ method, args });
      return { status: 'disabled', currentVersion: '9.9.9' };
    },
    message: () => {},
    onEvent: (listener) => {
      emit = listener;
      return () => {};
    },
  };
  return { client, requests, emit: (kind: string, payload: unknown) => emit(kind, payload) };
}

test('a request sends exactly the arguments given, no more', async () => {
  const { client, requests } = fakeClient();
  const api = createApi(client);
  expect(await api.updateState()).toEqual({ status: 'disabled', currentVersion: '9.9.9' });
  // Called beyond its contract (as plain script could): the extra arguments pass unchanged, undefined included.
  await (api.updateState as (...args: unknown[]) => Promise<unknown>)(null, undefined);
  expect(requests[0]).toEqual({ method: 'updateState', args: [] });
  expect(requests[1].args).toHaveLength(2);
  expect(requests[1].args[0]).toBeNull();
  expect(1 in requests[1].args).toBe(true);
});

test('each subscription gets every event of its kind; each unsubscribe removes one, once', () => {
  const { client, emit } = fakeClient();
  const api = createApi(client);
  const seen: string[] = [];
  const listener = (state: { status: string }) => seen.push(state.status);
  const first = api.onUpdateState(listener);
  const second = api.onUpdateState(listener);
  emit('updateState', { status: 'checking', currentVersion: '1' });
  emit('otherKind', { status: 'ignored' });
  first();
  first();
  emit('updateState', { status: 'upToDate', currentVersion: '1' });
  second();
  emit('updateState', { status: 'failed', currentVersion: '1' });
  expect(seen).toEqual(['checking', 'checking', 'upToDate']);
});

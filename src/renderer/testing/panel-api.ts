// A stand-in for the core's `api` in the panel tests, typed to the requests a panel makes: the
// test names the panel's pick and answers each of its requests, so a panel that starts making
// a request its double does not answer fails the type check, not the test run.
import { act } from 'react';
import { vi } from 'vitest';
import type { Api, ApiAnswer, ApiArgs, MessageMethod, RequestMethod } from '../../shared/api.js';
import type { AgentEvent } from '../../shared/records/runs.js';
import { createFakeApi } from '../dev/fake-api.js';

/**
 * An answer for every request of the pick (`routeBases` has one of its own); the one-way
 * messages of the pick may be given and are recorded either way; subscriptions are the double's.
 */
export type PanelRequests<PanelApi> = {
  [M in keyof PanelApi & RequestMethod as M extends 'routeBases' ? never : M]-?: (
    ...args: Required<ApiArgs<M>>
  ) => ApiAnswer<M> | Promise<ApiAnswer<M>>;
} & { [M in keyof PanelApi & (MessageMethod | 'routeBases')]?: PanelApi[M] };

export interface PanelApi<Pick> {
  /** The pick, each given request a mock. */
  api: Pick;
  /** Delivers an agent event to every subscriber. */
  emit: (event: AgentEvent) => Promise<void>;
}

/** Name the panel's pick: `panelApi<MemoryApi>({ listMemory: …, … })`. */
export function panelApi<Pick extends Partial<Api>>(requests: PanelRequests<NoInfer<Pick>>): PanelApi<Pick> {
  const fake = createFakeApi({
    routeBases: async () => ({
      file: 'http://127.0.0.1:1/read/t/vornix-file',
      page: 'http://127.0.0.1:1/read/t/vornix-page',
    }),
  });
  const mocks = Object.fromEntries(
    Object.entries(requests as Record<string, (...args: never[]) => unknown>).map(([name, answer]) => [
      name,
      vi.fn(answer),
    ]),
  );
  // The fake serves every name of the contract; the pick is the part of it the panel may call.
  const api = { ...fake.api, ...mocks } as Api as Pick;
  const emit = async (event: AgentEvent) => {
    await act(async () => fake.emit('agentEvent', event));
  };
  return { api, emit };
}

/** Lets answers already given settle into the view. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  });
}

/** The answer of a request of the pick that this test does not expect the panel to make. */
export function unanswered(): Promise<never> {
  return Promise.reject(new Error('Not answered in this test.'));
}

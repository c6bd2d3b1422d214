// A stand-in for the core's api in the panel tests: the requests a test gives, and agent events it sends.
import { act } from 'react';
import { vi } from 'vitest';
import type { Api } from '../../shared/api.js';
import type { AgentEvent } from '../../shared/records/runs.js';

export interface PanelApi {
  api: Api;
  /** Delivers an agent event to every subscriber. */
  emit: (event: AgentEvent) => Promise<void>;
}

/** Every request the test names, as mocks; `onAgentEvent` keeps its listeners; anything else is missing. */
export function panelApi(requests: Partial<Record<keyof Api, (...args: never[]) => unknown>>): PanelApi {
  const listeners = new Set<(event: AgentEvent) => void>();
  const mocks = Object.fromEntries(Object.entries(requests).map(([name, answer]) => [name, vi.fn(answer)]));
  const api = {
    routeBases: vi.fn(async () => ({
      file: 'http://127.0.0.1:1/read/t/vornix-file',
      page: 'http://127.0.0.1:1/read/t/vornix-page',
    })),
    ...mocks,
    onAgentEvent: (listener: (event: AgentEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as Api;
  const emit = async (event: AgentEvent) => {
    await act(async () => {
      for (const listener of [...listeners]) listener(event);
    });
  };
  return { api, emit };
}

/** Lets answers already given settle into the view. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  });
}

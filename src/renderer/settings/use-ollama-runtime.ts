// Follows the local runtime's status for one view: checks for a model, the preparation and its
// progress events. A counter of statuses taken and checks started drops a check's answer that
// something newer overtook.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { OllamaRuntimeStatus } from '../../shared/records/shell.js';

export type RuntimeApi = Pick<Api, 'checkOllama' | 'prepareOllama' | 'onOllamaProgress' | 'openOllamaDownload'>;

export interface PrepareResult {
  ready: boolean;
  message: string;
}

export interface OllamaRuntime {
  status: OllamaRuntimeStatus | null;
  preparing: boolean;
  check: (model: string) => Promise<OllamaRuntimeStatus>;
  prepare: (model: string) => Promise<PrepareResult>;
}

/** The status shown while a check runs, the same the core sends first when a preparation starts. */
export function checkingStatus(model: string): OllamaRuntimeStatus {
  return {
    model,
    ollamaInstalled: false,
    ollamaReachable: false,
    modelAvailable: false,
    state: 'checking',
    detail: 'Checking the local Ollama runtime on this machine.',
  };
}

export function useOllamaRuntime(api: RuntimeApi): OllamaRuntime {
  const [status, setStatus] = useState<OllamaRuntimeStatus | null>(null);
  const [preparing, setPreparing] = useState(false);
  const generation = useRef(0);

  useEffect(
    () =>
      api.onOllamaProgress((next) => {
        generation.current += 1;
        setStatus(next);
      }),
    [api],
  );

  const check = useCallback(
    async (model: string) => {
      generation.current += 1;
      const mine = generation.current;
      setStatus(checkingStatus(model));
      const answer = await api.checkOllama(model);
      if (generation.current === mine) setStatus(answer);
      return answer;
    },
    [api],
  );

  const prepare = useCallback(
    async (model: string): Promise<PrepareResult> => {
      setPreparing(true);
      try {
        const answer = await api.prepareOllama(model);
        if (!answer.ok) {
          const reason = answer.error.trim();
          return {
            ready: false,
            message:
              reason === '' ? 'Failed to prepare the local runtime.' : `Failed to prepare the local runtime: ${reason}`,
          };
        }
        generation.current += 1;
        setStatus(answer.value);
        const ready = answer.value.state === 'ready';
        return { ready, message: ready ? 'Local runtime is ready.' : answer.value.detail };
      } finally {
        setPreparing(false);
      }
    },
    [api],
  );

  return { status, preparing, check, prepare };
}

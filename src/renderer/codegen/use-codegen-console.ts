/**
 * The codegen console's state as the Codegen tab holds it: loaded each time the tab is
 * shown, reloaded when a run of the agent ends while it shows and whenever a console
 * action ends, and kept current in between by the console's events.
 */
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { CodegenVerbosity } from '../../shared/records/agents.js';
import type { CodegenState } from '../../shared/records/shell.js';
import { useActivation, useCurrent } from '../panel-kit/loads.js';
import { applyCodegenEvent } from './codegen-model.js';

export type CodegenConsoleApi = Pick<Api, 'codegenState' | 'onCodegenEvent'>;

export interface CodegenConsole {
  /** Null until the first answer. */
  state: CodegenState | null;
  /** Counts the answers applied, so what was read with the state is read again with each. */
  loads: number;
  reload: () => void;
  /** Shows a run detail at once, before it is saved. */
  showVerbosity: (verbosity: CodegenVerbosity) => void;
}

export function useCodegenConsole(
  api: CodegenConsoleApi,
  agentId: string,
  active: boolean,
  running: boolean,
): CodegenConsole {
  const [state, setState] = useState<CodegenState | null>(null);
  const [loads, setLoads] = useState(0);

  const apply = (next: CodegenState) => {
    setState(next);
    setLoads((count) => count + 1);
  };
  // Reloads apply whichever answer arrives last; only the load on activation drops late ones.
  const reload = () => void api.codegenState(agentId).then(apply, () => {});
  const now = useCurrent({ active, reload });

  useActivation(active, (stillShown) => {
    api.codegenState(agentId).then(
      (next) => stillShown() && apply(next),
      () => {},
    );
  });

  useEffect(
    () =>
      api.onCodegenEvent((event) => {
        // Another agent's console, or an event before there is a state to change.
        if (event.agentId !== agentId) return;
        setState((held) => held && applyCodegenEvent(held, event));
      }),
    [api, agentId],
  );

  const wasRunning = useRef(running);
  useEffect(() => {
    if (wasRunning.current && !running && now.current.active) now.current.reload();
    wasRunning.current = running;
  }, [running, now]);

  const busy = state?.activity.busy ?? null;
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (wasBusy.current !== null && busy === null) now.current.reload();
    wasBusy.current = busy;
  }, [busy, now]);

  const showVerbosity = (verbosity: CodegenVerbosity) => setState((held) => held && { ...held, verbosity });
  return { state, loads, reload, showVerbosity };
}

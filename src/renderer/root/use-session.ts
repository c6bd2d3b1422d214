/**
 * The signed-in account's start data and agent list, loaded at each sign-in and kept fresh
 * from agent events. A sign-out starts a new generation: answers to requests made before
 * it are dropped, so a late list never shows before the next sign-in loads its own.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import type { AmbrelContext, SetupTrigger } from '../../shared/records/shell.js';
import { keepingUnchanged } from './unchanged-summaries.js';

/** The agent events that change what the agent list shows. */
const RELISTING_EVENTS: ReadonlySet<string> = new Set(['status', 'schedule', 'incoming']);

export interface Session {
  context: AmbrelContext | null;
  /** null while absent: not loaded since the last sign-in. */
  agents: AgentSummary[] | null;
  /** Which first-time setup overlay is open. */
  setup: SetupTrigger | null;
  setSetup: (trigger: SetupTrigger | null) => void;
  reloadAgents: () => Promise<void>;
  reloadContext: () => Promise<void>;
  /** Runs `then` after `request` settles, unless a sign-out came in between. */
  afterSettled: <T>(request: Promise<T>, then: (answer: T | undefined) => void) => void;
  /** Forgets the agent list and the overlay, and drops every answer still on its way. */
  endSession: () => void;
}

export function useSession(api: Api, signedIn: boolean): Session {
  const [context, setContext] = useState<AmbrelContext | null>(null);
  const [agents, setAgents] = useState<AgentSummary[] | null>(null);
  const [setup, setSetup] = useState<SetupTrigger | null>(null);
  const generation = useRef(0);
  const signedInNow = useRef(signedIn);
  signedInNow.current = signedIn;

  /** Applies an answer of this generation; a failed request leaves the old value in place. */
  const apply = useCallback(<T>(request: Promise<T>, use: (answer: T) => void): Promise<void> => {
    const asked = generation.current;
    return request.then(
      (answer) => {
        if (asked === generation.current) use(answer);
      },
      () => {},
    );
  }, []);

  const reloadAgents = useCallback(
    () => apply(api.listAgents(), (next) => setAgents((previous) => keepingUnchanged(previous, next))),
    [api, apply],
  );
  const reloadContext = useCallback(() => apply(api.context(), setContext), [api, apply]);

  useEffect(() => {
    if (!signedIn) return;
    void reloadContext();
    void reloadAgents();
    void apply(api.evaluateSetup('launch'), (decision) => {
      if (decision.shouldShow) setSetup('launch');
    });
  }, [api, apply, reloadAgents, reloadContext, signedIn]);

  // One subscription for the life of the page. A turn sends several status events at once: the
  // events of one moment ask for one list, and those that come while it is out for one more
  // once it answers, so the list shown is never older than the last event.
  useEffect(() => {
    let state: 'idle' | 'queued' | 'asking' = 'idle';
    let again = false;
    const ask = (): void => {
      state = 'asking';
      void reloadAgents().finally(() => {
        state = 'idle';
        if (again && signedInNow.current) relist();
        again = false;
      });
    };
    const relist = (): void => {
      if (state === 'asking') again = true;
      else if (state === 'idle') {
        state = 'queued';
        queueMicrotask(ask);
      }
    };
    return api.onAgentEvent((event) => {
      if (signedInNow.current && RELISTING_EVENTS.has(event.type)) relist();
    });
  }, [api, reloadAgents]);

  return {
    context,
    agents,
    setup,
    setSetup,
    reloadAgents,
    reloadContext,
    afterSettled: (request, then) => {
      const asked = generation.current;
      request.then(
        (answer) => asked === generation.current && then(answer),
        () => asked === generation.current && then(undefined),
      );
    },
    endSession: () => {
      generation.current += 1;
      setAgents(null);
      setSetup(null);
    },
  };
}

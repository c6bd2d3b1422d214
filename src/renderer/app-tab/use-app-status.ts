/**
 * The agent app's status as the App panel shows it: the first `appStatus` answer and every
 * status event of this agent's app, whichever came last. An app first found stopped is
 * started once; a later stop, a crash or a first answer of crashed starts nothing.
 */
import { useEffect, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { AppStatus } from '../../shared/records/shell.js';

export type AppStatusApi = Pick<Api, 'appStatus' | 'startApp' | 'onAppStatus'>;

export function useAppStatus(api: AppStatusApi, agentId: string): AppStatus | null {
  const [status, setStatus] = useState<AppStatus | null>(null);
  useEffect(() => {
    let live = true;
    setStatus(null);
    const unsubscribe = api.onAppStatus((event) => {
      if (event.agentId === agentId) setStatus(event);
    });
    api.appStatus(agentId).then(
      (answer) => {
        if (!live) return;
        setStatus(answer);
        // Its answer is not read: what the start does arrives as status events.
        if (answer.state === 'stopped') api.startApp(agentId).catch(() => {});
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [api, agentId]);
  return status;
}

/**
 * The app server's recent output while the panel shows it: read at once and then every
 * 2 seconds, except for a crashed app, whose log is read once. A new state, agent or
 * start time begins a fresh cycle; answers of an ended cycle are dropped.
 */
import { useEffect, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { AppState } from '../../shared/records/shell.js';

export type AppLogApi = Pick<Api, 'appLog'>;

const LOG_INTERVAL_MS = 2000;

export function useAppLog(
  api: AppLogApi,
  agentId: string,
  visible: boolean,
  state: AppState,
  startedAt: number | null,
): string {
  const [log, setLog] = useState('');
  useEffect(() => {
    if (!visible) return;
    let live = true;
    const read = () =>
      api.appLog(agentId).then(
        (text) => live && setLog(text),
        () => {},
      );
    void read();
    const timer = state === 'crashed' ? null : setInterval(() => void read(), LOG_INTERVAL_MS);
    return () => {
      live = false;
      if (timer !== null) clearInterval(timer);
    };
  }, [api, agentId, visible, state, startedAt]);
  return log;
}

/*
 * Waits for the connection, asks it for the update state and shows the version, or the error text
 * if either step fails. One state value drives the view, so exactly one of the three messages is
 * on screen.
 */
import { useEffect, useState } from 'react';
import type { Api } from '../shared/api';

type View = { state: 'connecting' } | { state: 'ready'; version: string } | { state: 'failed'; message: string };

/** The first window: the product name, and the running version read from the core over the socket. */
export function App({ api }: { api: Promise<Api> }) {
  const [view, setView] = useState<View>({ state: 'connecting' });
  useEffect(() => {
    // Belongs to one run of the effect. After unmount or a new `api`, the cleanup clears it and a
    // late answer from the old promise is ignored.
    let live = true;
    api
      .then((connected) => connected.updateState())
      .then((state) => live && setView({ state: 'ready', version: state.currentVersion }))
      .catch((error: unknown) => live && setView({ state: 'failed', message: error instanceof Error ? error.message : String(error) }));
    return () => {
      live = false;
    };
  }, [api]);
  return (
    <main className="app">
      <h1>Vornix Ambrel</h1>
      {view.state === 'connecting' && <p className="status">Connecting…</p>}
      {view.state === 'ready' && (
        <p className="status" data-testid="version">
          Version {view.version}
        </p>
      )}
      {view.state === 'failed' && (
        <p className="status error" role="alert">
          {view.message}
        </p>
      )}
    </main>
  );
}

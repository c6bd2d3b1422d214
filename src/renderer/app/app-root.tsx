// Mounts the root once this window's connection to the core is made; until then only the title strip shows.
import { useEffect, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { errorText } from '../../shared/ipc-result.js';
import { FolderDialogHost } from '../dialogs/folder-dialog.js';
import { AppFramesLayer } from '../app-view/app-frames.js';
import { App } from './app.js';
import { StartFailure } from './start-failure.js';
import { TitleStrip } from './title-strip.js';
import { WindowServices } from './window-services.js';
import '../ui/theme.css';
import './app.css';

/**
 * Null while the connection is pending, then either the api or the text of the failure.
 */
type Connection = { api: Api } | { error: string } | null;

/**
 * The caller must pass the same promise on each render, because a new one runs the effect again.
 * The old state stays on screen until the new promise settles.
 */
export function AppRoot({ connection }: { connection: Promise<Api> }) {
  const [state, setState] = useState<Connection>(null);
  useEffect(() => {
    // Drops the outcome of a promise that was replaced, or that settles after unmounting.
    let live = true;
    connection.then(
      (api) => live && setState({ api }),
      (error: unknown) => live && setState({ error: errorText(error) }),
    );
    return () => {
      live = false;
    };
  }, [connection]);
  if (state === null) {
    return (
      <div className="app-screen" data-state="connecting">
        <TitleStrip />
      </div>
    );
  }
  // The `in` test narrows the union, so below it `state.api` is known to exist.
  if ('error' in state) return <StartFailure message={state.error} />;
  return (
    <WindowServices api={state.api}>
      <App api={state.api} />
      <FolderDialogHost api={state.api} />
      <AppFramesLayer api={state.api} />
    </WindowServices>
  );
}

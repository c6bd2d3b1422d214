// Mounts the root once this window's connection to the core is made; until then only the title strip shows.
// When the core behind the window goes, everything is replaced by one page that says so.
import { useEffect, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { errorText } from '../../shared/ipc-result.js';
import { FileDialogHost } from '../dialogs/file-dialog.js';
import { FolderDialogHost } from '../dialogs/folder-dialog.js';
import { AppFramesLayer } from '../app-frames/app-frames.js';
import type { AppGone, WindowLink } from '../bridge/api.js';
import { App } from './app.js';
import { AppGonePage } from './app-gone.js';
import { StartFailure } from './start-failure.js';
import { TitleStrip } from '../window-frame/title-strip.js';
import { WindowServices } from './window-services.js';
import '../ui/theme.css';
import '../window-frame/window.css';

type Connection = { api: Api } | { error: string } | { gone: AppGone } | null;

export function AppRoot({ connection }: { connection: Promise<WindowLink> }) {
  const [state, setState] = useState<Connection>(null);
  useEffect(() => {
    let live = true;
    let unsubscribe = () => {};
    connection.then(
      (link) => {
        if (!live) return;
        setState({ api: link.api });
        unsubscribe = link.onGone((why) => {
          if (!live) return;
          setState({ gone: why });
          // An app window may close itself; a browser tab keeps the page that says why.
          if (why === 'quit') window.close();
        });
      },
      (error: unknown) => live && setState({ error: errorText(error) }),
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [connection]);
  if (state === null) {
    return (
      <div className="app-screen" data-state="connecting">
        <TitleStrip />
      </div>
    );
  }
  if ('error' in state) return <StartFailure message={state.error} />;
  if ('gone' in state) return <AppGonePage why={state.gone} />;
  return (
    <WindowServices api={state.api}>
      <App api={state.api} />
      <FolderDialogHost api={state.api} />
      <FileDialogHost api={state.api} />
      <AppFramesLayer api={state.api} />
    </WindowServices>
  );
}

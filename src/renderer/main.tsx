// The window's entry point: connects to the core and mounts the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Api } from '../shared/api';
import { AppRoot } from './root/app-root.js';
import { connectApi } from './bridge/api';
import { installLinkGuard } from './bridge/links';
import { adoptStyleNonce } from './bridge/style-nonce';

declare global {
  interface Window {
    /** The one object through which the page reaches the core. */
    api?: Api;
  }
}

adoptStyleNonce();

// One connection per page load, made before React renders (which may mount twice in development).
const link = connectApi().then((connected) => {
  window.api = connected.api;
  installLinkGuard(window, connected.api);
  return connected;
});
// A failed connection is shown by the root; this keeps it from also being reported as unhandled.
link.catch(() => {});
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot connection={link} />
    </StrictMode>,
  );
}

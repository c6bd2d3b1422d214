// A development page that runs the whole window against the in-page fake core:
// /dev/app-preview.html?scene=workspace|sign-in&theme=light|dark[&hold=account][&update=none][&data=on]
// (data=on turns on the Pages and Data tabs).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AccountState } from '../../shared/records/account.js';
import { App } from '../root/app.js';
import { WindowServices } from '../root/window-services.js';
import { PREVIEW_FOLDERS, previewAgents } from './app-preview-data.js';
import { createFakeCore, type FakeCore } from './fake-core.js';
import '../ui/theme.css';
import { adoptStyleNonce } from '../bridge/style-nonce.js';

adoptStyleNonce();

declare global {
  interface Window {
    /** The preview's fake core, for the browser tests to inspect and drive. */
    previewCore?: FakeCore;
    /** Lets a held account answer go (with `hold=account`). */
    releaseAccount?: () => void;
  }
}

const params = new URLSearchParams(location.search);
const signedIn = params.get('scene') !== 'sign-in';
const core = createFakeCore({
  signedIn,
  agents: previewAgents(),
  folders: PREVIEW_FOLDERS,
  context: { theme: params.get('theme') === 'dark' ? 'dark' : 'light', pagesAndData: params.get('data') === 'on' },
  update:
    params.get('update') === 'none'
      ? undefined
      : { status: 'downloading', currentVersion: '0.1.0', targetVersion: '0.2.0', progress: 0.427 },
});
if (params.get('hold') === 'account') {
  const answer = core.account;
  const held = new Promise<AccountState>((resolve) => (window.releaseAccount = () => resolve({ ...answer })));
  core.handle({ accountState: () => held });
}
window.previewCore = core;

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <WindowServices api={core.api}>
        <App api={core.api} />
      </WindowServices>
    </StrictMode>,
  );
}

// The card in the window's corner while an update downloads, waits for a restart or installs.
import { Download, RotateCw, X } from 'lucide-react';
import { useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { UpdaterState } from '../../shared/updater.js';
import { bannerView } from './update-banner-view.js';
import '../ui/controls.css';
import './account-menu.css';

export interface UpdateBannerProps {
  /**
   * Just the one request the card makes, so a caller can pass a double with nothing else in it.
   */
  api: Pick<Api, 'installUpdate'>;
  /**
   * Null means no state is known yet, and the card renders nothing.
   */
  state: UpdaterState | null;
}

export function UpdateBanner({ api, state }: UpdateBannerProps) {
  // Holds the key of the dismissed card, not a flag, so the dismissal expires by itself once the
  // status or target version changes. Dismissing "downloading:2.1.0" leaves "ready:2.1.0" free to
  // appear. It lives in this component and is lost on unmount.
  const [dismissed, setDismissed] = useState<string | null>(null);
  // The view is worked out again on each render from the state and the dismissed key, so no effect
  // is needed to bring the card back.
  const view = state === null ? null : bannerView(state, dismissed);
  if (view === null) return null;
  return (
    <div className="update-banner" role="status">
      <span className="update-icon" aria-hidden>
        <Download size={16} />
      </span>
      <div className="update-body">
        <p className="update-title">{view.title}</p>
        <p className="update-detail">{view.detail}</p>
        {view.bar !== null && (
          <progress className="update-progress" max={100} value={view.bar} aria-label={view.title} />
        )}
        {view.restart && (
          <button
            type="button"
            className="btn btn-primary update-restart"
            onClick={() => {
              // The updater's broadcasts drive the card from here; the answer is not used.
              void api.installUpdate().catch(() => {});
            }}
          >
            <RotateCw size={13} aria-hidden />
            Restart to update
          </button>
        )}
      </div>
      {view.dismissible && (
        <button type="button" className="update-dismiss" aria-label="Dismiss" onClick={() => setDismissed(view.key)}>
          <X size={14} aria-hidden />
        </button>
      )}
    </div>
  );
}

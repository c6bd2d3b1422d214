// What the window shows when it cannot start: the reason, unchanged, and a way to ask again.
import { CircleAlert } from 'lucide-react';
import { TitleStrip } from '../window-frame/title-strip.js';
import '../ui/controls.css';
import '../ui/failure-notice.css';
import '../window-frame/window.css';

export function StartFailure({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className="app-screen" data-state="failed">
      <TitleStrip />
      <div className="failure-notice">
        <CircleAlert size={22} aria-hidden className="failure-notice-icon" />
        <p className="start-failure-text" role="alert">
          {message}
        </p>
        {onRetry && (
          <button type="button" className="btn btn-outline" onClick={onRetry}>
            Try again
          </button>
        )}
      </div>
    </div>
  );
}

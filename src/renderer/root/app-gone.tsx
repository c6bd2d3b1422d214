// The whole window once the core behind it has gone: no control stays live on a page that no app answers.
import { CircleOff, Power } from 'lucide-react';
import type { AppGone } from '../bridge/api.js';
import { TitleStrip } from '../window-frame/title-strip.js';
import '../ui/failure-notice.css';
import '../window-frame/window.css';

/**
 * Keyed by the reason type, so a reason added there does not compile until it has a title and a
 * hint here.
 */
const TEXTS: Record<AppGone, { title: string; hint: string }> = {
  quit: { title: 'Vornix Ambrel has quit.', hint: 'Start Vornix Ambrel again to open a new window.' },
  lost: {
    title: 'Lost the connection to Vornix Ambrel.',
    hint: 'The app has stopped or could not be reached. Start Vornix Ambrel again to open a new window.',
  },
};

/**
 * Draws from the reason alone and takes no api, so it needs no answer from the core.
 */
export function AppGonePage({ why }: { why: AppGone }) {
  // The capital matters: JSX would read a lower-case name as an HTML tag, not as this variable.
  const Icon = why === 'quit' ? Power : CircleOff;
  // The reason ends up in the state mark, as in "gone-quit".
  return (
    <div className="app-screen" data-state={`gone-${why}`}>
      <TitleStrip />
      <div className="failure-notice">
        <Icon size={22} aria-hidden className="app-gone-icon" />
        <p className="start-failure-text app-gone-title" role="status">
          {TEXTS[why].title}
        </p>
        <p className="start-failure-text">{TEXTS[why].hint}</p>
      </div>
    </div>
  );
}

// Messages the window shows for a few seconds at its top right: what went wrong with an action
// that has no view of its own to say so, such as showing a folder in the file manager or
// opening a link, whose request the view does not wait for.
import { X } from 'lucide-react';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../shared/ipc-result.js';
import './notices.css';

/** How long a notice stays unless dismissed. */
export const NOTICE_MS = 8000;
/** The most notices shown at once; the oldest goes first. */
const MOST_SHOWN = 3;

type Notify = (text: string) => void;

const NoticeContext = createContext<Notify | null>(null);

interface Notice {
  id: number;
  text: string;
}

/** Holds the window's notices and shows them over everything else. */
export function NoticeArea({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<Notice[]>([]);
  const lastId = useRef(0);
  const dismiss = useCallback((id: number) => setNotices((shown) => shown.filter((notice) => notice.id !== id)), []);
  const notify = useCallback((text: string) => {
    const id = ++lastId.current;
    // The same text again takes the place of the one shown, so repeated clicks do not stack copies.
    setNotices((shown) => [...shown.filter((notice) => notice.text !== text), { id, text }].slice(-MOST_SHOWN));
  }, []);
  return (
    <NoticeContext.Provider value={notify}>
      {children}
      {notices.length > 0 && (
        <div className="notices">
          {notices.map((notice) => (
            <NoticeCard key={notice.id} text={notice.text} onDismiss={() => dismiss(notice.id)} />
          ))}
        </div>
      )}
    </NoticeContext.Provider>
  );
}

function NoticeCard({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  const dismissLater = useRef(onDismiss);
  dismissLater.current = onDismiss;
  useEffect(() => {
    const timer = setTimeout(() => dismissLater.current(), NOTICE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="notice" role="alert">
      <span className="notice-text">{text}</span>
      <button type="button" className="toolbar-icon notice-dismiss" aria-label="Dismiss" onClick={onDismiss}>
        <X size={14} aria-hidden />
      </button>
    </div>
  );
}

/**
 * What a view hands a request's failure to: the failure's text becomes a notice. Outside a
 * notice area (a view rendered alone) the failure is let go, as before there was one.
 */
export function useFailureNotice(): (failure: unknown) => void {
  const notify = useContext(NoticeContext);
  return useCallback((failure: unknown) => notify?.(errorText(failure) || 'Something went wrong.'), [notify]);
}

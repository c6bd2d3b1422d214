/**
 * Whether a dialog, alert dialog, menu or list box is open: the kit portals them into
 * top-level children of the body beside the root. The app's view is painted over the
 * page, so it would hide them. Tooltips do not count.
 */
import { useEffect, useState } from 'react';

const OVERLAY_ROLES = ['dialog', 'alertdialog', 'menu', 'listbox'];

/** The kit's portals: a top-level child of the body other than the root, or anything inside one. */
export const OVERLAY = OVERLAY_ROLES.flatMap((role) => [
  `body > :not(#root)[role="${role}"]`,
  `body > :not(#root) [role="${role}"]`,
]).join(', ');

const overlayShown = () => document.querySelector(OVERLAY) !== null;

export function useOverlayOpen(): boolean {
  const [open, setOpen] = useState(overlayShown);
  useEffect(() => {
    setOpen(overlayShown());
    const observer = new MutationObserver(() => setOpen(overlayShown()));
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    return () => observer.disconnect();
  }, []);
  return open;
}

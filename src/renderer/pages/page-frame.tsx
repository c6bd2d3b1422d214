/**
 * A page as the page route serves it, in a frame that lets its scripts run but gives it an
 * opaque origin of its own: it can reach neither this window nor the core, submit no
 * form, open no window and navigate nothing. The frame is white whatever the theme.
 */
import type { RefObject } from 'react';

export interface PageFrameProps {
  address: string;
  title: string;
  frame: RefObject<HTMLIFrameElement | null>;
  onLoad: () => void;
}

export function PageFrame({ address, title, frame, onLoad }: PageFrameProps) {
  return (
    <iframe ref={frame} className="page-frame" sandbox="allow-scripts" src={address} title={title} onLoad={onLoad} />
  );
}

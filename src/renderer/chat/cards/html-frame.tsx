// A sandboxed frame that shows an HTML report at its own height, within bounds.
import { useEffect, useRef, useState } from 'react';

const MIN_HEIGHT = 80;
const MAX_HEIGHT = 1600;
const START_HEIGHT = 240;

/** The frame's height for a document of this height. */
export function frameHeight(documentHeight: number): number {
  return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.ceil(documentHeight)));
}

// The report never scrolls and takes its natural height, so the frame decides the height.
const FIXED_RULES = 'html, body { overflow: hidden !important; height: auto !important; min-height: 0 !important; }';

/**
 * The page's policy forbids inline styles, and a framed report inherits it, so the
 * report's own style blocks and style attributes are applied through the style object
 * model once it has loaded, after the fixed rules. Nothing in the report runs.
 */
function applyStyles(doc: Document): void {
  const view = doc.defaultView;
  if (!view || !('adoptedStyleSheets' in doc)) return;
  const sheets: CSSStyleSheet[] = [];
  for (const text of [FIXED_RULES, ...Array.from(doc.querySelectorAll('style'), (style) => style.textContent ?? '')]) {
    const sheet = new view.CSSStyleSheet();
    sheet.replaceSync(text);
    sheets.push(sheet);
  }
  doc.adoptedStyleSheets = sheets;
  for (const element of doc.querySelectorAll<HTMLElement>('[style]'))
    element.style.cssText = element.getAttribute('style') ?? '';
}

/** An HTML report in a frame that sizes itself to its content; framed with the same-origin permission only. */
export function HtmlFrame({ html, title }: { html: string; title: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const [height, setHeight] = useState(START_HEIGHT);

  const dropObserver = () => {
    observer.current?.disconnect();
    observer.current = null;
  };
  useEffect(() => dropObserver, []);

  const onLoad = () => {
    dropObserver();
    const doc = frame.current?.contentDocument;
    if (!doc) return;
    applyStyles(doc);
    const measure = () => setHeight(frameHeight(doc.documentElement.getBoundingClientRect().height));
    measure();
    if (doc.body && typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(doc.body);
    }
  };

  return (
    <iframe
      ref={frame}
      className="html-frame"
      sandbox="allow-same-origin"
      srcDoc={`<!doctype html>${html}`}
      title={title || 'Report'}
      style={{ height }}
      onLoad={onLoad}
    />
  );
}

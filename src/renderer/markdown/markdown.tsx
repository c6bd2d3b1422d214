// Markdown text in the window's prose style, drawn whole or, for a long preview, a piece at a time where it is in view.
import { memo, useMemo } from 'react';
import { markdownPieces } from './markdown-pieces.js';
import { MarkdownText } from './markdown-text.js';
import { PiecewiseMarkdown } from './piecewise-markdown.js';
import './markdown.css';

/** Texts from this length on are drawn in pieces where the caller allows it. */
const PIECEWISE_FROM_CHARS = 10_000;

export interface MarkdownProps {
  text: string;
  size?: 13 | 14;
  /**
   * A long text is parsed and drawn a piece at a time: in a scroll area, only the pieces near
   * the view. For a preview of a whole text, not one that streams in.
   */
  inPieces?: boolean;
}

/**
 * GitHub-flavoured Markdown in the window's prose style; raw HTML is never rendered as HTML.
 * The same text is not parsed again when its owner is redrawn.
 */
export const Markdown = memo(function Markdown({ text, size, inPieces = false }: MarkdownProps) {
  const pieces = useMemo(
    () => (inPieces && text.length >= PIECEWISE_FROM_CHARS ? markdownPieces(text) : null),
    [inPieces, text],
  );
  return (
    <div className={size ? `markdown markdown-${size}` : 'markdown'}>
      {pieces === null ? <MarkdownText text={text} /> : <PiecewiseMarkdown pieces={pieces} />}
    </div>
  );
});

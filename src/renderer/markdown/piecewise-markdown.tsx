/**
 * A long Markdown text drawn a piece at a time: the first screenful at once, the rest in
 * the window's idle moments, each piece parsed once per change of its own text. A long
 * list cut into runs stays one list to assistive technology and to the eye.
 */
import { memo, startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Components, ExtraProps } from 'react-markdown';
import type { ListRun, MarkdownPiece } from './markdown-pieces.js';
import { COMPONENTS, MarkdownText } from './markdown-text.js';

/** Text drawn at once: about a screenful. */
const FIRST_CHARS = 2_000;
/** Text drawn in each idle moment after that. */
const LATER_CHARS = 6_000;

export function PiecewiseMarkdown({ pieces }: { pieces: MarkdownPiece[] }) {
  const [drawn, setDrawn] = useState(() => piecesWithin(pieces, 0, FIRST_CHARS));
  useEffect(() => {
    if (drawn >= pieces.length) return;
    return whenIdle(() => startTransition(() => setDrawn(piecesWithin(pieces, drawn, LATER_CHARS))));
  }, [drawn, pieces]);

  // Keyed by their text, so a piece that only moved keeps its drawing.
  const keys = useMemo(() => {
    const seen = new Map<string, number>();
    return pieces.map((piece) => {
      const count = seen.get(piece.text) ?? 0;
      seen.set(piece.text, count + 1);
      return `${count}:${piece.text}`;
    });
  }, [pieces]);

  const drawing: ReactNode[] = [];
  const shown = Math.min(drawn, pieces.length);
  for (let index = 0; index < shown;) {
    const { run } = pieces[index];
    if (run === null) {
      drawing.push(<MarkdownText key={keys[index]} text={pieces[index].text} />);
      index++;
      continue;
    }
    const parts: ReactNode[] = [];
    for (; index < shown && pieces[index].run?.list === run.list; index++)
      parts.push(<ListPart key={keys[index]} text={pieces[index].text} run={pieces[index].run!} />);
    drawing.push(
      <div key={`list ${run.list}`} role="list" className="md-list-run">
        {parts}
      </div>,
    );
  }
  return drawing;
}

/** The end of the pieces from `from` on that hold about `chars` of text (one at least). */
function piecesWithin(pieces: MarkdownPiece[], from: number, chars: number): number {
  let end = from;
  let total = 0;
  while (end < pieces.length && (end === from || total < chars)) total += pieces[end++].text.length;
  return end;
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/** One run of a long list: its items, inside the one list the runs make together. */
const ListPart = memo(function ListPart({ text, run }: { text: string; run: ListRun }) {
  const { ordered, start, continued, continues } = run;
  const components = useMemo(
    () => runComponents(ordered, start, continued, continues),
    [ordered, start, continued, continues],
  );
  return <MarkdownText text={text} components={components} />;
});

/** The run's own list element and items begin at the left edge; nested lists keep their usual drawing. */
const atLeftEdge = (node: ExtraProps['node']) => node?.position?.start.column === 1;

function runComponents(ordered: boolean, start: number, continued: boolean, continues: boolean): Components {
  const part = ['md-list-part', continued && 'md-list-continued', continues && 'md-list-continues']
    .filter(Boolean)
    .join(' ');
  // The run's list element is only a box: its items belong to the list the runs make together.
  return {
    ...COMPONENTS,
    ul: ({ node, ...props }) =>
      atLeftEdge(node) && !ordered ? <ul {...props} role="none" className={part} /> : <ul {...props} />,
    ol: ({ node, ...props }) =>
      atLeftEdge(node) && ordered ? <ol {...props} start={start} role="none" className={part} /> : <ol {...props} />,
    li: ({ node, ...props }) => (atLeftEdge(node) ? <li {...props} role="listitem" /> : <li {...props} />),
  };
}

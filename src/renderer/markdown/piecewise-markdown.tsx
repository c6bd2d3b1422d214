/**
 * A long Markdown text drawn a piece at a time: inside a scroll area only the pieces in
 * view and a screenful beyond each edge are parsed and drawn, the rest stood in for by the
 * height they take (measured once drawn, guessed from their lines before). The pieces stay
 * in the page's flow, so their margins meet as in the whole text, and a long list cut into
 * runs stays one list to assistive technology and to the eye. Outside a scroll area every
 * piece is drawn.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Components, ExtraProps } from 'react-markdown';
import { viewportOf } from '../ui/windowing.js';
import type { ListRun, MarkdownPiece } from './markdown-pieces.js';
import { COMPONENTS, MarkdownText } from './markdown-text.js';

/** How far beyond each edge of the view pieces are drawn, so a scroll or a Tab finds them laid out. */
const OVERSCAN_PX = 600;
interface View {
  /** Where the view's top edge stands below the text's top. */
  top: number;
  width: number;
  height: number;
}
/** The view assumed until the scroll area is laid out. */
const INITIAL_VIEW: View = { top: 0, width: 600, height: 900 };
/** A line's height, for pieces not drawn yet. */
const LINE_PX = 25;

export function PiecewiseMarkdown({ pieces }: { pieces: MarkdownPiece[] }) {
  const box = useRef<HTMLDivElement>(null);
  // Keyed by their text, so a piece that only moved keeps its drawing and its measured height.
  const keys = useMemo(() => pieceKeys(pieces), [pieces]);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const guesses = useMemo(() => pieces.map(guessedHeight), [pieces]);
  // Where each piece begins, and the end of the last.
  const offsets = useMemo(() => {
    const tops = [0];
    for (let index = 0; index < pieces.length; index++)
      tops.push(tops[index] + (heights.get(keys[index]) ?? guesses[index]));
    return tops;
  }, [pieces, keys, heights, guesses]);
  const [view, setView] = useState<View | null>(INITIAL_VIEW);

  // The view in the text's own coordinates; a hidden panel keeps the last one.
  const follow = useCallback(() => {
    const viewport = viewportOf(box.current);
    if (viewport === null) return setView(null);
    if (hidden(viewport) || box.current === null) return;
    const seen = {
      top: viewport.getBoundingClientRect().top - box.current.getBoundingClientRect().top,
      width: viewport.clientWidth,
      // A scroll area is never taller than the window.
      height: Math.min(viewport.clientHeight, window.innerHeight),
    };
    setView((was) =>
      was !== null && Math.abs(was.top - seen.top) < 1 && was.width === seen.width && was.height === seen.height
        ? was
        : seen,
    );
  }, []);
  useLayoutEffect(() => {
    const viewport = viewportOf(box.current);
    follow();
    if (viewport === null) return;
    viewport.addEventListener('scroll', follow, { passive: true });
    const resizes = new ResizeObserver(follow);
    resizes.observe(viewport);
    return () => {
      viewport.removeEventListener('scroll', follow);
      resizes.disconnect();
    };
  }, [follow]);

  const [first, last] =
    view === null
      ? [0, pieces.length]
      : drawnRange(offsets, view.top - OVERSCAN_PX, view.top + view.height + OVERSCAN_PX);

  // Each drawn piece measured as the distance to what follows it, its margins included; not
  // while the panel is hidden, where nothing has its real size.
  useLayoutEffect(() => {
    const viewport = viewportOf(box.current);
    if (box.current === null || (viewport !== null && hidden(viewport))) return;
    // One element per drawn piece, in their order: a piece's box, or a run's list element.
    const drawn = [...box.current.querySelectorAll(':scope > .md-piece, :scope > .md-list-run > .md-list-part')];
    const tops = drawn.map((element) => element.getBoundingClientRect().top);
    const end = box.current.querySelector(':scope > .md-pieces-after');
    tops.push(end === null ? box.current.getBoundingClientRect().bottom : end.getBoundingClientRect().top);
    const changed = drawn
      .map((_, at) => [keys[first + at], tops[at + 1] - tops[at]] as const)
      .filter(([key, height]) => Math.abs((heights.get(key) ?? -1) - height) >= 1);
    if (changed.length > 0) setHeights(new Map([...heights, ...changed]));
  }, [keys, first, last, view, heights]);

  const drawing: ReactNode[] = [];
  if (first > 0) drawing.push(<div key="before" className="md-pieces-before" style={{ height: offsets[first] }} />);
  for (let index = first; index < last;) {
    const { run } = pieces[index];
    if (run === null) {
      drawing.push(
        <div key={keys[index]} className="md-piece">
          <MarkdownText text={pieces[index].text} />
        </div>,
      );
      index++;
      continue;
    }
    const parts: ReactNode[] = [];
    for (; index < last && pieces[index].run?.list === run.list; index++)
      parts.push(<ListPart key={keys[index]} text={pieces[index].text} run={pieces[index].run!} />);
    drawing.push(
      <div key={`list ${run.list}`} role="list" className="md-list-run">
        {parts}
      </div>,
    );
  }
  if (last < pieces.length)
    drawing.push(
      <div key="after" className="md-pieces-after" style={{ height: offsets[pieces.length] - offsets[last] }} />,
    );
  return (
    <div ref={box} className="md-pieces">
      {drawing}
    </div>
  );
}

/**
 * A hidden panel's scroll area has no width, or no height; its height may also grow to the
 * whole text, so the width tells.
 */
const hidden = (viewport: HTMLElement) => viewport.clientWidth === 0 || viewport.clientHeight === 0;

function pieceKeys(pieces: MarkdownPiece[]): string[] {
  const seen = new Map<string, number>();
  return pieces.map((piece) => {
    const count = seen.get(piece.text) ?? 0;
    seen.set(piece.text, count + 1);
    return `${count}:${piece.text}`;
  });
}

const guessedHeight = (piece: MarkdownPiece) => piece.text.trimEnd().split('\n').length * LINE_PX;

/** The pieces [first, last) that reach into [from, to), given where each begins (and the end). */
function drawnRange(offsets: number[], from: number, to: number): [number, number] {
  const count = offsets.length - 1;
  // The first piece that ends below `from`, found by halves: a scroll costs the same in any length of text.
  let first = 0;
  let high = count - 1;
  while (first < high) {
    const middle = (first + high) >> 1;
    if (offsets[middle + 1] <= from) first = middle + 1;
    else high = middle;
  }
  let last = first + 1;
  while (last < count && offsets[last] < to) last++;
  return [first, last];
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

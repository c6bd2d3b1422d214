/*
 * Checks which rows a long windowed list keeps in the page as the focus moves through it. Each
 * test renders 500 rows of buttons inside an element marked as the scroll viewport, focuses a
 * button, and compares the row indexes read back from the page. No test scrolls by itself, so a
 * row that appears comes from the focus or the active key.
 */
import { act } from 'react';
import { expect, test } from 'vitest';
import { render } from '../testing/render.js';
import { WindowedList } from './windowed-list.js';

/**
 * Well over the 100 rows up to which a list is drawn whole, so windowing applies.
 */
const items = Array.from({ length: 500 }, (_, index) => `row ${index}`);
const drawn = (container: ParentNode) =>
  Array.from(container.querySelectorAll<HTMLElement>('.windowed-list-row'), (row) => Number(row.dataset.index));

test('the rows beside the focused one are drawn as soon as it takes the focus, before any scroll is drawn', async () => {
  const { container } = await render(
    <div data-radix-scroll-area-viewport="">
      <button type="button">before</button>
      <WindowedList
        items={items}
        itemKey={(item) => item}
        rowHeight={40}
        renderItem={(item) => <button type="button">{item}</button>}
      />
    </div>,
  );
  const first = drawn(container);
  // With the assumed view of 900 and rows of 40, about 23 rows are in view and 10 more beyond, so
  // the edge lies near 32.
  const edge = Math.max(...first);
  expect(edge).toBeLessThan(100);

  // Tab onto the last row drawn: the next Tab must find the one after it in the page.
  const button = (index: number) =>
    container.querySelector<HTMLElement>(`.windowed-list-row[data-index="${index}"] button`);
  act(() => button(edge)?.focus());
  expect(drawn(container)).toContain(edge + 1);
  act(() => button(edge + 1)?.focus());
  expect(drawn(container)).toEqual(expect.arrayContaining([edge, edge + 1, edge + 2]));

  // The focus gone from the list, only the rows in view are drawn again.
  act(() => container.querySelector<HTMLElement>('button')?.focus());
  // The first button in the container stands before the list, so focusing it takes the focus out
  // of the list and the extra rows go.
  expect(drawn(container)).toEqual(first);
});

test('the active row that takes the focus is drawn once, with its neighbours', async () => {
  const { container } = await render(
    <div data-radix-scroll-area-viewport="">
      <WindowedList
        items={items}
        itemKey={(item) => item}
        rowHeight={40}
        renderItem={(item) => <button type="button">{item}</button>}
        activeKey="row 300"
      />
    </div>,
  );
  // Row 300 is far below the view and is in the page only as the active row; once focused, it is
  // asked for on both grounds.
  act(() => container.querySelector<HTMLElement>('.windowed-list-row[data-index="300"] button')?.focus());
  const rows = drawn(container);
  // Equal only if no index is repeated and the rows stand in ascending order, which the Tab order
  // follows.
  expect(rows).toEqual([...new Set(rows)].sort((a, b) => a - b));
  expect(rows).toEqual(expect.arrayContaining([299, 300, 301]));
  expect(container.querySelectorAll('button')).toHaveLength(rows.length);
});

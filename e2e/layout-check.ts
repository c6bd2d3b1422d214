/**
 * Finds what a small window breaks in the page as drawn: an element that runs out of the
 * window or out of the box that holds it, a control whose own text is cut without its full
 * text on hover, and siblings laid out side by side or one above the other that overlap.
 * What scrolls is left alone: an element inside a scrolling box may run past its edges.
 */
import type { Page } from 'playwright-core';

/** Pixels of slack, for rounding of fractional layout. */
const SLACK = 1.5;

// Runs in the page, as text: the page sees none of this process's helpers.
const FIND_PROBLEMS = String.raw`((slack) => {
  const problems = [];
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const describe = (node) => {
    const classes = typeof node.className === 'string' && node.className.trim() !== '' ? '.' + node.className.trim().split(/\s+/).join('.') : '';
    const label = node.getAttribute('aria-label') ?? node.getAttribute('title');
    const text = (node.textContent ?? '').trim().slice(0, 40);
    return node.tagName.toLowerCase() + classes + (label ? '[' + label + ']' : '') + (text ? ' "' + text + '"' : '');
  };
  // Drawn, and not inside a box of no size that cuts it away (a hidden panel keeps its state so).
  const drawn = (node) => {
    const style = getComputedStyle(node);
    if (style.visibility !== 'visible' || style.display === 'none' || style.display === 'contents') return false;
    // The body of a closed disclosure is not drawn, nor is text kept only for screen readers (clipped away).
    const closed = node.closest('details:not([open])');
    if (closed !== null && node.closest('summary') === null && node !== closed) return false;
    const box = node.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (style.clip === 'rect(0px, 0px, 0px, 0px)') return false;
    for (let above = node.parentElement; above !== null; above = above.parentElement) {
      if (getComputedStyle(above).clip === 'rect(0px, 0px, 0px, 0px)') return false;
      const around = above.getBoundingClientRect();
      if ((around.width === 0 || around.height === 0) && getComputedStyle(above).overflow !== 'visible') return false;
    }
    return true;
  };
  const scrolls = (style) => ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
  const clips = (style) => style.overflowX !== 'visible' || style.overflowY !== 'visible';
  const outOf = (inner, outer) =>
    inner.left < outer.left - slack || inner.right > outer.right + slack || inner.top < outer.top - slack || inner.bottom > outer.bottom + slack;
  // A box cut with an ellipsis shows its full text on hover: on itself or on a control around it.
  const hasTitle = (node) => node.closest('[title]') !== null;
  const positioned = (style) => style.position === 'absolute' || style.position === 'fixed' || style.position === 'sticky';
  const all = [...document.querySelectorAll('body *')].filter(
    (node) => !(node instanceof SVGElement && node.tagName.toLowerCase() !== 'svg') && node.closest('[aria-hidden="true"]:not(svg)') === null && drawn(node),
  );
  const shown = new Set(all);
  for (const node of all) {
    const style = getComputedStyle(node);
    const box = node.getBoundingClientRect();
    // Past the edges of a scrolling box is fine (it scrolls); past the window or a box that cuts is not.
    let holder = node.parentElement;
    let scrolled = false;
    while (holder !== null && holder !== document.body) {
      const held = getComputedStyle(holder);
      if (scrolls(held)) { scrolled = true; break; }
      if (clips(held)) break;
      holder = holder.parentElement;
    }
    if (scrolled) {
      // Nothing to check against the window here.
    } else if (holder === null || holder === document.body) {
      if (box.left < -slack || box.right > width + slack || box.bottom > height + slack)
        problems.push('runs out of the window: ' + describe(node));
    } else if (outOf(box, holder.getBoundingClientRect()) && !(getComputedStyle(holder).textOverflow === 'ellipsis' && hasTitle(holder))) {
      problems.push('is cut by ' + describe(holder) + ': ' + describe(node));
    }
    const parent = node.parentElement;
    if (parent !== null && shown.has(parent) && !positioned(style) && !clips(getComputedStyle(parent)) && outOf(box, parent.getBoundingClientRect()))
      problems.push('runs out of ' + describe(parent) + ': ' + describe(node));
    // A control's own text must fit, or be cut with its full text on hover.
    if ((node.tagName === 'BUTTON' || node.getAttribute('role') === 'button') && node.scrollWidth > node.clientWidth + slack && !hasTitle(node))
      problems.push('has its text cut: ' + describe(node));
    if (style.textOverflow === 'ellipsis' && node.scrollWidth > node.clientWidth + slack && !hasTitle(node))
      problems.push('is cut without its full text on hover: ' + describe(node));
    // Siblings in the flow (in a row, a column, or one under the other) must not overlap.
    {
      const children = [...node.children].filter((child) => shown.has(child) && !positioned(getComputedStyle(child)));
      for (let i = 0; i < children.length; i++)
        for (let j = i + 1; j < children.length; j++) {
          const a = children[i].getBoundingClientRect();
          const b = children[j].getBoundingClientRect();
          const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (across > slack && down > slack) problems.push('overlaps ' + describe(children[j]) + ': ' + describe(children[i]));
        }
    }
  }
  return [...new Set(problems)];
})`;

/** Every layout problem of the page as it is drawn now; none is expected. */
export function layoutProblems(page: Page): Promise<string[]> {
  // The text is a bare arrow function in parentheses, so the slack is written in as a call and the
  // expression evaluates to its return value; the cast is needed because a string expression
  // carries no type. Callers get one string per distinct problem: two elements with the same tag,
  // classes, label and first 40 characters of text that fail in the same way come back as one
  // entry. With a slack of 1.5 and a window 1280 wide, a right edge at 1281 passes and one at 1282
  // is reported. The window's top edge is not tested, only left, right and bottom.
  return page.evaluate(`${FIND_PROBLEMS}(${SLACK})`) as Promise<string[]>;
}

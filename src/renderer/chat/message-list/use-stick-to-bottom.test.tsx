/*
 * Drives the list's scroll following with simulated layout and gestures. A fake `ResizeObserver`
 * lets a test announce growth, a scroll area with computed sizes supplies the distance to the
 * bottom, and one shared spy records each scroll to the end. The usual round is a gesture, then
 * `scrollTo`, then `grows`, whose result tells whether the view still follows. The fakes must be
 * in place before the list mounts, because its effect creates the observer then.
 */
import { act } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { agentEntry } from '../../testing/entries.js';
import { render } from '../../testing/render.js';
import { MessageList } from './message-list.js';

// The observers watching the list itself; the windowed rows watch their own elements too.
const listObservers = new Set<() => void>();
const resize = () => listObservers.forEach((callback) => callback());
const scrolled = vi.fn();

beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      observe(target: Element) {
        if (target.classList.contains('message-list')) listObservers.add(this.callback);
      }
      unobserve() {}
      /**
       * Unmounting the list disconnects its observer, so `resize` no longer calls the callback of
       * an earlier mount.
       */
      disconnect() {
        listObservers.delete(this.callback);
      }
    },
  );
  Element.prototype.scrollIntoView = scrolled;
  scrolled.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The sizes are chosen so that the hook's formula gives back the distance: for 79, `scrollTop` is
 * 521 and 1000 - 521 - 400 = 79. The getters read the object anew each time, so a test can move
 * the view later.
 */
function scrollArea(distanceToBottom: { value: number }) {
  const area = document.createElement('div');
  const viewport = document.createElement('div');
  viewport.setAttribute('data-radix-scroll-area-viewport', '');
  Object.defineProperty(viewport, 'scrollHeight', { get: () => 1000 });
  Object.defineProperty(viewport, 'clientHeight', { get: () => 400 });
  Object.defineProperty(viewport, 'scrollTop', { get: () => 600 - distanceToBottom.value });
  const scrollbar = document.createElement('div');
  // The scrollbar is a sibling of the viewport, since a press counts as a scrollbar grab only
  // inside the area but outside the viewport.
  area.append(viewport, scrollbar);
  return { area, viewport, scrollbar };
}

/** A message list mounted in a scroll area whose distance to the bottom the test sets. */
async function mountedList() {
  const distance = { value: 0 };
  const { area, viewport, scrollbar } = scrollArea(distance);
  document.body.append(area);
  const messages = [agentEntry('one')];
  const { container, rerender } = await render(<MessageList agentId={null} messages={messages} pending={false} />);
  viewport.append(container);
  // Mount the list again now that it sits in the viewport, so it finds its scroll area.
  await rerender(<></>);
  // The first mount found no viewport and attached no listeners. The effect depends on refs that
  // never change, so moving the container would not run it again.
  await rerender(<MessageList agentId={null} messages={messages} pending={false} />);
  expect(scrolled).toHaveBeenCalled();

  /** The list grows: whether the view followed it to the end. */
  const grows = () => {
    scrolled.mockClear();
    act(() => resize());
    return scrolled.mock.calls.length > 0;
  };
  /** Scrolls to this distance from the bottom. */
  const scrollTo = (value: number) => {
    // The distance must be set before the event, because the scroll handler reads it at once.
    distance.value = value;
    viewport.dispatchEvent(new Event('scroll'));
  };
  return { area, viewport, scrollbar, messages, rerender, grows, scrollTo };
}

test('the view follows growth until the user wheels up or grabs the scrollbar, and again near the bottom or on a new item', async () => {
  const { area, viewport, scrollbar, messages, rerender, grows, scrollTo } = await mountedList();
  expect(grows()).toBe(true);

  viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -40 }));
  // No scroll event was sent and the distance is still 0, so the wheel gesture alone stopped the
  // following.
  expect(grows()).toBe(false);

  scrollTo(200);
  expect(grows()).toBe(false);
  // The limit is strict: 79 is below 80 and resumes, whereas 80 would not.
  scrollTo(79);
  expect(grows()).toBe(true);

  // The listener sits on the surrounding area, so the event has to bubble up from the scrollbar.
  scrollbar.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  expect(grows()).toBe(false);

  scrolled.mockClear();
  await rerender(<MessageList agentId={null} messages={[...messages, agentEntry('two')]} pending={false} />);
  expect(scrolled).toHaveBeenCalled();
  expect(grows()).toBe(true);
  area.remove();
});

test('a row above the view measured smaller scrolls the view up before the list takes its new height, and the view still follows', async () => {
  const { area, grows, scrollTo } = await mountedList();
  // The windowed rows move the view up by what the row lost; until the list's height follows,
  // the view stands that far from the bottom.
  scrollTo(102);
  // At 102 the scroll is too far from the bottom to resume following, but it does not stop it
  // either; only gestures do.
  expect(grows()).toBe(true);
  scrollTo(0);
  expect(grows()).toBe(true);
  area.remove();
});

test.each([
  { gesture: 'Page Up with the focus on the page', key: { key: 'PageUp' }, target: 'body', stops: true },
  { gesture: 'the up arrow inside the list', key: { key: 'ArrowUp' }, target: 'list', stops: true },
  { gesture: 'Home', key: { key: 'Home' }, target: 'body', stops: true },
  { gesture: 'Shift and Space', key: { key: ' ', shiftKey: true }, target: 'body', stops: true },
  { gesture: 'Space alone (down)', key: { key: ' ' }, target: 'body', stops: false },
  { gesture: 'Page Down', key: { key: 'PageDown' }, target: 'body', stops: false },
  { gesture: 'the up arrow in a text field', key: { key: 'ArrowUp' }, target: 'field', stops: false },
  { gesture: 'Page Up in another scroll area', key: { key: 'PageUp' }, target: 'other', stops: false },
])('$gesture stops following: $stops', async ({ key, target, stops }) => {
  const { area, viewport, grows, scrollTo } = await mountedList();
  const field = document.createElement('textarea');
  const other = document.createElement('div');
  other.setAttribute('data-radix-scroll-area-viewport', '');
  const inOther = document.createElement('button');
  other.append(inOther);
  document.body.append(field, other);
  const targets = { body: document.body, list: viewport.querySelector('.message-list')!, field, other: inOther };
  // The hook listens on the document, so the key event must bubble. Its target decides: text
  // fields and elements in another viewport are ignored, while the body, which is in no viewport,
  // counts.
  targets[target as keyof typeof targets].dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true }));
  // 300 lies beyond the limit, so this scroll cannot resume what the key stopped.
  scrollTo(300);
  expect(grows()).toBe(!stops);
  // Back near the bottom, it follows again.
  scrollTo(0);
  expect(grows()).toBe(true);
  field.remove();
  other.remove();
  area.remove();
});

test('a touch drag towards the history stops following, one towards the end does not', async () => {
  const { area, viewport, grows, scrollTo } = await mountedList();
  const touch = (type: string, clientY: number) =>
    viewport.dispatchEvent(new TouchEvent(type, { touches: [{ clientY } as Touch] }));
  touch('touchstart', 100);
  touch('touchmove', 60);
  scrollTo(0);
  expect(grows()).toBe(true);
  // Each move is compared with the previous one, not with the start: 60 after 100 is upwards and
  // ignored, 140 after 60 is downwards and stops the following.
  touch('touchmove', 140);
  scrollTo(300);
  expect(grows()).toBe(false);
  area.remove();
});

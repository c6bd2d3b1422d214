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

function scrollArea(distanceToBottom: { value: number }) {
  const area = document.createElement('div');
  const viewport = document.createElement('div');
  viewport.setAttribute('data-radix-scroll-area-viewport', '');
  Object.defineProperty(viewport, 'scrollHeight', { get: () => 1000 });
  Object.defineProperty(viewport, 'clientHeight', { get: () => 400 });
  Object.defineProperty(viewport, 'scrollTop', { get: () => 600 - distanceToBottom.value });
  const scrollbar = document.createElement('div');
  area.append(viewport, scrollbar);
  return { area, viewport, scrollbar };
}

test('the view follows growth until the user wheels up or grabs the scrollbar, and again near the bottom or on a new item', async () => {
  const distance = { value: 0 };
  const { area, viewport, scrollbar } = scrollArea(distance);
  document.body.append(area);
  const messages = [agentEntry('one')];
  const { container, rerender } = await render(<MessageList agentId={null} messages={messages} pending={false} />);
  viewport.append(container);
  // Mount the list again now that it sits in the viewport, so it finds its scroll area.
  await rerender(<></>);
  await rerender(<MessageList agentId={null} messages={messages} pending={false} />);
  expect(scrolled).toHaveBeenCalled();

  const grows = () => {
    scrolled.mockClear();
    act(() => resize());
    return scrolled.mock.calls.length > 0;
  };
  expect(grows()).toBe(true);

  /** Scrolls to this distance from the bottom. */
  const scrollTo = (value: number) => {
    distance.value = value;
    viewport.dispatchEvent(new Event('scroll'));
  };

  viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -40 }));
  expect(grows()).toBe(false);

  scrollTo(200);
  expect(grows()).toBe(false);
  scrollTo(79);
  expect(grows()).toBe(true);

  // Paged up with the keys or by touch: no wheel, only the scroll away from the bottom.
  scrollTo(300);
  expect(grows()).toBe(false);
  scrollTo(0);
  expect(grows()).toBe(true);

  scrollbar.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  expect(grows()).toBe(false);

  scrolled.mockClear();
  await rerender(<MessageList agentId={null} messages={[...messages, agentEntry('two')]} pending={false} />);
  expect(scrolled).toHaveBeenCalled();
  expect(grows()).toBe(true);
  area.remove();
});

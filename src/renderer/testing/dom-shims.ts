// What the menus, tooltips and dialogs need of a browser that jsdom leaves out. A set-up file
// of the page's tests (vitest.config.ts): it runs before each test file, since each file gets
// a window of its own while the modules it loads may have been loaded by a file before it.

class QuietResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

const globals = globalThis as { ResizeObserver?: unknown; DOMRect?: unknown };
globals.ResizeObserver ??= QuietResizeObserver;

const element = Element.prototype as Partial<Element> & Record<string, unknown>;
element.hasPointerCapture ??= () => false;
element.setPointerCapture ??= () => {};
element.releasePointerCapture ??= () => {};
element.scrollIntoView ??= () => {};

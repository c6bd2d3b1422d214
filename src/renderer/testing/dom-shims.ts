// What the menus, tooltips and dialogs need of a browser that jsdom leaves out. Importing
// this module installs the stand-ins once for the test file.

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

// Mounting views in the page tests: one root per test, removed when the test ends.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { onTestFinished } from 'vitest';

// React looks for this flag when act is used and warns about an unsupported environment without
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLDivElement;
  rerender: (node: ReactNode) => Promise<void>;
}

/**
 * Has to be called while a test runs, because the clean-up is registered with that test.
 * Unmounting comes before removing the container, so effects clean up while their elements are
 * still in the document.
 */
export async function render(node: ReactNode): Promise<Mounted> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  onTestFinished(() => {
    act(() => root.unmount());
    container.remove();
  });
  // Renders into the same root, so component state survives a change of props.
  const rerender = async (next: ReactNode) => {
    await act(async () => root.render(next));
  };
  await rerender(node);
  return { container, rerender };
}

/**
 * Takes null so that a query's result can be passed straight in; a missing element then fails here
 * with a clear message.
 */
export async function click(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error('Nothing to click.');
  await act(async () => (element as HTMLElement).click());
}

/** Buttons of a view by their text. */
export function buttons(container: ParentNode): HTMLButtonElement[] {
  return Array.from(container.querySelectorAll('button'));
}

export function buttonByText(container: ParentNode, text: string): HTMLButtonElement {
  const found = buttons(container).find((button) => button.textContent?.trim() === text);
  if (!found) throw new Error(`No button "${text}".`);
  return found;
}

/** Types a whole value into a text field the way React hears it. */
export async function typeInto(input: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  const kind = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
  // React puts its own value setter on the element to track changes. Assigning directly would
  // update that record too, and React would ignore the input event as no change; the prototype's
  // setter goes around it.
  const setValue = Object.getOwnPropertyDescriptor(kind.prototype, 'value')!.set!;
  await act(async () => {
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

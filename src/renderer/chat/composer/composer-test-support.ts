// Driving the composer in the page tests the way a user's keys, paste and drop reach it.
import { act } from 'react';

/** Replaces the field's text the way React hears typing. */
export async function typeText(field: HTMLTextAreaElement, value: string, caret = value.length): Promise<void> {
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  await act(async () => {
    setValue.call(field, value);
    field.setSelectionRange(caret, caret);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Presses a key on the element; answers whether the page took it (prevented its default). */
export async function press(element: Element, key: string, init: KeyboardEventInit = {}): Promise<boolean> {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  await act(async () => {
    element.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

function eventWith(type: string, field: string, value: unknown): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, field, { value });
  return event;
}

/** Drops files on the element, after a drag over it; answers whether the drop was taken. */
export async function dropFiles(element: Element, files: File[]): Promise<boolean> {
  const data = { files, types: ['Files'], dropEffect: 'none' };
  const drop = eventWith('drop', 'dataTransfer', data);
  await act(async () => {
    element.dispatchEvent(eventWith('dragover', 'dataTransfer', data));
    element.dispatchEvent(drop);
  });
  return drop.defaultPrevented;
}

/** Pastes clipboard content with these files into the element; answers whether the paste was taken. */
export async function pasteFiles(element: Element, files: File[]): Promise<boolean> {
  const paste = eventWith('paste', 'clipboardData', { files, types: files.length > 0 ? ['Files'] : ['text/plain'] });
  await act(async () => {
    element.dispatchEvent(paste);
  });
  return paste.defaultPrevented;
}

/** Lets pending answers (file reads, requests) settle inside act. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

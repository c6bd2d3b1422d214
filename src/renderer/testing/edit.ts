// Typing into the panels' text editors the way each hears it: a textarea through its input
// event, the document editor (`DocEditor`, which jsdom cannot type into) as its own input
// transaction.
import { EditorView } from '@codemirror/view';
import { act } from 'react';

/** The editing area of the (first) text editor under `root`. */
export function docEditor(root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>('.doc-editor .cm-content');
}

function viewOf(area: HTMLElement): EditorView {
  const view = EditorView.findFromDOM(area);
  if (view === null) throw new Error('Not a text editor.');
  return view;
}

/** The text the editor holds. */
export function editorText(area: HTMLElement | null): string | null {
  return area === null ? null : viewOf(area).state.doc.toString();
}

/** Replaces the editor's whole text as typing it would. */
export async function editText(area: HTMLElement, value: string): Promise<void> {
  if (area instanceof HTMLTextAreaElement) {
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    await act(async () => {
      setValue.call(area, value);
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    return;
  }
  const view = viewOf(area);
  await act(async () => {
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: value }, userEvent: 'input.type' });
  });
}

/** Presses a key in the editor; whether the editor took it (the browser's own effect prevented). */
export function pressKey(area: HTMLElement, init: KeyboardEventInit): boolean {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => {
    area.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

export async function pressSave(area: HTMLElement): Promise<void> {
  await act(async () => {
    pressKey(area, { key: 's', ctrlKey: true });
  });
}

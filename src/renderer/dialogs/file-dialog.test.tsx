/*
 * Drives the file dialog host through a fake api and checks what it answers. Each test has the api
 * emit one request, plants files on the hidden input, clicks the dialog's buttons, and then reads
 * the calls recorded for answerFileDialog. The dialog is looked up afresh each time, because it
 * leaves the page once answered.
 */
import { act } from 'react';
import { describe, expect, test } from 'vitest';
import { createFakeApi } from '../dev/fake-api.js';
import { buttonByText, render } from '../testing/render.js';
import { FileDialogHost } from './file-dialog.js';

async function shownDialog() {
  const api = createFakeApi({ answerFileDialog: async () => {} });
  await render(<FileDialogHost api={api.api} />);
  await act(async () => api.emit('fileDialog', { dialogId: 'd1', title: 'Attach files', confirmLabel: 'Attach' }));
  const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"]');
  const choose = async (files: File[]) => {
    const input = dialog()!.querySelector<HTMLInputElement>('input[type="file"]')!;
    // A script cannot assign a plain array to an input's files, so an own property shadows the
    // built-in one; configurable lets choose run again on the same input.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    // React listens above the input, so the event has to bubble to reach onChange.
    await act(async () => input.dispatchEvent(new Event('change', { bubbles: true })));
  };
  return { api, dialog, choose };
}

describe('the file dialog', () => {
  test('answers the chosen files with their names and bytes', async () => {
    const { api, dialog, choose } = await shownDialog();
    expect(dialog()?.textContent).toContain('Attach files');
    expect(buttonByText(dialog()!, 'Attach').disabled).toBe(true);
    await choose([new File(['hello'], 'a.txt'), new File([new Uint8Array([1, 2, 3])], 'b.bin')]);
    expect(dialog()?.textContent).toContain('a.txt');
    await act(async () => buttonByText(dialog()!, 'Attach').click());
    // The bytes are read asynchronously, so one more act lets pending promises settle before the
    // calls are checked.
    await act(async () => {});
    const [[dialogId, files]] = api.callsOf('answerFileDialog') as [
      [string, Array<{ name: string; data: Uint8Array }>],
    ];
    expect(dialogId).toBe('d1');
    expect(files.map((file) => [file.name, file.data instanceof Uint8Array, Array.from(file.data)])).toEqual([
      ['a.txt', true, [104, 101, 108, 108, 111]],
      ['b.bin', true, [1, 2, 3]],
    ]);
    expect(dialog()).toBeNull();
  });

  test('refuses more than 40 MB and sends nothing; Cancel answers null', async () => {
    const { api, dialog, choose } = await shownDialog();
    const big = new File(['x'], 'big.bin');
    // Fakes a size of 41,943,041 bytes, one over the limit, without allocating them; the dialog
    // compares sizes before reading.
    Object.defineProperty(big, 'size', { value: 40 * 1024 * 1024 + 1 });
    await choose([big]);
    await act(async () => buttonByText(dialog()!, 'Attach').click());
    expect(dialog()?.textContent).toContain('Attach at most 40 MB at a time.');
    expect(api.callsOf('answerFileDialog')).toEqual([]);
    await act(async () => buttonByText(dialog()!, 'Cancel').click());
    // The refused attempt left the dialog open, so Cancel gives the only answer recorded.
    expect(api.callsOf('answerFileDialog')).toEqual([['d1', null]]);
  });
});

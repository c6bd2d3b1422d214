/*
 * Mounts the dialogs and editing controls in a real document tree, drives them with focus, clicks
 * and keys, and checks what the user would see and what the owner's callbacks receive. Dialogs
 * render through a portal, so their tests search the whole document instead of the rendered
 * container. The owner's onClose is a mock that closes nothing: a dialog stays until the test
 * passes a different request. Answers held back in deferred promises expose the busy state between
 * a submit and its result.
 */
import { act, useState } from 'react';
import { Tooltip } from 'radix-ui';
import { describe, expect, test, vi } from 'vitest';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { ConfirmDialog, type ConfirmRequest } from './confirm-dialog.js';
import { DocEditor } from '../controls/doc-editor.js';
import { EditorView } from '@codemirror/view';
import { docEditor, editorText, pressKey } from '../testing/edit.js';
import { ModeButton } from '../controls/mode-button.js';
import { PromptDialog, type PromptRequest } from './prompt-dialog.js';
import { saveStatusText } from '../controls/save-status-text.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';

const body = () => document.body;
/**
 * Looked up afresh on each use, because a new request may bring a new input. Call it while a
 * dialog with a field is open; the assertion hides a null otherwise.
 */
const field = () => document.querySelector<HTMLInputElement>('.dialog input')!;
const dialogOpen = () => document.querySelector('.dialog') !== null;

/**
 * Lets a test settle a promise from outside. The Promise constructor runs its callback at once, so
 * resolve is assigned before the function returns, which is what the definite assignment mark
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Mounts a dialog the way an owner does: closing sets the request to none. */
async function prompt(request: PromptRequest) {
  const onClose = vi.fn();
  const mounted = await render(<PromptDialog request={request} onClose={onClose} />);
  // Rerenders the same mounted component with the same onClose, so state left over from an earlier
  // request would show up. A fresh mount would hide such leaks.
  const reopen = (next: PromptRequest | null) => mounted.rerender(<PromptDialog request={next} onClose={onClose} />);
  return { onClose, reopen };
}

const rename = (onSubmit: PromptRequest['onSubmit']): PromptRequest => ({
  title: 'Rename agent',
  initialValue: 'Weekly Reporter',
  confirmLabel: 'Rename',
  onSubmit,
});

describe('PromptDialog', () => {
  test('opens with its text focused and fully selected; blank text disables the confirm button and submits nothing', async () => {
    const onSubmit = vi.fn(async () => null);
    await prompt(rename(onSubmit));
    const input = field();
    expect(document.activeElement).toBe(input);
    // The whole initial text is selected, from 0 to 15, so the first key typed replaces it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'Weekly Reporter'.length]);
    expect(buttonByText(body(), 'Rename').disabled).toBe(false);

    await typeInto(input, '   ');
    expect(buttonByText(body(), 'Rename').disabled).toBe(true);
    // Submits the form directly, since a disabled button does not stop requestSubmit. This checks
    // the guard in the submit path, separately from the button's state.
    await act(async () => input.form!.requestSubmit());
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('an error keeps the dialog open with the text as typed; the first keystroke clears it; success closes', async () => {
    const answers = [deferred<string | null>(), deferred<string | null>()];
    // The mock records a call before running this function, so calls.length is already 1 on the
    // first submit and picks answers[0]; the second submit picks answers[1].
    const onSubmit = vi.fn((_value: string) => answers[onSubmit.mock.calls.length - 1].promise);
    const { onClose } = await prompt(rename(onSubmit));
    await typeInto(field(), '  Reporter  ');
    await click(buttonByText(body(), 'Rename'));
    // The value arrives with its outer spaces: the dialog leaves trimming to the owner.
    expect(onSubmit).toHaveBeenLastCalledWith('  Reporter  ');
    // Busy: a second submit waits for the first answer.
    expect(buttonByText(body(), 'Rename').disabled).toBe(true);
    // Resolving inside act lets React apply the resulting state before the checks run.
    await act(async () => answers[0].resolve('Agent names can be at most 120 characters.'));
    expect(document.querySelector('.dialog [role="alert"]')?.textContent).toBe(
      'Agent names can be at most 120 characters.',
    );
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(field().value).toBe('  Reporter  ');
    expect(onClose).not.toHaveBeenCalled();

    await typeInto(field(), 'Reporter');
    expect(document.querySelector('.dialog [role="alert"]')).toBeNull();
    await click(buttonByText(body(), 'Rename'));
    // Null means success, and onClose has one call in total, so the earlier error did not trigger
    // it.
    await act(async () => answers[1].resolve(null));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a fresh request shows no old error and its own initial text; Cancel and Close call onClose', async () => {
    const { onClose, reopen } = await prompt(rename(async () => 'Agent not found.'));
    await click(buttonByText(body(), 'Rename'));
    expect(document.querySelector('.dialog [role="alert"]')?.textContent).toBe('Agent not found.');

    // Goes straight from one request to the next without closing in between, the case where an old
    // error or text could survive. Without an initialValue the field has to be empty.
    await reopen({
      title: 'New folder',
      placeholder: 'Folder name',
      confirmLabel: 'Create',
      onSubmit: async () => null,
    });
    expect(document.querySelector('.dialog [role="alert"]')).toBeNull();
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('Folder name');
    expect(document.querySelector('.dialog-title')?.textContent).toBe('New folder');

    // The mock leaves the dialog open after Cancel, so the Close button can be clicked in the same
    // dialog, giving two calls.
    await click(buttonByText(body(), 'Cancel'));
    await click(document.querySelector('[aria-label="Close"]'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('closing gives the focus back to the control that had it before the dialog opened', async () => {
    const row = document.createElement('button');
    document.body.append(row);
    // The focus must be on the row before the dialog mounts, because the shell notes the focused
    // element at the moment of opening.
    row.focus();
    const { reopen } = await prompt(rename(async () => null));
    expect(document.activeElement).toBe(field());
    await reopen(null);
    // The focus comes back after the dialog has unmounted, not during the render, so one timer
    // turn has to pass before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(row);
    // Added to the document by hand, so no component cleanup would take it out for the tests that
    // follow.
    row.remove();
  });

  test('closing while busy lets the operation finish; its late answer does not touch the next request', async () => {
    const first = deferred<string | null>();
    const { onClose, reopen } = await prompt(rename(() => first.promise));
    await click(buttonByText(body(), 'Rename'));
    // The owner closes the dialog while the first answer is still pending.
    await reopen(null);
    expect(dialogOpen()).toBe(false);
    const next = rename(async () => null);
    await reopen(next);
    // The late error belongs to the first request. The new dialog must show no alert, keep its
    // button enabled and stay open; onClose with no calls shows that the old run did not shut it.
    await act(async () => first.resolve('Agent not found.'));
    expect(document.querySelector('.dialog [role="alert"]')).toBeNull();
    expect(buttonByText(body(), 'Rename').disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ConfirmDialog', () => {
  // Overrides come last, so each test states just the fields it is about.
  const remove = (fields: Partial<ConfirmRequest> = {}): ConfirmRequest => ({
    title: 'Delete Weekly Reporter?',
    description: 'The agent folder, with its chat history, files and memory, moves to the Recycle Bin.',
    confirmLabel: 'Delete',
    onConfirm: async () => null,
    ...fields,
  });

  test('a destructive one defaults to "Cancel", is an alert dialog in the destructive style, and opens on Cancel', async () => {
    await render(<ConfirmDialog request={remove({ destructive: true })} onClose={() => {}} />);
    expect(document.querySelector('.dialog-description')?.textContent).toBe(remove().description);
    expect(document.querySelector('.dialog')?.getAttribute('role')).toBe('alertdialog');
    expect(buttonByText(body(), 'Delete').className).toContain('btn-danger');
    // Starting on Cancel means a stray Enter does not delete anything.
    expect(document.activeElement).toBe(buttonByText(body(), 'Cancel'));
  });

  test('any other is a dialog that opens on its confirm button', async () => {
    // Leaves out everything destructive, so the role falls back to 'dialog' and the focus starts
    // on the confirm button.
    await render(<ConfirmDialog request={remove({ destructive: false })} onClose={() => {}} />);
    expect(document.querySelector('.dialog')?.getAttribute('role')).toBe('dialog');
    expect(document.activeElement).toBe(buttonByText(body(), 'Delete'));
  });

  test('a refusal stays in the open dialog; a retry that succeeds closes it', async () => {
    // One answer for each click, in order: first a refusal, then success. A third call would get
    // undefined.
    const onConfirm = vi
      .fn<() => Promise<string | null>>()
      .mockResolvedValueOnce('Stop the agent before deleting it.')
      .mockResolvedValueOnce(null);
    const onClose = vi.fn();
    await render(
      <ConfirmDialog request={remove({ onConfirm, cancelLabel: 'Keep', destructive: false })} onClose={onClose} />,
    );
    expect(buttonByText(body(), 'Delete').className).toContain('btn-primary');
    await click(buttonByText(body(), 'Delete'));
    expect(document.querySelector('.dialog [role="alert"]')?.textContent).toBe('Stop the agent before deleting it.');
    expect(onClose).not.toHaveBeenCalled();
    // The same button works again after the refusal, so an error does not leave the dialog busy.
    await click(buttonByText(body(), 'Delete'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The dialog is still mounted because its owner is a mock; the custom cancel label finds the
    // button, and the count goes from 1 to 2.
    await click(buttonByText(body(), 'Keep'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('DocEditor', () => {
  async function editor(props: { readOnly?: boolean } = {}) {
    const onChange = vi.fn();
    const onSave = vi.fn();
    await render(<DocEditor label="Notes" value="abcdef" onChange={onChange} onSave={onSave} {...props} />);
    const area = docEditor()!;
    // Selects 'bcd' in 'abcdef' through CodeMirror's own state, which its commands act on, rather
    // than through the browser's selection.
    act(() => EditorView.findFromDOM(area)!.dispatch({ selection: { anchor: 1, head: 4 } }));
    return { onChange, onSave, area, press: (init: KeyboardEventInit) => pressKey(area, init) };
  }

  test('Tab indents in place of the selection; Shift+Tab keeps its usual effect; Ctrl+S and Cmd+S save', async () => {
    const { onChange, onSave, area, press } = await editor();
    expect(press({ key: 'Tab' })).toBe(true);
    // The range 1 to 4 is replaced by two spaces: 'a', the spaces and 'ef' remain, and the cursor
    // lands at 1 + 2 = 3.
    expect(onChange).toHaveBeenLastCalledWith('a  ef');
    expect(EditorView.findFromDOM(area)!.state.selection.main.head).toBe(3);
    // Shift+Tab is left unhandled, so the keyboard can still leave the editor.
    expect(press({ key: 'Tab', shiftKey: true })).toBe(false);
    // The capital S covers a key event that reports the upper-case letter; the next line covers
    // the Mac modifier with a small one.
    expect(press({ key: 'S', ctrlKey: true })).toBe(true);
    expect(press({ key: 's', metaKey: true })).toBe(true);
    expect(onSave).toHaveBeenCalledTimes(2);
    // One change from Tab alone: neither Shift+Tab nor the two saves edited the text.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(editorText(area)).toBe('a  ef');
  });

  test('a plain-text field without spell checking, named by its label', async () => {
    const { area } = await editor();
    expect([area.getAttribute('spellcheck'), area.getAttribute('aria-label'), area.getAttribute('role')]).toEqual([
      'false',
      'Notes',
      'textbox',
    ]);
    expect(area.getAttribute('aria-multiline')).toBe('true');
  });

  test('each edit reports the whole text; the owner handing it back puts nothing in; a revert from the owner shows', async () => {
    let revert = () => {};
    const reported: string[] = [];
    function Owner() {
      const [text, setText] = useState('first line\n'.repeat(50));
      // Reassigned on each render, so the test can change the owner's state from outside the
      // component.
      revert = () => setText('saved');
      return (
        <DocEditor
          label="Notes"
          value={text}
          onChange={(next) => {
            reported.push(next);
            setText(next);
          }}
        />
      );
    }
    await render(<Owner />);
    const area = docEditor()!;
    const view = EditorView.findFromDOM(area)!;
    expect(editorText(area)).toBe('first line\n'.repeat(50));
    expect(view.state.selection.main.head).toBe(0);
    for (let key = 0; key < 3; key++) {
      // Built before it is dispatched, so the test holds the exact document object the edit leads
      // to. The toBe below compares identity: putting the owner's equal text back in would create
      // another document and fail.
      const typed = view.state.update({ changes: { from: 0, insert: 'x' }, userEvent: 'input.type' });
      await act(async () => view.dispatch(typed));
      // The owner's redraw with the reported text left the editor's own text as it was.
      expect(view.state.doc).toBe(typed.state.doc);
    }
    // Each x goes in at position 0, so the reports start with 'x', 'xx' and 'xxx', each followed
    // by the full 50 lines.
    expect(reported).toEqual(['x', 'xx', 'xxx'].map((start) => start + 'first line\n'.repeat(50)));
    await act(async () => revert());
    expect(editorText(area)).toBe('saved');
    // Still three reports: text set by the owner is shown without being sent back as an edit,
    // which would otherwise mark a reverted text as changed.
    expect(reported).toHaveLength(3);
  });

  test('read-only: Tab moves the focus and changes nothing, Ctrl+S still saves', async () => {
    const { onChange, onSave, area, press } = await editor({ readOnly: true });
    expect(area.getAttribute('aria-readonly')).toBe('true');
    // Tab is not taken over when nothing can be indented, although the plain editor does take it.
    expect(press({ key: 'Tab' })).toBe(false);
    expect(press({ key: 's', ctrlKey: true })).toBe(true);
    // The save shortcut works without an edit, so onSave is called while onChange stays silent.
    expect(onChange).not.toHaveBeenCalled();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(editorText(area)).toBe('abcdef');
  });
});

test.each([
  [
    { dirty: true, error: 'Could not save: disk full', savedAt: 5 },
    { text: 'Could not save: disk full', tone: 'error' },
  ],
  [
    { dirty: true, error: null, savedAt: 5 },
    { text: 'Unsaved changes', tone: 'unsaved' },
  ],
  [
    { dirty: false, error: null, savedAt: 5 },
    { text: 'Saved', tone: 'saved' },
  ],
  [{ dirty: false, error: null, savedAt: null }, null],
])('SaveStatus of %o', (input, shown) => {
  // The rows fix the order of precedence: an error wins over unsaved changes, and those win over
  // an earlier save. The first row has all three set and shows the error; a clean text that has
  // not been saved gives null, so no status at all.
  expect(saveStatusText(input)).toEqual(shown);
});

test('ToolbarIcon is named by its label and honours disabled', async () => {
  const onClick = vi.fn();
  // Radix tooltips need a Provider above them, so the icon is mounted inside one.
  const { container } = await render(
    <Tooltip.Provider>
      <ToolbarIcon label="Back (Alt+←)" onClick={onClick} disabled>
        <span />
      </ToolbarIcon>
    </Tooltip.Provider>,
  );
  const button = container.querySelector('button')!;
  expect(button.getAttribute('aria-label')).toBe('Back (Alt+←)');
  // The click lands on a disabled button, and the handler must stay uncalled.
  await click(button);
  expect(onClick).not.toHaveBeenCalled();
});

test('ModeButton shows as chosen while the current value is its own, and a click hands over its value', async () => {
  const onClick = vi.fn();
  // The current value differs from the button's own, so it starts unpressed.
  const { container, rerender } = await render(
    <ModeButton current="cron" value="phrase" onClick={onClick}>
      Phrase
    </ModeButton>,
  );
  const button = container.querySelector('button')!;
  expect(button.getAttribute('aria-pressed')).toBe('false');
  await click(button);
  // The handler receives the button's value, not the click event.
  expect(onClick).toHaveBeenCalledWith('phrase');
  // The click alone does not mark the button as chosen; the owner has to pass the new current
  // value, which this rerender does.
  await rerender(
    <ModeButton current="phrase" value="phrase" onClick={onClick}>
      Phrase
    </ModeButton>,
  );
  expect(container.querySelector('button')!.getAttribute('aria-pressed')).toBe('true');
});

/*
 * Drives the whole composer through the DOM: typing, keys, drops and pastes go in as events, and
 * the checks read the field, the chips, the error line and the calls to the callbacks. mount
 * renders it with working defaults that a test overrides in part. Files are prepared
 * asynchronously after a drop or paste, so a test has to await settle before it looks at chips or
 * errors. Object URLs are stubbed for each test, which lets the tests follow a preview from
 * creation to release.
 */
import { act } from 'react';
import { beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import type { NewChatAttachment } from '../../../shared/records/runs.js';
import { buttonByText, click, render } from '../../testing/render.js';
import { Composer, type ComposerProps } from './composer.js';
import { dropFiles, pasteFiles, press, settle, typeText } from './composer-test-support.js';
import { stubObjectUrls } from './image-tools-test-support.js';

const LLMS = [
  { id: 'gpt', displayName: 'GPT 5.5' },
  { id: 'claude', displayName: 'Claude Sonnet' },
];

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  urls = stubObjectUrls();
  // Small pictures are sent as they are, so decoding them is all the composer asks of the page.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 64, height: 48, close: () => {} }));
  // After the composer's own unmount, which releases what is still pending.
  onTestFinished(() => {
    urls.restore();
    vi.unstubAllGlobals();
  });
});

/**
 * The props given here override the defaults, and the merged set is returned as props so a test
 * can check the mocks. Passing an own onSend would leave the returned onSend mock uncalled.
 */
async function mount(props: Partial<ComposerProps> = {}) {
  const onSend = vi.fn<(text: string, attachments?: NewChatAttachment[]) => void>();
  const all: ComposerProps = {
    disabled: false,
    running: false,
    onStop: vi.fn(),
    llms: LLMS,
    llmId: 'gpt',
    onLlmChange: vi.fn(),
    onSend,
    canAttach: true,
    agentName: 'Weekly Reporter',
    ...props,
  };
  const mounted = await render(<Composer {...all} />);
  const field = mounted.container.querySelector('textarea')!;
  const root = mounted.container.querySelector('.composer')!;
  // Looked up at each call because Send and Stop share this class and replace each other; while a
  // run is under way this finds Stop. The chips and the error line are likewise read afresh after
  // each render.
  const send = () => mounted.container.querySelector<HTMLButtonElement>('.composer-round')!;
  const chips = () =>
    [...mounted.container.querySelectorAll('.composer-chip')].map((chip) => chip.getAttribute('title'));
  const error = () => mounted.container.querySelector('.composer-error')?.textContent ?? null;
  return {
    ...mounted,
    props: all,
    onSend,
    field,
    root,
    send,
    chips,
    error,
    // Builds on the props of the first mount, not on those of an earlier rerender, so a change
    // made by one call is gone in the next unless it is passed again.
    rerenderWith: (next: Partial<ComposerProps>) => mounted.rerender(<Composer {...all} {...next} />),
  };
}

const pdf = (name: string) => new File([new Uint8Array([37, 80, 68, 70])], name, { type: 'application/pdf' });
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

describe('sending', () => {
  test('Enter sends the trimmed text and empties the field; Shift+Enter is left to the field', async () => {
    const { field, onSend } = await mount();
    await typeText(field, '  hello there \n');
    // False means the default was not prevented, so a browser would insert the newline itself; the
    // synthetic event inserts nothing here.
    expect(await press(field, 'Enter', { shiftKey: true })).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
    expect(await press(field, 'Enter')).toBe(true);
    // Comparing the whole list of calls also proves that Shift+Enter sent nothing and that no
    // attachments argument came along.
    expect(onSend.mock.calls).toEqual([['hello there']]);
    expect(field.value).toBe('');
  });

  test('Enter with another modifier still sends; while an input method composes, keys are its own', async () => {
    const { field, onSend } = await mount();
    await typeText(field, 'hi');
    // The composing check comes before the Enter check, so the Enter that confirms an input
    // method's candidate neither sends nor is prevented.
    expect(await press(field, 'Enter', { isComposing: true })).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
    expect(await press(field, 'Enter', { ctrlKey: true })).toBe(true);
    expect(onSend.mock.calls).toEqual([['hi']]);
  });

  test('whitespace alone cannot be sent; while a run is under way Enter inserts and sends nothing, and Stop shows', async () => {
    const { field, onSend, send, rerenderWith, props, container } = await mount();
    await typeText(field, '   ');
    expect(send().disabled).toBe(true);
    // Enter is prevented before submit looks at canSend, so the key is taken even when nothing can
    // be sent; otherwise it would add a blank line.
    expect(await press(field, 'Enter')).toBe(true);

    await rerenderWith({ disabled: true, running: true });
    await typeText(field, 'next question');
    expect(await press(field, 'Enter')).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
    expect(field.value).toBe('next question');
    // Disabled blocks sending only. The field is locked by lockField alone, so the next question
    // can be typed while the run goes on.
    expect(field.disabled).toBe(false);
    await click(container.querySelector('[aria-label="Stop run"]'));
    expect(props.onStop).toHaveBeenCalledOnce();
  });

  test('files alone send an empty text with their names, types and bytes, and the chips go', async () => {
    const { root, field, onSend, chips, send } = await mount();
    await dropFiles(root, [pdf('brief.pdf'), png('shelf.png')]);
    await settle();
    expect(chips()).toEqual(['brief.pdf', 'shelf.png']);
    expect(send().disabled).toBe(false);
    await press(field, 'Enter');
    // The chip's id and preview URL stay behind: only name, type and bytes are handed over, in the
    // order the files were dropped.
    expect(onSend.mock.calls).toEqual([
      [
        '',
        [
          { name: 'brief.pdf', mediaType: 'application/pdf', data: new Uint8Array([37, 80, 68, 70]) },
          { name: 'shelf.png', mediaType: 'image/png', data: new Uint8Array([137, 80, 78, 71]) },
        ],
      ],
    ]);
    expect(chips()).toEqual([]);
    // One URL for two files, since a PDF has no preview.
    expect(urls.revoked).toEqual(['blob:preview-1']);
  });
});

describe('taking files', () => {
  test('dropping seven files keeps five and says why; removing a chip releases it and clears the line', async () => {
    const { root, chips, error, container } = await mount();
    // The first file is an image so that removing its chip has a URL to release; the other six are
    // PDFs.
    const files = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => (name === 'a' ? png('a.png') : pdf(`${name}.pdf`)));
    expect(await dropFiles(root, files)).toBe(true);
    await settle();
    expect(chips()).toEqual(['a.png', 'b.pdf', 'c.pdf', 'd.pdf', 'e.pdf']);
    expect(error()).toBe('Attach at most 5 files at a time.');
    // Five chips reach the maximum, so the button is disabled although sending is allowed.
    expect(container.querySelector<HTMLButtonElement>('[aria-label="Attach files"]')!.disabled).toBe(true);

    await click(container.querySelector('[aria-label="Remove a.png"]'));
    expect(chips()).toEqual(['b.pdf', 'c.pdf', 'd.pdf', 'e.pdf']);
    expect(error()).toBeNull();
    expect(urls.revoked).toEqual(['blob:preview-1']);
  });

  // The good file sits between two refused ones, which shows that a failure does not end the
  // batch.
  test('refusals of one batch join on one line while the other files are kept', async () => {
    const { root, chips, error } = await mount();
    await dropFiles(root, [
      new File(['x'], 'notes.txt', { type: 'text/plain' }),
      pdf('ok.pdf'),
      new File(['x'], 'icon.svg', { type: 'image/svg+xml' }),
    ]);
    await settle();
    expect(chips()).toEqual(['ok.pdf']);
    expect(error()).toBe(
      'notes.txt: only images (PNG, JPEG, GIF, WebP) and PDFs can be attached. icon.svg: only images (PNG, JPEG, GIF, WebP) and PDFs can be attached.',
    );
  });

  test('pasted files become chips, also while sending is disabled; a paste without files is the field’s', async () => {
    const { field, chips, rerenderWith, container } = await mount();
    await rerenderWith({ disabled: true });
    expect(container.querySelector<HTMLButtonElement>('[aria-label="Attach files"]')!.disabled).toBe(true);
    // Pasting asks only whether attachments are allowed, not whether sending is, so it works while
    // the button is disabled. The empty file name leads to the fallback name expected below.
    expect(await pasteFiles(field, [png('')])).toBe(true);
    await settle();
    expect(chips()).toEqual(['pasted-image.png']);
    // With no files in the clipboard the default stays, so the browser can paste the text.
    expect(await pasteFiles(field, [])).toBe(false);
  });

  test('without attachments allowed there is no paperclip, and drops and pastes are left alone', async () => {
    const { field, root, chips, container } = await mount({ canAttach: false });
    expect(container.querySelector('[aria-label="Attach files"]')).toBeNull();
    expect(await dropFiles(root, [pdf('a.pdf')])).toBe(false);
    expect(await pasteFiles(field, [pdf('a.pdf')])).toBe(false);
    await settle();
    expect(chips()).toEqual([]);
  });

  test('files still pending are released when the composer goes away', async () => {
    const { root, rerender } = await mount();
    await dropFiles(root, [png('one.png'), png('two.png')]);
    await settle();
    // Rendering something else in its place unmounts the composer, which has to release both
    // previews itself because nothing was sent or removed.
    await rerender(<div />);
    expect(urls.revoked).toEqual(['blob:preview-1', 'blob:preview-2']);
  });
});

describe('the rest of the box', () => {
  test('history recall: Up shows the newest, again the older; typing leaves recall; Down brings back the draft', async () => {
    const { field } = await mount({ history: ['first', 'second'] });
    await typeText(field, 'draft');
    // With two messages, recall goes from index 1 (second) to 0 (first). A third Up is still taken
    // but changes nothing, and two Downs pass index 1 and then leave the history, which restores
    // the draft.
    expect(await press(field, 'ArrowUp')).toBe(true);
    expect(field.value).toBe('second');
    await press(field, 'ArrowUp');
    expect(field.value).toBe('first');
    expect(await press(field, 'ArrowUp')).toBe(true);
    expect(field.value).toBe('first');
    await press(field, 'ArrowDown');
    await press(field, 'ArrowDown');
    expect(field.value).toBe('draft');

    // Typing resets the recall index, so the edited text counts as a new draft: the next Up starts
    // at the newest message again and Down returns the edit, not the older draft.
    await press(field, 'ArrowUp');
    await typeText(field, 'second, edited');
    await press(field, 'ArrowUp');
    expect(field.value).toBe('second');
    await press(field, 'ArrowDown');
    expect(field.value).toBe('second, edited');
  });

  test('placeholders, the model select and Clear context', async () => {
    const onResetContext = vi.fn();
    const { field, container, props, rerenderWith } = await mount({ onResetContext, canResetContext: false });
    expect(field.placeholder).toBe('Message Weekly Reporter…');
    const select = container.querySelector('select')!;
    expect([...select.options].map((option) => option.textContent)).toEqual(['GPT 5.5', 'Claude Sonnet']);
    select.value = 'claude';
    // Setting the value in code fires no event, so the change has to be dispatched for React to
    // call the handler.
    await act(async () => select.dispatchEvent(new Event('change', { bubbles: true })));
    expect(props.onLlmChange).toHaveBeenCalledWith('claude');

    const reset = buttonByText(container, 'Clear context');
    expect(reset.disabled).toBe(true);
    expect(reset.title).toBe("Start a fresh context: the agent won't see earlier messages. The transcript stays.");
    // The button and the select found earlier are still used below, which works because React
    // keeps both elements across this rerender. An empty model list disables the select and leaves
    // one explanatory option.
    await rerenderWith({ onResetContext, canResetContext: true, waiting: true, llms: [] });
    await click(reset);
    expect(onResetContext).toHaveBeenCalledOnce();
    expect(field.placeholder).toBe("Reply to continue Weekly Reporter's run…");
    expect(select.disabled).toBe(true);
    expect(select.textContent).toBe('No model configured');
    expect(container.querySelector('.composer-hint')?.textContent).toBe(
      'Enter to send · Shift+Enter for newline · ↑ for previous',
    );
  });
});

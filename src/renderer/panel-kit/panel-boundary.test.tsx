/*
 * Checks that an error thrown while drawing stays within the boundary around that panel. A healthy
 * panel receives typed text, a throwing one is then added beside it, and a shared flag decides
 * whether pressing Reload brings the second one back.
 */
import { useState } from 'react';
import { expect, test, vi } from 'vitest';
import { buttonByText, render, click, typeInto } from '../testing/render.js';
import { PanelBoundary } from './panel-boundary.js';

/** A panel that throws while drawing as long as `broken.now` holds. */
const broken = { now: true };
function Fragile() {
  if (broken.now) throw new Error('Cannot read the table.');
  return <p className="fragile">Drawn again.</p>;
}

/**
 * The text lives only in this component's state, so a remount would empty it; finding it again
 * shows the instance survived.
 */
function Draft() {
  const [text, setText] = useState('');
  return <textarea aria-label="Draft" value={text} onChange={(event) => setText(event.target.value)} />;
}

test('a panel that throws shows its error in its place; the panel beside it keeps its draft, and Reload builds it afresh', async () => {
  // React reports a caught error on the console; this test expects it.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { container, rerender } = await render(
    <>
      <PanelBoundary name="Instructions">
        <Draft />
      </PanelBoundary>
    </>,
  );
  const draft = container.querySelector<HTMLTextAreaElement>('[aria-label="Draft"]')!;
  await typeInto(draft, 'Half a thought');

  // The first boundary keeps its position in the fragment, so React updates it in place and does
  // not rebuild the draft.
  await rerender(
    <>
      <PanelBoundary name="Instructions">
        <Draft />
      </PanelBoundary>
      <PanelBoundary name="Data">
        <Fragile />
      </PanelBoundary>
    </>,
  );
  expect(container.querySelector('[role="alert"]')?.textContent).toBe('Data stopped working.Cannot read the table.');
  expect(container.querySelector<HTMLTextAreaElement>('[aria-label="Draft"]')?.value).toBe('Half a thought');

  // The flag is not React state, so changing it draws nothing; the error stays until Reload makes
  // the panel draw again.
  broken.now = false;
  await click(buttonByText(container, 'Reload Data'));
  expect(container.querySelector('.fragile')?.textContent).toBe('Drawn again.');
  expect(container.querySelector('[role="alert"]')).toBeNull();
  expect(container.querySelector<HTMLTextAreaElement>('[aria-label="Draft"]')?.value).toBe('Half a thought');
  quiet.mockRestore();
});

/*
 * Renders the window into a real DOM container with a promise in place of the core connection,
 * then reads the text for a successful and a failed answer.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import type { Api } from '../shared/api';
import { App } from './App';

// React expects this flag wherever `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement | null = null;

afterEach(() => {
  container?.remove();
  container = null;
});

async function render(api: Promise<Api>): Promise<HTMLDivElement> {
  container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // The async `act` lets the promise chain and the state update it causes finish before the test
  // looks at the DOM.
  await act(async () => {
    root.render(<App api={api} />);
  });
  return container;
}

test('shows the product name and the version the core answered', async () => {
  // Only the one method the window calls is supplied, hence the cast through `unknown`.
  const api = { updateState: async () => ({ status: 'disabled', currentVersion: '0.1.0' }) } as unknown as Api;
  const view = await render(Promise.resolve(api));
  expect(view.querySelector('h1')?.textContent).toBe('Vornix Ambrel');
  expect(view.querySelector('[data-testid="version"]')?.textContent).toBe('Version 0.1.0');
});

test('a failure shows its text unchanged', async () => {
  const view = await render(Promise.reject(new Error('Could not connect to the app.')));
  expect(view.querySelector('[role="alert"]')?.textContent).toBe('Could not connect to the app.');
});

/*
 * Checks failure notices from two sides: whole panels whose reveal request rejects, and a bare
 * button whose rejection goes straight to the failure hook. The panels are mounted inside a notice
 * area with an api where reveal is refused, then driven by clicks, and the alerts in the document
 * are read back as plain text. Rejections travel through promises before they reach state, so each
 * press is followed by a wait before the alerts are read.
 */
import { act, type ReactNode } from 'react';
import { Tooltip } from 'radix-ui';
import { afterEach, expect, test, vi } from 'vitest';
import { DataPanel } from '../data/data-panel.js';
import { FilesPanel } from '../files/files-panel.js';
import { PagesPanel } from '../pages/pages-panel.js';
import { panelApi, settle, unanswered } from '../testing/panel-api.js';
import type { DataApi } from '../data/data-api.js';
import type { FilesApi } from '../files/files-api.js';
import type { PagesApi } from '../pages/pages-api.js';
import { click, render } from '../testing/render.js';
import { NoticeArea, NOTICE_MS, useFailureNotice } from './notices.js';

const NO_DISPLAY = 'Could not open it: there is no display to show it on (neither DISPLAY nor WAYLAND_DISPLAY is set).';
/**
 * Being async, this gives a rejected promise rather than throwing at the call, so the failure
 * arrives through the panel's rejection handling.
 */
const refuse = async () => {
  throw new Error(NO_DISPLAY);
};

// Runs after a failed assertion too, so the fake clock of one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The dismiss button holds only an icon and an aria-label, so a card's text content is exactly its
 * message.
 */
const notices = () => [...document.querySelectorAll('.notice[role="alert"]')].map((node) => node.textContent);
const byLabel = (label: string) => document.querySelector(`[aria-label="${label}"]`);

async function mount(node: ReactNode): Promise<void> {
  await render(
    <NoticeArea>
      <Tooltip.Provider>{node}</Tooltip.Provider>
    </NoticeArea>,
  );
  await settle();
}

const FILE = {
  path: 'files/a.txt',
  name: 'a.txt',
  isDirectory: false,
  size: 5,
  modifiedAt: '2026-01-01T00:00:00.000Z',
};

test.each([
  {
    panel: 'Files',
    node: () => {
      const { api } = panelApi<FilesApi>({
        writeFile: unanswered,
        createFolder: unanswered,
        trashFile: unanswered,
        openFile: unanswered,
        listFiles: async () => [{ ...FILE, path: 'files', name: 'files', isDirectory: true, children: [FILE] }],
        readFile: async () => ({ kind: 'text', path: FILE.path, size: 5, content: 'hello' }),
        reveal: refuse,
      });
      return <FilesPanel api={api} agentId="a1" active />;
    },
    // Opens the file before the reveal button is looked up; the other two cases have no such step
    // and press their folder button right after mounting.
    before: () => click([...document.querySelectorAll('.tree-row')].find((row) => row.textContent?.includes('a.txt'))),
    button: 'Reveal in Explorer',
  },
  {
    panel: 'Data',
    node: () => {
      const { api } = panelApi<DataApi>({
        listScalars: async () => [],
        listTables: async () => [],
        revealData: refuse,
        readScalar: unanswered,
        createScalar: unanswered,
        saveScalar: unanswered,
        deleteScalar: unanswered,
        readTable: unanswered,
        createTable: unanswered,
        defineTable: unanswered,
        pruneTable: unanswered,
        updateTableCell: unanswered,
        deleteTable: unanswered,
      });
      return <DataPanel api={api} agentId="a1" active />;
    },
    button: 'Reveal data folder',
  },
  {
    panel: 'Pages',
    node: () => {
      const { api } = panelApi<PagesApi>({
        listPages: async () => [],
        revealPage: refuse,
        openPage: unanswered,
        createPage: unanswered,
        savePage: unanswered,
        deletePage: unanswered,
      });
      return <PagesPanel api={api} agentId="a1" active />;
    },
    button: 'Reveal pages folder',
  },
])('$panel: a reveal the opener refused shows why', async ({ node, before, button }) => {
  await mount(node());
  if (before) {
    await before();
    await settle();
  }
  await click(byLabel(button));
  await settle();
  // Exact equality demands a single notice with the error's own text, not the general fallback
  // sentence.
  expect(notices()).toEqual([NO_DISPLAY]);
});

/** A button whose request fails with the text it is given. */
function Failing({ text }: { text: string }) {
  const reportFailure = useFailureNotice();
  return (
    <button type="button" onClick={() => void Promise.reject(new Error(text)).catch(reportFailure)}>
      {text}
    </button>
  );
}

test('a notice goes when dismissed or after a while; the same failure again is shown once', async () => {
  vi.useFakeTimers();
  await render(
    <NoticeArea>
      <Failing text="first" />
      <Failing text="second" />
    </NoticeArea>,
  );
  const press = async (text: string) => {
    await click([...document.querySelectorAll('button')].find((button) => button.textContent === text));
    // The click only starts the rejection; this microtask turn lets the catch run, and act commits
    // the new notice without the faked clock having to move.
    await act(async () => {
      await Promise.resolve();
    });
  };
  await press('first');
  await press('first');
  await press('second');
  // The second "first" takes id 2 and replaces id 1, then "second" takes id 3, so three presses
  // leave two cards.
  expect(notices()).toEqual(['first', 'second']);
  await click(document.querySelector('.notice [aria-label="Dismiss"]'));
  expect(notices()).toEqual(['second']);
  await act(async () => {
    // The clock has stood still since the cards appeared, so advancing the full 8000 ms is what
    // fires the remaining card's timer; act is needed because that timer sets state.
    vi.advanceTimersByTime(NOTICE_MS);
  });
  expect(notices()).toEqual([]);
});

test('outside a notice area a failure is let go', async () => {
  await render(<Failing text="quiet" />);
  await click(document.querySelector('button'));
  await settle();
  expect(notices()).toEqual([]);
});

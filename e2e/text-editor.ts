// Reading and finding the panels' text editor (`DocEditor`) in the browser tests.
import type { Locator } from 'playwright-core';

/** The text editor's editing area: where the focus, typing, fill and Ctrl+S go. */
export const TEXT_EDITOR = '.doc-editor .cm-content';

/**
 * The text the editor shows, line by line (a short text is drawn whole), without the
 * placeholder that stands in an empty one.
 */
export const editorText = (area: Locator): Promise<string> =>
  area.evaluate((content) =>
    [...content.querySelectorAll('.cm-line')]
      .map((line) =>
        [...line.childNodes]
          .filter(
            (node) =>
              !(node as { classList?: { contains: (name: string) => boolean } }).classList?.contains('cm-placeholder'),
          )
          .map((node) => node.textContent)
          .join(''),
      )
      .join('\n'),
  );

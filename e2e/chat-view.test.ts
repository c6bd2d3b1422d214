/**
 * The whole chat view in headless Chromium on the preview page's scripted core: a message
 * sent with Enter streams its reply in, pictures are shrunk on a real canvas before they are
 * sent, a waiting run is answered from its card and goes on, and the Get started card sets
 * an agent up. Screenshots of both themes go under test-results/chat-view/.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { inPage } from './browser.js';
import { usePreviewSession } from './preview-server.js';
import { expectNoPolicyViolations } from './dev-page-server.js';

/**
 * One browser context and page server serve the whole file; each test opens its own page through
 * `open`, so the scripted core and its recorded calls start afresh, and closes it at the end.
 */
const preview = usePreviewSession('chat-view');
/** The reply streaming in, before it is stored. */
const STREAMING = '.message-list > .msg-agent .markdown';

/**
 * Opens a scene. The page records its policy violations and what showed only for a moment of
 * the scripted run, which a busy machine may have ended before a test looks: whether the typing
 * indicator showed, the run's status when a running tool first showed, and the longest reply
 * that streamed in.
 */
async function open(scene: string, theme = 'light'): Promise<Page> {
  // The recorder has to be added before `goto`: an init script runs ahead of the page's own
  // scripts, so nothing that shows early is missed. It observes `document` itself, as no body
  // exists yet. `statusWhileToolRan` is written once, while it is still null, and
  // `longestStreamed` only ever grows, so both outlast the moment they describe.
  const page = await preview.context.newPage();
  await page.addInitScript(`window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => window.violations.push(event.effectiveDirective));
    window.sawTyping = false;
    window.statusWhileToolRan = null;
    window.longestStreamed = '';
    new MutationObserver(() => {
      if (document.querySelector('.typing')) window.sawTyping = true;
      if (window.statusWhileToolRan === null && document.querySelector('.tool-running'))
        window.statusWhileToolRan = document.querySelector('.preview-status')?.textContent ?? '';
      const streaming = ${JSON.stringify(STREAMING)};
      const text = document.querySelector(streaming)?.textContent ?? '';
      if (text.length > window.longestStreamed.length) window.longestStreamed = text;
    }).observe(document, { childList: true, subtree: true, characterData: true });`);
  // The address picks the scene and theme, and the waits go from general to particular: the page
  // says it is ready, then the scene's main element is there. The starter scene has no message
  // list until a chat begins, so it is known by its card.
  await page.goto(`${preview.origin}/dev/chat-preview.html?scene=${scene}&theme=${theme}`);
  await page.waitForSelector('body[data-ready="true"]');
  await page.waitForSelector(scene === 'starter' ? '.starter-card' : '.message-list');
  // Heights and screenshots depend on the font, so the page is handed over once fonts have loaded.
  // The `then` turns the result into a plain value that can be passed back from the page.
  await inPage(page, 'document.fonts.ready.then(() => true)');
  return page;
}

/**
 * Reads the list that `open` had the page keep, so it has to come before `page.close()`, and late
 * enough to cover the steps of the test.
 */
async function noViolations(page: Page): Promise<void> {
  await expectNoPolicyViolations(page);
}

/**
 * `argsOf` gives one entry for each recorded call, and each entry is that call's list of
 * arguments. Its length is therefore the number of sends, and `[0][0]` further down is the first
 * argument of the first send.
 */
const sends = (page: Page) => inPage<number>(page, `window.previewApi.argsOf('send').length`);
/**
 * Reads the live reply only. Stored messages sit inside a `.list-item`, which the child selector
 * in `STREAMING` passes over, and the fallback keeps the result a string when no reply is
 * streaming.
 */
const streamed = (page: Page) =>
  inPage<string>(page, `document.querySelector(${JSON.stringify(STREAMING)})?.textContent ?? ''`);

test('"hi" and Enter: the typing indicator, the reply streaming in, then the stored transcript; Shift+Enter breaks the line', async () => {
  const page = await open('chat');
  const field = page.locator('.composer-input');
  await field.fill('first line');
  await field.press('Shift+Enter');
  // Typed key by key at the caret, because `fill` would replace the whole text and lose the line
  // break just made.
  await field.pressSequentially('second line');
  expect(await field.inputValue()).toBe('first line\nsecond line');
  expect(await sends(page)).toBe(0);
  // Two rows at first; the field grows with its text up to 192 pixels, then scrolls.
  const size = () =>
    field.evaluate((node: { clientHeight: number; scrollHeight: number; offsetHeight: number }) => [
      node.offsetHeight,
      node.scrollHeight > node.clientHeight,
    ]);
  const [twoRows] = await size();
  expect(twoRows).toBeGreaterThan(40);
  await field.fill(Array.from({ length: 6 }, (_, line) => `line ${line}`).join('\n'));
  const [six, sixScrolls] = await size();
  // Six lines are compared with two rather than with a pixel height, so the check holds whatever
  // the line height is; only the upper limit is an exact number.
  expect([six > twoRows, sixScrolls]).toEqual([true, false]);
  await field.fill(Array.from({ length: 30 }, (_, line) => `line ${line}`).join('\n'));
  expect(await size()).toEqual([192, true]);

  const reads = () => inPage<number>(page, `window.previewApi.argsOf('messages').length`);
  // Counted before the send, so that the check after the run sees just the reads this message
  // caused.
  const readsBefore = await reads();
  await field.fill('hi');
  await field.press('Enter');
  expect(await field.inputValue()).toBe('');
  // The whole argument list is compared, so an extra argument or a field such as a list of
  // attachments on a plain text message would fail here.
  expect(await inPage(page, `window.previewApi.argsOf('send')[0]`)).toEqual([
    { agentId: 'agent_preview', text: 'hi', llmId: 'sonnet' },
  ]);
  await expect.poll(() => inPage(page, 'window.sawTyping')).toBe(true);
  // The composer shows Stop run while a run is going and Send otherwise. The tests use the two
  // labels as the signs that a run has started and ended.
  await page.locator('[aria-label="Stop run"]').waitFor();
  // Two passages are awaited one after the other, the later one showing that the text goes on
  // growing after its start has been drawn. The screenshot then catches a reply well under way.
  await expect.poll(() => streamed(page)).toContain('Monday update');
  await expect.poll(() => streamed(page)).toContain('Next week');
  await page.screenshot({ path: path.join(preview.shots, 'chat-streaming-light.png') });

  await page.locator('[aria-label="Send"]').waitFor();
  // Once the run has ended the live reply must be gone, or the same text would stand twice beside
  // the stored message. One more read of the messages, and no more, brings the stored one in.
  expect(await streamed(page)).toBe('');
  expect(await reads()).toBe(readsBefore + 1);
  const bubbles = await page.locator('.bubble-user').allTextContents();
  // Just the last bubble is compared, so messages the scene already shows do not matter.
  expect(bubbles.at(-1)).toBe('hi');
  expect(await page.locator('.list-item.item-message .markdown h2').last().textContent()).toBe(
    'Monday update — week 46',
  );
  await noViolations(page);
  await page.close();
});

/** The class of the element that holds the focus. */
const focused = (page: Page) => inPage<string>(page, `document.activeElement?.className ?? ''`);

test('Stop hands the focus to the composer, where it stays once the run has ended', async () => {
  const page = await open('chat');
  await page.locator('.composer-input').fill('hi');
  await page.locator('.composer-input').press('Enter');
  await page.locator('[aria-label="Stop run"]').click();
  expect(await inPage(page, `window.previewApi.argsOf('stop').length`)).toBe(1);
  // The focus is read after Send is back, so the check covers the end of the run and not just the
  // click on Stop.
  await page.locator('[aria-label="Send"]').waitFor();
  expect(await focused(page)).toBe('composer-input');
  await page.close();
});

/** Drops files made in the page on the composer: pictures drawn on a canvas, `noise` filling them with random pixels. */
async function dropPictures(
  page: Page,
  pictures: Array<{ name: string; width: number; height: number; noise?: boolean }>,
): Promise<void> {
  // The files are made in the page, since a drop needs real `File` objects in a `DataTransfer`.
  // Noise is written as 32-bit words, 16,384 at a time, because `getRandomValues` fills at most
  // 65,536 bytes a call: 2000 × 1600 pixels take 196 calls. Each fourth byte is then set to 255 to
  // make the pixels opaque. The events bubble, as real ones do, and `dragenter` comes before
  // `drop`.
  await inPage(
    page,
    `(async () => {
      const files = [];
      for (const { name, width, height, noise } of ${JSON.stringify(pictures)}) {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (noise) {
          const pixels = context.createImageData(width, height);
          const random = new Uint32Array(pixels.data.buffer);
          for (let at = 0; at < random.length; at += 16384) crypto.getRandomValues(random.subarray(at, at + 16384));
          for (let at = 3; at < pixels.data.length; at += 4) pixels.data[at] = 255;
          context.putImageData(pixels, 0, 0);
        } else {
          const gradient = context.createLinearGradient(0, 0, width, height);
          gradient.addColorStop(0, '#5754d2');
          gradient.addColorStop(1, '#f3a712');
          context.fillStyle = gradient;
          context.fillRect(0, 0, width, height);
        }
        const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
        files.push(new File([blob], name, { type: 'image/png' }));
      }
      const data = new DataTransfer();
      for (const file of files) data.items.add(file);
      const composer = document.querySelector('.composer');
      composer.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: data }));
      composer.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    })()`,
  );
}

/** The attachments of the last send, as their names, types and decoded sizes. */
function sentPictures(page: Page) {
  // Decodes the sent bytes again, so width and height are those of the real picture and not a
  // claim made beside it; data that is no picture rejects and fails the test. A bitmap cannot be
  // passed out of the page as it is, hence the plain fields. A send with attachments must already
  // be recorded, which is why callers poll `sends` first.
  return inPage<Array<{ name: string; mediaType: string; width: number; height: number; bytes: number }>>(
    page,
    `(async () => {
      const request = window.previewApi.argsOf('send').at(-1)[0];
      return Promise.all(request.attachments.map(async (file) => {
        const bitmap = await createImageBitmap(new Blob([file.data], { type: file.mediaType }));
        return { name: file.name, mediaType: file.mediaType, width: bitmap.width, height: bitmap.height, bytes: file.data.length };
      }));
    })()`,
  );
}

test('pictures are shrunk before they leave the window; seven dropped files keep five', async () => {
  const page = await open('chat');
  const chips = page.locator('.composer-chip');

  await dropPictures(page, [{ name: 'floor-plan.png', width: 4000, height: 3000 }]);
  // The chip shows that the dropped file has been taken in; Enter before that could send without
  // it.
  await chips.first().waitFor();
  expect(await chips.first().getAttribute('title')).toBe('floor-plan.png');
  await page.locator('.composer-input').press('Enter');
  await expect.poll(() => sends(page)).toBe(1);
  expect(await inPage(page, `window.previewApi.argsOf('send')[0][0].text`)).toBe('');
  const [plan] = await sentPictures(page);
  // The longer side comes down to 1568 and the other follows by the same factor: 1568 / 4000 =
  // 0.392, and 3000 × 0.392 = 1176. A smooth gradient compresses well, so it stays PNG and keeps
  // its name.
  expect(plan).toMatchObject({ name: 'floor-plan.png', mediaType: 'image/png', width: 1568, height: 1176 });
  // The first run has to end before the next message is sent from the same composer.
  await page.locator('[aria-label="Send"]').waitFor();

  // Random pixels do not fit as PNG even when scaled, so they go as JPEG on white.
  await dropPictures(page, [{ name: 'noise.png', width: 2000, height: 1600, noise: true }]);
  await chips.first().waitFor();
  await page.locator('.composer-input').fill('and this one');
  await page.locator('.composer-input').press('Enter');
  await expect.poll(() => sends(page)).toBe(2);
  const [noise] = await sentPictures(page);
  // Here the factor is 1568 / 2000 = 0.784, and 1600 × 0.784 = 1254.4 becomes 1254. At three bytes
  // a pixel that is 5,898,816 bytes, and random pixels leave PNG little to compress, so the type
  // changes and the file extension with it.
  expect(noise).toMatchObject({ name: 'noise.jpg', mediaType: 'image/jpeg', width: 1568, height: 1254 });
  expect(noise.bytes).toBeLessThanOrEqual(3_750_000);
  await page.locator('[aria-label="Send"]').waitFor();

  await dropPictures(
    page,
    ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => ({ name: `${name}.png`, width: 320, height: 200 })),
  );
  await expect.poll(() => chips.count()).toBe(5);
  expect(await page.locator('.composer-error').textContent()).toBe('Attach at most 5 files at a time.');
  // The files are kept in the order they were dropped: `a` to `e` stay, `f` and `g` are turned
  // away, and the error does not undo the five that fit.
  expect(await chips.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('title')))).toEqual([
    'a.png',
    'b.png',
    'c.png',
    'd.png',
    'e.png',
  ]);
  expect(await page.locator('[aria-label="Attach files"]').isDisabled()).toBe(true);
  await page.locator('.composer-input').fill('Compare these five charts');
  await page.screenshot({ path: path.join(preview.shots, 'composer-files-light.png') });
  await noViolations(page);
  await page.close();
});

test('only the open request card can be answered; the answer resumes the run and its events go on', async () => {
  const page = await open('waiting');
  const cards = page.locator('.request-card');
  // The earlier card has been decided already, so it must offer no button at all, not even a
  // disabled one.
  expect(await cards.first().locator('button').count()).toBe(0);
  const openCard = cards.last();
  expect(await openCard.locator('.request-buttons button:enabled').allTextContents()).toEqual([
    'Allow once',
    'Always allow this file',
    'Allow folder',
    'Deny',
  ]);
  expect(await page.locator('.composer-input').getAttribute('placeholder')).toBe(
    "Reply to continue Weekly Reporter's run…",
  );

  await openCard.getByRole('button', { name: 'Allow once' }).click();
  // The outer list holds the calls and the inner one the arguments, so this also proves that one
  // click answered once.
  expect(await inPage(page, `window.previewApi.argsOf('respond')`)).toEqual([
    [{ agentId: 'agent_preview', response: { type: 'file_access', decision: 'allow_once' }, llmId: 'sonnet' }],
  ]);
  // Both values come from the recorder in `open`, as the tool and the live reply may have come and
  // gone by now. The status was taken when a running tool first showed, so `Running` means the run
  // had left its waiting state by then.
  await expect.poll(() => inPage(page, 'window.statusWhileToolRan')).toBe('Running');
  await expect.poll(() => inPage<string>(page, 'window.longestStreamed')).toContain('The actuals');
  await page.locator('[aria-label="Send"]').waitFor();
  // The card answered, the user goes on in the composer.
  expect(await focused(page)).toBe('composer-input');
  expect(await cards.last().locator('.decision-line').textContent()).toBe('Approved once file access.');
  expect(await page.locator('.list-item.item-message .markdown').last().textContent()).toContain('3.1% above');
  await noViolations(page);
  await page.close();
});

test('the Get started card installs and turns on a connector, and a starter prompt starts the chat', async () => {
  const page = await open('starter');
  await page.getByRole('button', { name: 'Install Google Sheets' }).click();
  await page.locator('.starter-setup .spin').waitFor();
  // While the installation spins, no button in the setup section can be pressed, so it cannot be
  // started a second time.
  expect(await page.locator('.starter-setup button:enabled').count()).toBe(0);
  await page.getByText('Google Sheets connected').waitFor();
  await page.getByRole('button', { name: 'Run every Monday at 8am' }).click();
  // The refused schedule shows its error on the card and leaves the card in place, which the next
  // step needs to reach the starter prompt.
  expect(await page.locator('.starter-error').textContent()).toBe('Schedules are not available in the preview.');

  await page.getByRole('button', { name: "Summarise last week's sales in five bullet points" }).click();
  await page.locator('.message-list').waitFor();
  // The message list takes the place of the card; the two must not be shown together.
  expect(await page.locator('.starter-card').count()).toBe(0);
  await page.locator('[aria-label="Send"]').waitFor();
  await noViolations(page);
  await page.close();
});

// Registers one test for each theme, so a failure in one does not keep the other from running.
for (const theme of ['light', 'dark']) {
  test(`screenshots in the ${theme} theme`, async () => {
    for (const scene of ['chat', 'waiting', 'thread', 'starter']) {
      const page = await open(scene, theme);
      // Waits for the pictures in the messages, which may load after the scene reports ready. A
      // page without images passes at once.
      await expect.poll(() => inPage(page, '[...document.images].every((image) => image.complete)')).toBe(true);
      if (scene === 'thread') {
        // Continuing the thread ends in an error in the preview, and the screenshot is meant to
        // include that error, so it waits for it.
        await page.getByRole('button', { name: 'Continue in chat' }).click();
        await page.locator('.chat-error').waitFor();
      }
      await page.screenshot({ path: path.join(preview.shots, `${scene}-${theme}.png`) });
      await page.close();
    }
    const page = await open('chat', theme);
    await page.locator('.composer-input').fill('Draft the Monday update for the team');
    await page.locator('.composer-input').press('Enter');
    await page.locator('.thinking-toggle').last().waitFor();
    // Waits for a passage within the reply, so the picture shows the thinking section together
    // with a partly streamed answer.
    await expect.poll(() => streamed(page)).toContain('Highlights');
    await page.screenshot({ path: path.join(preview.shots, `chat-streaming-${theme}.png`) });
    await page.close();
  });
}

/*
 * Tests DevtoolsPipe and `bringPageForward` against a fake browser joined by two in-memory
 * streams. Commands written by the pipe are parsed, recorded in `seen` and answered from a table
 * keyed by method. The replies travel back through the other stream, where the pipe matches them
 * to waiting calls by id.
 */
import { PassThrough } from 'node:stream';
import { expect, test } from 'vitest';
import { DevtoolsPipe, bringPageForward } from './devtools-pipe.js';

/** A stand-in browser on the two pipe ends: answers each command from the table, in NUL-ended frames. */
function fakeBrowser(answers: Record<string, Record<string, unknown>>) {
  const commands = new PassThrough();
  const replies = new PassThrough();
  const seen: Array<{ method: string; params: unknown }> = [];
  let buffered = '';
  commands.setEncoding('utf8');
  commands.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    // One chunk may hold several commands or part of one, so complete frames are taken out and the
    // rest waits in `buffered`.
    while ((end = buffered.indexOf('\0')) >= 0) {
      const { id, method, params } = JSON.parse(buffered.slice(0, end)) as {
        id: number;
        method: string;
        params: unknown;
      };
      buffered = buffered.slice(end + 1);
      seen.push({ method, params });
      const result = answers[method];
      // An event first (no id), then the answer split over two writes, as a real pipe may deliver it.
      replies.write(`${JSON.stringify({ method: 'Target.targetInfoChanged', params: {} })}\0`);
      // A method absent from the table gets an error reply, so an empty table refuses any command.
      // An empty object still counts as success.
      const text = JSON.stringify(result ? { id, result } : { id, error: { message: `${method} failed` } });
      replies.write(text.slice(0, 5));
      replies.write(`${text.slice(5)}\0`);
    }
  });
  return { pipe: new DevtoolsPipe(commands, replies), seen, replies };
}

test('bringing the window forward restores, raises and focuses the first page', async () => {
  // The service worker is listed first, so picking the first target regardless of type would
  // choose `w` instead of `p1`.
  const { pipe, seen } = fakeBrowser({
    'Target.getTargets': {
      targetInfos: [
        { targetId: 'w', type: 'service_worker' },
        { targetId: 'p1', type: 'page' },
      ],
    },
    'Browser.getWindowForTarget': { windowId: 7 },
    'Browser.setWindowBounds': {},
    'Target.activateTarget': {},
  });
  expect(await bringPageForward(pipe)).toBe(true);
  // Values flow from answer to command: `p1` from the target list asks for the window, and the 7
  // that returns is used to restore it before the page is activated.
  expect(seen).toEqual([
    { method: 'Target.getTargets', params: {} },
    { method: 'Browser.getWindowForTarget', params: { targetId: 'p1' } },
    { method: 'Browser.setWindowBounds', params: { windowId: 7, bounds: { windowState: 'normal' } } },
    { method: 'Target.activateTarget', params: { targetId: 'p1' } },
  ]);
});

test('no page means nothing to bring forward; a refused command and a closed pipe fail the call', async () => {
  expect(await bringPageForward(fakeBrowser({ 'Target.getTargets': { targetInfos: [] } }).pipe)).toBe(false);
  await expect(bringPageForward(fakeBrowser({}).pipe)).rejects.toThrow('Target.getTargets failed');
  const { pipe, replies } = fakeBrowser({});
  // Destroying the reply stream stands for the browser exiting.
  replies.destroy();
  // The stream's `close` event fires after `destroy()` returns; the wait lets the pipe mark itself
  // closed, so `send` rejects at once.
  await new Promise((resolve) => setImmediate(resolve));
  await expect(pipe.send('Target.getTargets')).rejects.toThrow('The window browser is gone.');
});

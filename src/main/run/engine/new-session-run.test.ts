import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { createHarness, type Harness } from './engine-test-support.js';

// New session files are made in the file writing thread; here its making can be made to fail
// after the session's folder is made, as a full disk fails the file's write.
const making = vi.hoisted(() => ({ fails: false }));
vi.mock('../../store/replace-thread.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../store/replace-thread.js')>();
  return {
    ...real,
    makeFileInThread: async (...args: Parameters<typeof real.makeFileInThread>) => {
      if (!making.fails) return real.makeFileInThread(...args);
      await fs.mkdir(args[0], { recursive: true });
      throw new Error('disk full');
    },
  };
});

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  making.fails = false;
  await h.cleanUp();
});

test('a new chat session whose file cannot be made fails the run, leaves no session file without its header, and the next message starts another', async () => {
  making.fails = true;
  fake().script({ text: 'Never kept.' }, { text: 'Hello' });
  const failed = await h.send('hi');
  expect(failed).toMatchObject({ ok: false, error: expect.stringContaining('disk full') });
  making.fails = false;
  const sessions = path.join(h.root, 'sessions');
  const folders = (await fs.readdir(sessions, { withFileTypes: true })).filter((entry) => entry.isDirectory());
  for (const folder of folders) {
    const lines = await h.sessionLines(folder.name);
    expect(lines.length === 0 || lines[0].type === 'session').toBe(true);
  }
  expect(await h.send('again')).toMatchObject({ ok: true });
  expect((await h.chatMessageLines()).map((line) => line.content)).toContain('Hello');
});

/*
 * Runs whole turns against a fake OpenAI server to check what a failing provider call leaves
 * behind. One group saves keys that hold a control character and follows the failure into the
 * agent's files and the next request; the last test does the same for an oversized error page.
 * Each test starts with a new harness and must save a key through useKey before it sends, because
 * the setup enables a model but no provider.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startOpenAiFake } from '../../../../test/fakes/openai.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { readTree } from '../../../../test/fixtures/tree.js';
import { testLlm, testProvider } from '../../config/test-support.js';
import { createHarness, type Harness } from './engine-test-support.js';

const fake = useProviderFake(startOpenAiFake, 'OPENAI_BASE_URL');
let h: Harness;

beforeEach(async () => {
  process.env.TZ = 'Europe/Berlin';
  h = await createHarness();
  h.config.enabledLlms = [testLlm('gpt', 'openai', { modelId: 'gpt-5.6-luna' })];
});
afterEach(() => h.cleanUp());

const useKey = (apiKey: string) => {
  h.config.providers = [testProvider('openai', { apiKey })];
};

/** Every file of the agent folder as one text. */
const agentFiles = async () => JSON.stringify(await readTree(h.root));

describe('a saved key that cannot be sent as a header', () => {
  test.each([
    ['a line break', 'sk-proj-first-half\nsecond-half-of-key'],
    ['a carriage return', 'sk-proj-first-half\rsecond-half-of-key'],
    ['a NUL', 'sk-proj-first-half\0second-half-of-key'],
  ])('with %s fails before any request, and no part of it reaches a file or the next turn', async (_, key) => {
    useKey(key);
    const failed = await h.send('hi');
    expect(failed.ok).toBe(false);
    expect(fake().requests).toHaveLength(0);
    const record = await h.agentRecord();
    expect(record.lastExecutionError).toContain(
      "The saved OpenAI API key contains characters that can't be sent. Enter it again in Settings.",
    );
    // The halves are looked for one by one. agentFiles returns JSON, where a line break is written
    // as an escape, so a search for the whole key would find nothing even if it had leaked.
    for (const piece of ['sk-proj-first-half', 'second-half-of-key']) {
      expect(await agentFiles()).not.toContain(piece);
    }

    // The same harness goes on, so this request carries the earlier failure as a "[Run failed:"
    // note, the place where a piece of the key could still slip out.
    useKey('sk-good');
    fake().script({ text: 'Hello' });
    expect((await h.send('again')).ok).toBe(true);
    const sent = JSON.stringify(fake().requests.map((request) => request.json));
    expect(sent).toContain('[Run failed:');
    for (const piece of ['sk-proj-first-half', 'second-half-of-key']) expect(sent).not.toContain(piece);
  });

  test("a provider's long error page keeps its first 2,000 characters in the texts and in the log", async () => {
    useKey('sk-good');
    const page = `<html>${'x'.repeat(300_000)}</html>`;
    fake().script({ status: 502, error: { message: page } });
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await h.send('hi')).ok).toBe(false);
    const logged = log.mock.calls.map((args) => args.join(' '));
    log.mockRestore();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(
      /^The provider answered 502 with a long error: <html>x+ \[\d+ more characters left out\]$/,
    );
    // The page has 300,013 characters; 2,100 leaves room for the 2,000 kept ones and the words
    // around them.
    expect(logged[0].length).toBeLessThan(2100);
    const error = String((await h.agentRecord()).lastExecutionError);
    expect(error).toContain('502 <html>xxx');
    expect(error.length).toBeLessThan(2100);
    expect((await agentFiles()).length).toBeLessThan(50_000);
  });
});

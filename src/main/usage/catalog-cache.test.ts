/*
 * Checks how the model catalogue moves between the cloud, the cache file and memory, with the
 * built-in lists and rates as the fallback. Each test gets a fresh temporary folder and fake
 * cloud. The sources passed to the cache are functions over shared variables, so a changed `token`
 * or `appData` is seen at the next call. A cache keeps its state in its own closure, so a second
 * `newCache()` on the same folder plays the part of a restarted process.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { rateFor } from '../../shared/models/pricing.js';
import { startCloudFake, type CloudFake } from '../../../test/fakes/cloud.js';
import { createModelCatalogCache, modelCatalogPath, type ModelCatalogCache } from './catalog-cache.js';
import { providers } from './test-support.js';

let dir: string;
let appData: string;
let cloud: CloudFake;
let token: string | null;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'usage-catalog-'));
  // Only the path is set; the folder does not exist until a refresh or a test creates it.
  appData = path.join(dir, 'app-data');
  cloud = await startCloudFake();
  token = 'id-token-1';
});
afterEach(async () => {
  vi.restoreAllMocks();
  await cloud.stop();
  await fs.rm(dir, { recursive: true, force: true });
});

const newCache = (): ModelCatalogCache =>
  createModelCatalogCache({
    appDataDir: () => appData,
    functionsBaseUrl: () => cloud.url,
    idToken: async () => token,
    providers,
  });

/**
 * The uneven spacing and the line break matter: parsing and serialising the text again would
 * change them, so comparing the file with this string proves it was stored verbatim.
 */
const catalogText =
  '{ "version": 1, "providers": {"anthropic": {"models": ["claude-new", "claude-sonnet-5"],\n "rates": {"claude-new": {"inputPerMTok": 3, "cachedReadPerMTok": 0.3, "outputPerMTok": 15}}}}}';
const serveCatalog = (body: string, status = 200): void =>
  cloud.route('GET /getModelCatalog', () => ({ status, body }));

describe('refreshModelCatalog', () => {
  test('fetches once with the bearer token, caches the answer verbatim and uses its models and rates', async () => {
    serveCatalog(catalogText);
    const cache = newCache();
    // This first read finds no file and settles on the built-in list, so the refresh below has to
    // replace a result already held in memory.
    expect(cache.catalogModels('anthropic')).toEqual(['claude-sonnet-5']);

    const result = await cache.refreshModelCatalog();
    // The catalogue names only anthropic, so the other providers keep their built-in lists.
    expect(result).toEqual({
      ok: true,
      models: {
        openai: ['gpt-5.5'],
        ollama: ['gemma4:e2b'],
        groq: ['gpt-5.5'],
        anthropic: ['claude-new', 'claude-sonnet-5'],
      },
    });
    expect(cloud.requests).toHaveLength(1);
    expect(cloud.requests[0]).toMatchObject({ method: 'GET', path: '/getModelCatalog' });
    expect(cloud.requests[0].headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer id-token-1' });
    expect(await fs.readFile(modelCatalogPath(appData), 'utf8')).toBe(catalogText);
    // The exact listing also shows that the atomic write left no temporary file behind.
    expect(await fs.readdir(appData)).toEqual(['model_catalog.json']);
    // The first rate comes from the catalogue; the second is absent there and survives from the
    // built-in rates after merging.
    expect(rateFor(cache.currentPricingRates(), 'anthropic', 'claude-new')?.outputPerMTok).toBe(15);
    expect(rateFor(cache.currentPricingRates(), 'openai', 'gpt-5.4')?.inputPerMTok).toBe(2.5);

    // A later process starts from the cached file without asking the cloud.
    const next = newCache();
    expect(next.catalogModels('anthropic')).toEqual(['claude-new', 'claude-sonnet-5']);
    expect(cloud.requests).toHaveLength(1);
  });

  test('sends no Authorization header while signed out', async () => {
    token = null;
    await newCache().refreshModelCatalog();
    // No route is set here and the result is ignored: only the recorded request matters.
    expect(cloud.requests[0].headers.authorization).toBeUndefined();
  });

  // Each case throws before `useCatalog` and before the write, so neither memory nor file changes.
  // The last message comes from the JSON parser, so only a part of it is matched.
  test.each([
    ['an error status', () => serveCatalog('down', 503), 'The model catalog returned HTTP 503.'],
    [
      'an unusable catalogue',
      () => serveCatalog('{"version":2,"providers":{"openai":{"models":["x"]}}}'),
      'The model catalog response was not usable.',
    ],
    [
      'a catalogue without models',
      () => serveCatalog('{"providers":{}}'),
      'The model catalog response was not usable.',
    ],
    ['a body that is not JSON', () => serveCatalog('<html>'), /JSON/],
  ])('%s fails and keeps the catalogue in use', async (_, serve, error) => {
    serveCatalog(catalogText);
    const cache = newCache();
    await cache.refreshModelCatalog();
    // Replaces the route set above, so the second refresh meets the bad answer with a good
    // catalogue already in use.
    serve();
    const result = await cache.refreshModelCatalog();
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(error);
    expect(result.models.anthropic).toEqual(['claude-new', 'claude-sonnet-5']);
    expect(await fs.readFile(modelCatalogPath(appData), 'utf8')).toBe(catalogText);
  });

  test('an unreachable cloud fails with the client error', async () => {
    const cache = createModelCatalogCache({
      appDataDir: () => appData,
      functionsBaseUrl: () => 'http://127.0.0.1:1',
      idToken: async () => null,
      providers,
    });
    const result = await cache.refreshModelCatalog();
    // The wording depends on the network client, so only its type is fixed.
    expect(result).toMatchObject({ ok: false, error: expect.any(String) });
    expect(result.models.openai).toEqual(['gpt-5.5']);
  });

  test('refreshes started together share one request and one answer; the next call asks again', async () => {
    let release!: () => void;
    // Holds the answer back until both calls are made, so the second arrives while the first is
    // still running.
    const gate = new Promise<void>((resolve) => (release = resolve));
    cloud.route('GET /getModelCatalog', async () => {
      await gate;
      return { body: catalogText };
    });
    const cache = newCache();
    const first = cache.refreshModelCatalog();
    const second = cache.refreshModelCatalog();
    // Identity, not equality: both callers get the very same promise.
    expect(second).toBe(first);
    release();
    await first;
    expect(cloud.requests).toHaveLength(1);
    // The shared promise settles only after its `finally` has cleared `refreshing`, so this call
    // starts a new request.
    await cache.refreshModelCatalog();
    expect(cloud.requests).toHaveLength(2);
  });

  test('a cache that cannot be written is logged, and the refresh still succeeds', async () => {
    serveCatalog(catalogText);
    // A plain file at the folder's path makes `mkdir` fail even with `recursive`, which stops the
    // write after the catalogue was taken into memory.
    await fs.writeFile(appData, 'a file where the folder should be');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cache = newCache();
    expect((await cache.refreshModelCatalog()).ok).toBe(true);
    expect(logged).toHaveBeenCalledWith('Could not cache the model catalog:', expect.any(Error));
    expect(cache.catalogModels('anthropic')).toEqual(['claude-new', 'claude-sonnet-5']);
  });
});

describe('the cached catalogue', () => {
  // A failed read, a parse error and a rejected catalogue all end as "no catalogue", which selects
  // the built-in lists and rates without an error reaching the caller.
  test.each([
    ['missing', undefined],
    ['not JSON', '{'],
    ['unusable', '{"providers":{"openai":{"models":[]}}}'],
  ])('a cache file that is %s gives the built-in lists and rates', async (_, text) => {
    if (text !== undefined) {
      await fs.mkdir(appData, { recursive: true });
      await fs.writeFile(modelCatalogPath(appData), text);
    }
    const cache = newCache();
    expect(cache.currentModelCatalog().anthropic).toEqual(['claude-sonnet-5']);
    expect(rateFor(cache.currentPricingRates(), 'openai', 'gpt-5.5')?.inputPerMTok).toBe(5);
  });

  test('is read once per process', async () => {
    await fs.mkdir(appData, { recursive: true });
    await fs.writeFile(modelCatalogPath(appData), catalogText);
    const cache = newCache();
    expect(cache.catalogModels('anthropic')).toContain('claude-new');
    // The new text is a usable catalogue with another list, so a second read of the file would
    // show up in the next line.
    await fs.writeFile(modelCatalogPath(appData), '{"providers":{"anthropic":{"models":["other"]}}}');
    expect(cache.catalogModels('anthropic')).toContain('claude-new');
  });
});

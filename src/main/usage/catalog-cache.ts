// The model catalogue: refreshed from the cloud, cached in the app-data folder, and its pricing rates.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { BUILT_IN_RATES, mergeRates, type PricingRates } from '../../shared/models/pricing.js';
import { writeFileAtomic } from '../store/whole-file.js';
import { parseModelCatalog, type ModelCatalog, type ProviderCatalogue } from './model-catalog.js';
import { readTextFileSync } from '../store/file-reads.js';
import type { ModelCatalogRefresh } from '../../shared/records/usage.js';
import { explainingFetch } from '../platform/fetch-error.js';

export const MODEL_CATALOG_FILE = 'model_catalog.json';
export const MODEL_CATALOG_TIMEOUT_MS = 15_000;

/** The cached catalogue: the cloud's last usable answer, byte for byte, in the app-data folder. */
export function modelCatalogPath(appDataDir: string): string {
  return path.join(appDataDir, MODEL_CATALOG_FILE);
}

export function modelCatalogUrl(functionsBaseUrl: string): string {
  return `${functionsBaseUrl}/getModelCatalog`;
}

/** Where the catalogue comes from and goes to; the configuration and the account session supply these. */
export interface ModelCatalogSources {
  /** The app-data folder. */
  appDataDir(): string;
  /** The cloud-functions base address (`VORNIX_FUNCTIONS_BASE_URL`), trailing "/" removed. */
  functionsBaseUrl(): string;
  /** The account's bearer ID token, fresh; null while signed out (then no Authorization header is sent). */
  idToken(): Promise<string | null>;
  providers: ProviderCatalogue;
}

/** Provider id → offered model ids, for every provider in the catalogue's order. */
export type ModelLists = Record<string, readonly string[]>;

export interface ModelCatalogCache {
  /** The catalogue's list for the provider, else its built-in list. */
  catalogModels(providerId: string): readonly string[];
  currentModelCatalog(): ModelLists;
  /** The catalogue's rates over the built-in ones, the catalogue winning. */
  currentPricingRates(): PricingRates;
  /** Fetches the catalogue once; callers arriving while a fetch runs share its answer. */
  refreshModelCatalog(): Promise<ModelCatalogRefresh>;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createModelCatalogCache(sources: ModelCatalogSources): ModelCatalogCache {
  let cacheRead = false;
  let catalog: ModelCatalog | undefined;
  let rates: PricingRates = BUILT_IN_RATES;
  let refreshing: Promise<ModelCatalogRefresh> | undefined;

  function useCatalog(next: ModelCatalog | undefined): void {
    catalog = next;
    rates = next ? mergeRates(next.rates, BUILT_IN_RATES) : BUILT_IN_RATES;
    cacheRead = true;
  }

  /** Read from the cache file once per process; a missing or unusable file means no catalogue. */
  function cachedCatalog(): ModelCatalog | undefined {
    if (!cacheRead) {
      let parsed: ModelCatalog | undefined;
      try {
        parsed = parseModelCatalog(
          JSON.parse(readTextFileSync(modelCatalogPath(sources.appDataDir()))),
          sources.providers,
        );
      } catch {
        parsed = undefined;
      }
      useCatalog(parsed);
    }
    return catalog;
  }

  function catalogModels(providerId: string): readonly string[] {
    return cachedCatalog()?.models.get(providerId) ?? sources.providers.fallbackModelsFor(providerId);
  }

  function currentModelCatalog(): ModelLists {
    const lists: ModelLists = {};
    for (const providerId of sources.providers.providerIds) lists[providerId] = catalogModels(providerId);
    return lists;
  }

  function currentPricingRates(): PricingRates {
    cachedCatalog();
    return rates;
  }

  async function fetchCatalogText(): Promise<string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = await sources.idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await explainingFetch()(modelCatalogUrl(sources.functionsBaseUrl()), {
      headers,
      signal: AbortSignal.timeout(MODEL_CATALOG_TIMEOUT_MS),
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new Error(`The model catalog returned HTTP ${response.status}.`);
    }
    return response.text();
  }

  async function refresh(): Promise<ModelCatalogRefresh> {
    let text: string;
    let fetched: ModelCatalog | undefined;
    try {
      text = await fetchCatalogText();
      fetched = parseModelCatalog(JSON.parse(text), sources.providers);
      if (!fetched) throw new Error('The model catalog response was not usable.');
    } catch (error) {
      return { ok: false, models: currentModelCatalog(), error: errorText(error) };
    }
    useCatalog(fetched);
    try {
      const appData = sources.appDataDir();
      await fs.mkdir(appData, { recursive: true });
      await writeFileAtomic(modelCatalogPath(appData), text, { retry: false });
    } catch (error) {
      // The fetched catalogue still serves this process; the next start uses the older file.
      console.error('Could not cache the model catalog:', error);
    }
    return { ok: true, models: currentModelCatalog() };
  }

  function refreshModelCatalog(): Promise<ModelCatalogRefresh> {
    refreshing ??= refresh().finally(() => {
      refreshing = undefined;
    });
    return refreshing;
  }

  return { catalogModels, currentModelCatalog, currentPricingRates, refreshModelCatalog };
}

// The model catalogue's format, read.
import { parseRate, type PricingRate, type PricingRates } from '../../shared/models/pricing.js';

/** Catalogues of a later format than this are not understood and are refused. */
export const MAX_SUPPORTED_CATALOG_VERSION = 1;

/**
 * What the catalogue needs of the provider and model catalogue: the provider ids in their
 * order, the built-in model lists, and the model-list merge that trims and drops blanks and
 * repeats. The configuration's own catalogue module answers all three.
 */
export interface ProviderCatalogue {
  providerIds: readonly string[];
  fallbackModelsFor(providerId: string): readonly string[];
  mergeModelLists(base: readonly string[], extras: readonly string[]): string[];
}

/** The parsed cloud catalogue: model lists (never empty) and rates per provider. */
export interface ModelCatalog {
  models: ReadonlyMap<string, readonly string[]>;
  rates: PricingRates;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownObject(value: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const entry = Object.hasOwn(value, key) ? value[key] : undefined;
  return isObject(entry) ? entry : undefined;
}

function ratesOf(value: Record<string, unknown>): Record<string, PricingRate> {
  const rates = Object.create(null) as Record<string, PricingRate>;
  for (const [rawModel, rawRate] of Object.entries(value)) {
    const model = rawModel.trim();
    const rate = parseRate(rawRate);
    if (model !== '' && rate) rates[model] = rate;
  }
  return rates;
}

/**
 * The catalogue of a parsed cloud answer, or nothing when it is of a later version, has no
 * `providers` object, or lists models for none of the known providers. Other provider ids
 * are ignored; a bad rate entry drops only that entry.
 */
export function parseModelCatalog(value: unknown, catalogue: ProviderCatalogue): ModelCatalog | undefined {
  if (!isObject(value)) return undefined;
  if (typeof value.version === 'number' && value.version > MAX_SUPPORTED_CATALOG_VERSION) return undefined;
  const providers = ownObject(value, 'providers');
  if (!providers) return undefined;

  const models = new Map<string, readonly string[]>();
  const rates = Object.create(null) as Record<string, Record<string, PricingRate>>;
  for (const providerId of catalogue.providerIds) {
    const entry = ownObject(providers, providerId);
    if (!entry) continue;
    const listed = Object.hasOwn(entry, 'models') ? entry.models : undefined;
    if (Array.isArray(listed)) {
      const names = catalogue.mergeModelLists(
        listed.filter((name): name is string => typeof name === 'string'),
        [],
      );
      if (names.length > 0) models.set(providerId, names);
    }
    const rateEntries = ownObject(entry, 'rates');
    if (rateEntries) {
      const providerRates = ratesOf(rateEntries);
      if (Object.keys(providerRates).length > 0) rates[providerId] = providerRates;
    }
  }
  return models.size > 0 ? { models, rates } : undefined;
}

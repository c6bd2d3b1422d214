/** The model catalogue, quitting and starting again, and updates. */
import type { PricingRates } from '../models/pricing.js';
import type { ModelCatalogRefresh } from '../records/usage.js';
import type { UpdaterState } from '../updater.js';
import { answer, request } from './declare.js';

/**
 * Declares argument-free requests with their answer types. A failed catalogue refresh can still
 * answer with the model lists in use, so callers read `ok`.
 */
export const catalogRequests = {
  refreshModelCatalog: request([], answer<ModelCatalogRefresh>()),
  pricingRates: request([], answer<PricingRates>()),
};

export const lifetimeRequests = {
  relaunch: request([], answer<void>()),
  quit: request([], answer<void>()),
};

/**
 * All three answer with one state type, so the same reader serves each.
 */
export const updateRequests = {
  updateState: request([], answer<UpdaterState>()),
  checkForUpdates: request([], answer<UpdaterState>()),
  installUpdate: request([], answer<UpdaterState>()),
};

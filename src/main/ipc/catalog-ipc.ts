/** The model catalogue's requests: a refresh, and the pricing rates in force. */
import type { ModelCatalogCache } from '../usage/catalog-cache.js';
import type { IpcRegistry } from '../requests/registry.js';

export function registerCatalogIpc(
  registry: IpcRegistry,
  catalog: Pick<ModelCatalogCache, 'refreshModelCatalog' | 'currentPricingRates'>,
): void {
  registry.registerRequest('refreshModelCatalog', () => catalog.refreshModelCatalog());
  registry.registerRequest('pricingRates', () => catalog.currentPricingRates());
}

/** The model catalogue's requests: a refresh, and the pricing rates in force. */
import type { CatalogRequestGroup } from '../../shared/api.js';
import type { ModelCatalogCache } from '../usage/catalog-cache.js';
import { registerRequests, type IpcRegistry } from '../requests/registry.js';

export function registerCatalogIpc(
  registry: IpcRegistry,
  catalog: Pick<ModelCatalogCache, 'refreshModelCatalog' | 'currentPricingRates'>,
): void {
  registerRequests<CatalogRequestGroup>(registry, {
    refreshModelCatalog: () => catalog.refreshModelCatalog(),
    pricingRates: () => catalog.currentPricingRates(),
  });
}

/** The model catalogue's handlers: a refresh, and the pricing rates in force. */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { ModelCatalogCache } from '../usage/catalog-cache.js';

export function catalogHandlers(
  catalog: Pick<ModelCatalogCache, 'refreshModelCatalog' | 'currentPricingRates'>,
): HandlersOf<'catalog'> {
  return {
    refreshModelCatalog: () => catalog.refreshModelCatalog(),
    pricingRates: () => catalog.currentPricingRates(),
  };
}

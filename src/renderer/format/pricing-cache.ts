// The window's one cache of per-token prices, shared by every view that shows a cost.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { BUILT_IN_RATES, type PricingRates } from '../../shared/models/pricing.js';

export type { PricingRates } from '../../shared/models/pricing.js';

type Listener = (rates: PricingRates) => void;

/**
 * Starts at the built-in rates; each view that joins asks for a reload, and at most one
 * price request is out at a time. A failed request keeps the rates last known.
 */
export class PricingCache {
  private rates: PricingRates = BUILT_IN_RATES;
  private readonly listeners = new Set<Listener>();
  private inFlight = false;

  /** `load` asks the core for its rates; null keeps the built-in rates for good. */
  constructor(private readonly load: (() => Promise<PricingRates>) | null) {}

  readonly current = (): PricingRates => this.rates;

  /** Joins the listeners and asks for a reload; answers the leave function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    this.reload();
    return () => {
      this.listeners.delete(listener);
    };
  };

  reload(): void {
    if (this.inFlight || this.load === null) return;
    this.inFlight = true;
    this.load().then(
      (rates) => {
        this.inFlight = false;
        this.rates = rates;
        for (const listener of [...this.listeners]) listener(rates);
      },
      () => {
        this.inFlight = false;
      },
    );
  }
}

export const PricingCacheContext = createContext<PricingCache>(new PricingCache(null));

/** The current rates, redrawn when new rates arrive. */
export function usePricingRates(): PricingRates {
  const cache = useContext(PricingCacheContext);
  return useSyncExternalStore(cache.subscribe, cache.current);
}

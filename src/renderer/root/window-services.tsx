// What every view of the window shares: the pricing cache, the system link opener, the read routes' base and the notices.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Api } from '../../shared/api.js';
import { FILE_SCHEME } from '../format/constants.js';
import { PricingCache, PricingCacheContext } from '../format/pricing-cache.js';
import { LinkOpenerContext, ReadRoutesContext } from '../markdown/contexts.js';
import { NoticeArea, useFailureNotice } from '../panel-kit/notices.js';

/** The routes' own base: the image route's base without its scheme segment. */
export function readRoutesBase(fileBase: string): string {
  // The slash is part of the suffix, so ".../token123/vornix-file" becomes ".../token123" with no
  // slash left at the end. A base without the suffix comes back unchanged.
  const suffix = `/${FILE_SCHEME}`;
  return fileBase.endsWith(suffix) ? fileBase.slice(0, -suffix.length) : fileBase;
}

type WindowServicesProps = {
  api: Pick<Api, 'pricingRates' | 'openLink' | 'routeBases'>;
  children: ReactNode;
};

/**
 * SharedServices is a component of its own so that its useFailureNotice call runs beneath
 * NoticeArea.
 */
export function WindowServices(props: WindowServicesProps) {
  return (
    <NoticeArea>
      <SharedServices {...props} />
    </NoticeArea>
  );
}

function SharedServices({ api, children }: WindowServicesProps) {
  // One cache per api: a new api object starts with a new cache.
  const pricing = useMemo(() => new PricingCache(() => api.pricingRates()), [api]);
  const reportFailure = useFailureNotice();
  const openLink = useMemo(() => (url: string) => void api.openLink(url).catch(reportFailure), [api, reportFailure]);
  // Stays null until the routes answer, and for good when that request fails, so readers of the
  // context must cope with null.
  const [routes, setRoutes] = useState<string | null>(null);
  useEffect(() => {
    // The cleanup clears this, so a late answer from an earlier api can't overwrite the base of
    // the current one.
    let live = true;
    api.routeBases().then(
      (bases) => live && setRoutes(readRoutesBase(bases.file)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api]);
  return (
    <PricingCacheContext.Provider value={pricing}>
      <LinkOpenerContext.Provider value={openLink}>
        <ReadRoutesContext.Provider value={routes}>{children}</ReadRoutesContext.Provider>
      </LinkOpenerContext.Provider>
    </PricingCacheContext.Provider>
  );
}

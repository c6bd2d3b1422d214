/**
 * Keeps the core's view of the agent's app over one box of the panel: placed whenever
 * the box, the body or the window changes size, at most once per animation frame, and
 * hidden while it is not wanted or the box measures under a pixel (its tab is hidden).
 */
import { useEffect, useRef, type RefObject } from 'react';
import type { Api } from '../../shared/api.js';

export type AppViewApi = Pick<Api, 'showAppView' | 'hideAppView'>;

export function useAppView(api: AppViewApi, agentId: string, show: boolean): RefObject<HTMLDivElement | null> {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!show || element === null || !element.isConnected) {
      api.hideAppView(agentId);
      return;
    }
    let frame: number | null = null;
    const measure = () => {
      frame = null;
      const { x, y, width, height } = element.getBoundingClientRect();
      if (width < 1 || height < 1) api.hideAppView(agentId);
      else api.showAppView(agentId, { x, y, width, height });
    };
    const place = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    const sizes = new ResizeObserver(place);
    sizes.observe(element);
    sizes.observe(document.body);
    window.addEventListener('resize', place);
    place();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      sizes.disconnect();
      window.removeEventListener('resize', place);
      api.hideAppView(agentId);
    };
  }, [api, agentId, show]);
  return box;
}

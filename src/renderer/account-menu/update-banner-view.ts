// What the update card says for an updater state, or null when it shows nothing.
import type { UpdaterState } from '../../shared/updater.js';

export interface BannerView {
  /** A dismissal hides the card until this changes. */
  key: string;
  title: string;
  detail: string;
  /** The progress bar's fill in percent (downloads only). */
  bar: number | null;
  restart: boolean;
  dismissible: boolean;
}

export function bannerKey(state: UpdaterState): string {
  return `${state.status}:${state.targetVersion ?? ''}`;
}

/** progress × 100 to the nearest whole number, halves upward (the nudge undoes binary fractions such as 0.425). */
export function percent(progress: number | undefined): number | null {
  return typeof progress === 'number' && Number.isFinite(progress) ? Math.floor(progress * 100 + 0.5 + 1e-9) : null;
}

export function bannerView(state: UpdaterState, dismissedKey: string | null): BannerView | null {
  const version = state.targetVersion;
  if (version === undefined || version === '') return null;
  const key = bannerKey(state);
  const required = state.required === true;
  if (key === dismissedKey && !required) return null;
  const dismissible = !required && state.status !== 'installing';
  switch (state.status) {
    case 'downloading': {
      const p = percent(state.progress);
      return {
        key,
        title: `Downloading version ${version}`,
        detail: p === null ? 'In the background' : `${p}% · in the background`,
        bar: p ?? 5,
        restart: false,
        dismissible,
      };
    }
    case 'ready':
      return {
        key,
        title: `Version ${version} is ready`,
        detail: required
          ? 'This update is required. Restart to install it.'
          : 'Restart Vornix Ambrel to finish the update.',
        bar: null,
        restart: true,
        dismissible,
      };
    case 'installing':
      return {
        key,
        title: `Installing version ${version}…`,
        detail: 'Vornix Ambrel will reopen when it finishes.',
        bar: null,
        restart: false,
        dismissible,
      };
    default:
      return null;
  }
}

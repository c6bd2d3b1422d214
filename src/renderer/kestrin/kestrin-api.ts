// The requests of `api` that the phone view makes; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type KestrinApi = Pick<Api, 'settings' | 'saveKestrin'>;

// The requests of `api` that the app tab makes; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type AppApi = Pick<
  Api,
  | 'appStatus'
  | 'appLog'
  | 'startApp'
  | 'restartApp'
  | 'stopApp'
  | 'openAppExternal'
  | 'reloadAppView'
  | 'revealAgentFile'
  | 'showAppView'
  | 'hideAppView'
  | 'onAppStatus'
>;

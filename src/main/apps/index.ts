// Agent apps: the manifest, the app's Python environment, the host that runs it and its views.
export { AppHost, type AppHostDeps } from './app-host.js';
export { AppPorts } from './app-ports.js';
export { AppViews } from './app-views.js';

// The local Ollama runtime's public surface.
export { createLocalRuntime, MANUAL_INSTALL_URL, type LocalRuntime, type LocalRuntimeDeps } from './local-runtime.js';
export type { StatusSink } from './prepare.js';
export { runtimeStatus } from './runtime-status.js';

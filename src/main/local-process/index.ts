// The small operations every launcher of a local server shares: MCP servers and agent apps.
export { killProcessTree as killTree, OWN_PROCESS_GROUP } from '../platform/process-tree.js';
export { pythonUtf8Env } from '../platform/child-env.js';
export { isHealthy, isReachable } from './probes.js';
export { waitUntilReady, type ReadinessOptions } from './wait-until-ready.js';
export { freePort } from './free-port.js';
export { DEFAULT_TAIL_LINES, OutputTail } from './output-tail.js';

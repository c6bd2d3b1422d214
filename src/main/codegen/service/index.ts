// The codegen console: what the codegen requests and the run engine use of compiled workflows.
export { createCodegenConsole, type CodegenConsole, type CodegenConsoleDeps } from './console.js';
export { createCoreCodegenConsole, type CoreCodegenSources } from './core-console.js';

export { createCodegenConsole, type CodegenConsole, type CodegenConsoleDeps } from './console.js';
export { createCoreCodegenConsole, type CoreCodegenSources } from './core-console.js';

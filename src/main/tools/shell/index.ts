// The shell tools, as the tool catalogue uses them.
export { SHELL_TOOLS } from './handlers.js';
export { SHELL_GUIDANCE } from './guidance.js';
export { RUN_BASH_COMMAND, RUN_SHELL_COMMAND } from './schemas.js';

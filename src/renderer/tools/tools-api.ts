// The requests of `api` that the Tools view makes; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type ToolsApi = Pick<Api, 'settings' | 'setCapability' | 'setMcpServer'>;

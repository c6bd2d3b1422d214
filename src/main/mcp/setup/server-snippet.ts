// The one-server text of the MCP page's editor, `{ "<id>": { …entry } }`, read back into a
// server. Members that are not objects are ignored, so a stray note beside the entry is harmless.
import { compatJsonParse, entriesOf, isCompatObject, type CompatObject } from '../../../shared/data/index.js';
import { encodeServerSnippet, parseConfig, type McpServerConfig } from '../../mcp-config/server-config.js';

export const NOT_ONE_OBJECT = 'Invalid JSON: Expected a JSON object with one MCP server.';
export const NOT_EXACTLY_ONE = 'Invalid JSON: Expected exactly one MCP server entry in the editor.';
export const EMPTY_SNIPPET_ID = 'Invalid JSON: Server id cannot be empty.';

export function parseServerSnippet(text: string): McpServerConfig {
  let decoded;
  try {
    decoded = compatJsonParse(text);
  } catch (error) {
    throw new Error(`Invalid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isCompatObject(decoded)) throw new Error(NOT_ONE_OBJECT);
  const servers = entriesOf(decoded).filter(([, value]) => isCompatObject(value));
  if (servers.length !== 1) throw new Error(NOT_EXACTLY_ONE);
  const [key, entry] = servers[0];
  const id = key.trim();
  if (id === '') throw new Error(EMPTY_SNIPPET_ID);
  return parseConfig(entry as CompatObject, id);
}

/** The snippet as the file would hold it: defaults filled in, unknown keys and the name dropped, the id trimmed. */
export function formatServerSnippet(text: string): string {
  return encodeServerSnippet(parseServerSnippet(text));
}

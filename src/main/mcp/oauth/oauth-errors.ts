/** A failure that calls for a (new) sign-in to an MCP server; it carries only its message. */
export class McpOAuthRequiredError extends Error {
  override readonly name = 'McpOAuthRequiredError';
}

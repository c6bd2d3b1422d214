// How a server's row on the MCP page names its origin and offers a registry update.
import { describe, expect, test } from 'vitest';
import { mcpServerConfig } from '../../mcp-config/server-config.js';
import { sourceLabel, updateVersionOf } from './server-rows.js';

describe('the update a registry server is offered', () => {
  // The numbers are chosen so that comparing as text would fail: "1.10.0" sorts before "1.9.3" as
  // a string, yet it is the newer version and must be offered.
  const latest = new Map([['notes-mcp', '1.10.0']]);
  const registryServer = (packageVersion?: string, packageName = 'notes-mcp') =>
    mcpServerConfig({ id: 's', source: 'vornixRegistry', packageName, packageVersion });

  // An update is offered for an older version or for none saved, where undefined and blanks count
  // alike. An equal or newer one gives undefined, so 2.0.0 is never moved back to 1.10.0. The last
  // row sets no registry source, so its matching package name is not enough.
  test.each([
    ['an older version', registryServer('1.9.3'), '1.10.0'],
    ['no version saved', registryServer(undefined), '1.10.0'],
    ['a blank version', registryServer('  '), '1.10.0'],
    ['the same version', registryServer('1.10.0'), undefined],
    ['a newer version', registryServer('2.0.0'), undefined],
    ['a package the catalogue lacks', registryServer('1.0.0', 'other-mcp'), undefined],
    ['a package name with blanks around it', registryServer('1.0.0', ' notes-mcp '), '1.10.0'],
    ['a server not from the registry', mcpServerConfig({ id: 's', packageName: 'notes-mcp' }), undefined],
  ])('%s', (_case, server, expected) => {
    expect(updateVersionOf(server, latest)).toBe(expected);
  });
});

// The source is trimmed before it is matched, and an unknown or absent one falls back to Custom.
test.each([
  [' vornixRegistry ', 'Vornix Registry'],
  ['remoteUrl', 'Remote URL'],
  ['custom', 'Custom'],
  ['somethingElse', 'Custom'],
  [undefined, 'Custom'],
])('the source %j is labelled %j', (source, label) => {
  expect(sourceLabel(source)).toBe(label);
});

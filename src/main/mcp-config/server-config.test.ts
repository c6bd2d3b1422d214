import { describe, expect, test } from 'vitest';
import { compatJsonParse } from '../../shared/data/index.js';
import {
  encodeConfigs,
  encodeServerSnippet,
  INVALID_FORMAT,
  isHttp,
  mcpServerConfig,
  parseConfigs,
  type McpServerConfig,
} from './server-config.js';

const read = (text: string): McpServerConfig[] => parseConfigs(compatJsonParse(text));
const roundTrip = (text: string): string => encodeConfigs(read(text));

describe('reading the server list', () => {
  test('an entry with only enabled false is a disabled stdio server named after its key, with every default', () => {
    const [server] = read('{"mcpServers":{"notes":{"enabled":false}}}');
    expect(server).toEqual(
      mcpServerConfig({ id: 'notes', name: 'notes', enabled: false, transport: 'stdio', timeoutSeconds: 20 }),
    );
    expect(encodeConfigs([server])).toBe(
      '{"mcpServers":{"notes":{"command":null,"args":[],"cwd":null,"url":null,"env":{},"alwaysLaunchCommand":false,"enabled":false,"timeoutSeconds":20}}}',
    );
  });

  test('ids keep file order, integer-like and "__proto__" ones included; non-object members are skipped', () => {
    const servers = read(
      '{"mcpServers":{"z":{},"1":{"enabled":false},"b":"x","__proto__":{"command":"run"},"n":null}}',
    );
    expect(servers.map((server) => [server.id, server.enabled])).toEqual([
      ['z', true],
      ['1', false],
      ['__proto__', true],
    ]);
    expect(servers[2].command).toBe('run');
  });

  test.each<[string, string, Partial<McpServerConfig>]>([
    ['a blank name and an empty display name', '{"name":"  ","displayName":""}', { name: 'k', displayName: '' }],
    ['a display name', '{"displayName":" Notes "}', { name: ' Notes ', displayName: ' Notes ' }],
    ['scalars as text', '{"command":5,"cwd":true,"url":null}', { command: '5', cwd: 'true', url: undefined }],
    [
      'env values as text, nulls dropped',
      '{"env":{"B":5,"A":"x","N":null,"2":"two"}}',
      {
        env: new Map([
          ['B', '5'],
          ['A', 'x'],
          ['2', 'two'],
        ]),
      },
    ],
    ['a fractional time-out', '{"timeoutSeconds":45.7}', { timeoutSeconds: 45 }],
    ['a negative time-out', '{"timeoutSeconds":-3}', { timeoutSeconds: -3 }],
    ['a numeric text time-out', '{"timeoutSeconds":"45"}', { timeoutSeconds: 20 }],
    [
      'the text "false" for enabled',
      '{"enabled":"false","alwaysLaunchCommand":"true"}',
      { enabled: true, alwaysLaunchCommand: false },
    ],
    ['the older source key', '{"presetSource":"vornixRegistry"}', { source: 'vornixRegistry' }],
    ['args before arguments', '{"args":["a",1,null],"arguments":["b"]}', { args: ['a', '1', 'null'] }],
    ['arguments when args is null', '{"args":null,"arguments":["b"]}', { args: ['b'] }],
    ['args that are not a list', '{"args":"a b"}', { args: [] }],
    [
      'a trimmed auth',
      '{"auth":{"mode":" stdio_provider ","provider":"google"}}',
      { auth: { mode: 'stdio_provider', provider: 'google' } },
    ],
    ['an auth with a blank mode', '{"auth":{"mode":" ","provider":"google"}}', { auth: undefined }],
  ])('map form: %s', (_, entry, expected) => {
    const [server] = read(`{"mcpServers":{"k":${entry}}}`);
    expect(server).toMatchObject(expected);
  });

  test('array form: ids from id, name or display name; arguments before args; later duplicates win in place', () => {
    const servers = read(
      '[{"name":"only-name","arguments":["x"],"args":["y"]},{"id":"a","command":"one"},"skip",[],{"id":"a","command":"two"}]',
    );
    expect(servers.map((server) => server.id)).toEqual(['only-name', 'a', '', 'a']);
    expect(servers[0]).toMatchObject({ name: 'only-name', args: ['x'] });
    expect(encodeConfigs(servers)).toBe(
      '{"mcpServers":{"only-name":{"command":null,"args":["x"],"cwd":null,"url":null,"env":{},"alwaysLaunchCommand":false,"enabled":true,"timeoutSeconds":20},' +
        '"a":{"command":"two","args":[],"cwd":null,"url":null,"env":{},"alwaysLaunchCommand":false,"enabled":true,"timeoutSeconds":20},' +
        '"":{"command":null,"args":[],"cwd":null,"url":null,"env":{},"alwaysLaunchCommand":false,"enabled":true,"timeoutSeconds":20}}}',
    );
  });

  test.each(['"text"', '5', 'null', '{"mcpServers":[]}', '{"servers":{}}'])('%s is not a server list', (text) => {
    expect(() => read(text)).toThrow(INVALID_FORMAT);
  });
});

describe('writing the server list', () => {
  test('keys in the fixed order; transport only when not stdio; ignored keys dropped; non-ASCII kept', () => {
    const text =
      '{"mcpServers":{"web":{"extra":1,"auth":{"provider":"google","mode":"stdio_provider"},"packageVersion":"1.0",' +
      '"packageName":"p","registryUrl":"r","source":"s","authProfileId":"auth_1","timeoutSeconds":5,"enabled":true,' +
      '"alwaysLaunchCommand":true,"env":{"K":"v\\n\\"é"},"url":"http://x","cwd":"/w","args":["a"],"command":"c",' +
      '"displayName":"Wéb","transport":"streamable-http"},"plain":{"transport":"stdio"}}}';
    expect(roundTrip(text)).toBe(
      '{"mcpServers":{"web":{"transport":"streamable-http","displayName":"Wéb","command":"c","args":["a"],"cwd":"/w",' +
        '"url":"http://x","env":{"K":"v\\n\\"é"},"alwaysLaunchCommand":true,"enabled":true,"timeoutSeconds":5,' +
        '"authProfileId":"auth_1","source":"s","registryUrl":"r","packageName":"p","packageVersion":"1.0",' +
        '"auth":{"mode":"stdio_provider","provider":"google"}},' +
        '"plain":{"command":null,"args":[],"cwd":null,"url":null,"env":{},"alwaysLaunchCommand":false,"enabled":true,"timeoutSeconds":20}}}',
    );
  });

  test('the indented form and the snippet', () => {
    const server = mcpServerConfig({ id: 'notes', name: 'Notes', displayName: '', command: 'uvx', args: ['pkg'] });
    expect(encodeConfigs([], true)).toBe('{\n  "mcpServers": {}\n}');
    expect(encodeServerSnippet(server)).toBe(
      [
        '{',
        '  "notes": {',
        '    "displayName": "",',
        '    "command": "uvx",',
        '    "args": [',
        '      "pkg"',
        '    ],',
        '    "cwd": null,',
        '    "url": null,',
        '    "env": {},',
        '    "alwaysLaunchCommand": false,',
        '    "enabled": true,',
        '    "timeoutSeconds": 20',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  test.each([
    ['streamable-http', true],
    [' SSE ', true],
    ['stdio', false],
    ['websocket', false],
  ])('transport %j is HTTP: %s', (transport, expected) => {
    expect(isHttp({ transport })).toBe(expected);
  });
});

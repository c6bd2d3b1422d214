/*
 * Pins the launch rules as tables of input and outcome. One table runs the same command and
 * arguments through both the argument rewrite and the flushable check, since the two can differ: a
 * launch may be flushable and still keep its arguments. The rest covers the configuration key and
 * the request time-out.
 */
import { describe, expect, it } from 'vitest';
import { mcpServerConfig } from '../../mcp-config/server-config.js';
import { argumentsForceRefreshed, configKey, requestTimeoutMs, supportsCacheFlush } from './launch-rules.js';

describe('a forced refresh', () => {
  it.each<[string, string[], string[] | 'unchanged', boolean]>([
    ['uvx', ['pkg'], ['--no-cache', 'pkg'], true],
    ['uvx', ['--no-cache', 'pkg'], 'unchanged', true],
    ['uv', ['run', '--project', 'C:\\p', 'server'], ['run', '--reinstall', '--project', 'C:\\p', 'server'], true],
    ['uv', ['run', 'server'], ['run', '--no-cache', 'server'], true],
    ['uv', ['sync'], 'unchanged', false],
    [' UV ', ['run', '-n', 'x'], 'unchanged', true],
    ['python', ['server.py'], 'unchanged', false],
  ])('%s %j', (command, args, refreshed, flushable) => {
    const config = { command, args };
    expect(argumentsForceRefreshed(config)).toEqual(refreshed === 'unchanged' ? args : refreshed);
    expect(supportsCacheFlush(config)).toBe(flushable);
  });
});

describe('a configuration', () => {
  it('gets another key for a change of any field, the environment included', () => {
    const base = mcpServerConfig({ id: 's', env: new Map([['A', '1']]) });
    expect(configKey(base)).toBe(configKey(mcpServerConfig({ id: 's', env: new Map([['A', '1']]) })));
    // JSON.stringify alone writes a Map as {}, so A=1 and A=2 would share a key if configKey did
    // not turn the Map into a plain object first.
    expect(configKey(base)).not.toBe(configKey({ ...base, env: new Map([['A', '2']]) }));
    expect(configKey(base)).not.toBe(configKey({ ...base, name: 'renamed' }));
  });

  it.each([
    [0, 20_000],
    [-3, 20_000],
    [5, 5_000],
  ])('with a time-out of %i s waits %i ms for each request', (timeoutSeconds, ms) => {
    expect(requestTimeoutMs({ timeoutSeconds })).toBe(ms);
  });
});

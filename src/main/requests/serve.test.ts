/*
 * Checks the request contract and the door that guards it, without a window or a core. Echoing
 * handlers stand behind the real argument checks on a fake registry, so an answer shows exactly
 * which values passed the door. The first half compares the declared names with the registered
 * ones and holds the handler types to the contract; the second sends raw arguments through and
 * expects checked values, a failed result or a thrown refusal.
 */
import { describe, expect, test } from 'vitest';
import { REQUEST_METHODS } from '../../shared/api.js';
import { REQUEST_GROUPS, type AllHandlers, type HandlersOf } from '../../shared/requests/index.js';
import { serveGroup, serveRequests } from './serve.js';
import { fakeRegistry, servedGroups } from './test-support.js';

/** A handler for every request of every group, each answering its name and the arguments it got. */
function echoingHandlers(): AllHandlers {
  // Built from `REQUEST_GROUPS` itself, so a newly declared request gets its echo with no change
  // here. `messages` called with `a1` answers `['messages', 'a1']`.
  const groups = Object.entries(REQUEST_GROUPS).map(([name, group]) => [
    name,
    Object.fromEntries(Object.keys(group).map((method) => [method, (args: unknown[]) => [method, ...args]])),
  ]);
  return Object.fromEntries(groups) as unknown as AllHandlers;
}

describe('the contract', () => {
  test('every request is declared in one group only; the page and the core know exactly those names', () => {
    const declared = Object.values(REQUEST_GROUPS).flatMap((group) => Object.keys(group));
    // A set drops duplicates, so equal sizes mean that no two groups declare the same name.
    expect(new Set(declared).size).toBe(declared.length);
    expect([...REQUEST_METHODS].sort()).toEqual([...declared].sort());
    const { registry, handlers } = fakeRegistry();
    serveRequests(registry, echoingHandlers());
    expect([...handlers.keys()].sort()).toEqual([...declared].sort());
  });

  test('a group or a request left without its handler fails the type check', () => {
    const { registry } = fakeRegistry();
    const links: HandlersOf<'links'> = { openLink: () => undefined };
    serveGroup(registry, REQUEST_GROUPS.links, links);
    // @ts-expect-error `routeBases` of the routes group has no handler.
    const routes: HandlersOf<'routes'> = {};
    // @ts-expect-error `quit` is not a request of the links group.
    const more: HandlersOf<'links'> = { openLink: () => undefined, quit: () => undefined };
    // Takes `links` out at run time too, so the assignment below lacks a whole group and not just
    // one request.
    const { links: _left, ...withoutLinks } = echoingHandlers();
    // @ts-expect-error the links group is left out.
    const all: AllHandlers = withoutLinks;
    expect([routes, more, all]).toHaveLength(3);
  });
});

describe('the door', () => {
  const { call } = servedGroups(echoingHandlers());

  test.each<[string, unknown[], unknown]>([
    // Checked values reach the handler; arguments beyond the declaration are left behind.
    ['messages', ['a1', 'extra'], ['messages', 'a1']],
    ['spendStatus', ['true'], ['spendStatus', false]],
    ['createAgent', ['Name'], ['createAgent', 'Name', null, null]],
    ['codegenChat', ['a1', '  fix  ', ''], ['codegenChat', 'a1', 'fix', null]],
    ['mcpStart', ['s1', 'other'], ['mcpStart', 's1', 'load']],
    // A request that answers its refusals answers the first as a failed result.
    ['mcpSaveServer', [null, 5], { ok: false, error: 'Invalid server id.' }],
    ['mcpAddRemote', ['u', 3, null], { ok: false, error: 'Invalid name.' }],
    ['saveAgentsRoot', [7], { ok: false, error: 'Invalid path.' }],
    ['completeSetup', [{ provider: 'openai' }], { ok: false, error: 'Invalid setup request.' }],
  ])('%s %j answers %j', async (method, args, expected) => {
    // In the rows above, the string 'true' does not count as the boolean and becomes false,
    // left-out trailing arguments become null, and the unknown mode 'other' falls back to 'load'.
    expect(await call(method, args)).toEqual(expected);
  });

  test('a record with a refused agent id is refused before anything else of it is read', async () => {
    const read: string[] = [];
    const record = { agentId: '../x', text: 'hi' };
    // A getter leaves a trace when it is read. It is enumerable so that copying or spreading the
    // record would set it off as well.
    Object.defineProperty(record, 'attachments', { enumerable: true, get: () => void read.push('attachments') });
    for (const method of ['send', 'respond']) {
      await expect(call(method, [record])).rejects.toThrow(new Error('Invalid agent id.'));
    }
    expect(read).toEqual([]);
  });

  test.each<[string, unknown[], string]>([
    ['createAgent', [5, 7], 'Invalid name.'],
    ['renameSkill', ['../a', 1, 2], 'Invalid agent id.'],
    ['saveSchedule', ['a1', 'x.txt', 3], 'Invalid schedule.'],
    ['openLink', [null], 'Invalid url.'],
  ])('%s %j fails with the first refusal, %s', async (method, args, refusal) => {
    // Several arguments in a row can be bad: for `createAgent` with 5 and 7 the name comes first,
    // so its refusal is the one reported.
    await expect(call(method, args)).rejects.toThrow(new Error(refusal));
  });
});

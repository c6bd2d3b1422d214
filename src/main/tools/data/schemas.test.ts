/*
 * Checks which data tool schemas a run is offered, using real files in a scratch folder. A test
 * writes a tree of pages, scalars and tables under `root`, then asks the schema functions what
 * that folder earns. The table-driven tests go through `offeredDataSchemas`, so the account flag
 * counts too; the last one calls `dataSchemas` directly and compares names, required lists and
 * property texts with literals.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchFolder, writeTree, type Tree } from '../../../../test/fixtures/tree.js';
import { newFeatureFlags } from '../../../shared/models/records.js';
import { DATA_TOOLS, dataSchemas, offeredDataSchemas } from './schemas.js';

let root: string;
beforeEach(async () => {
  root = await scratchFolder('data-tool-schemas-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const PAGE = { 'pages/briefing.html': '<h1 data-bind="title"></h1>' };
const SCALAR = { 'data/scalars/net_worth.json': '{"description":"Net worth"}' };
const TABLE = { 'data/tables/cash.json': '{"description":"Cash","key_field":null,"columns":[]}' };
/**
 * The flag has to be set here: the "missing" case below shows that `newFeatureFlags()` alone
 * offers nothing.
 */
const flagsOn = Object.assign(newFeatureFlags(), { pages_and_data: true });
const names = (schemas: Awaited<ReturnType<typeof dataSchemas>>): string[] =>
  schemas.map((schema) => schema.function.name);

describe('the data tools a run is offered', () => {
  // The first case puts files in the right folders with the wrong extensions, and they must not
  // count. The last lists the table first in its tree, yet page tools still come first, because
  // `dataSchemas` fixes the order.
  it.each<[string, Tree, string[]]>([
    ['no data files', { 'data/tables/notes.txt': 'x', 'pages/readme.md': 'x' }, []],
    [
      'pages and tables but no scalars',
      { ...PAGE, ...TABLE },
      ['list_pages', 'update_page', 'publish_table', 'query_table'],
    ],
    ['only a scalar', SCALAR, ['publish_scalar']],
    [
      'every kind',
      { ...TABLE, ...SCALAR, ...PAGE },
      ['list_pages', 'update_page', 'publish_scalar', 'publish_table', 'query_table'],
    ],
  ])('with %s, follows what the agent has', async (_what, tree, expected) => {
    await writeTree(root, tree);
    expect(names(await offeredDataSchemas(root, flagsOn))).toEqual(expected);
  });

  // `pagesAndDataOn` asks for an own property that is exactly true, so a true inherited from the
  // prototype is refused.
  it.each([
    ['missing', newFeatureFlags()],
    ['false', Object.assign(newFeatureFlags(), { pages_and_data: false })],
    ['set only on the prototype', Object.create({ pages_and_data: true }) as Record<string, boolean>],
  ])('offers none while the flag is %s', async (_what, flags) => {
    // All three kinds of data exist here, so an empty offer can only come from the flag.
    await writeTree(root, { ...PAGE, ...SCALAR, ...TABLE });
    expect(await offeredDataSchemas(root, flags)).toEqual([]);
  });

  it('names every tool it can offer in DATA_TOOLS, with the required arguments the dispatcher checks', async () => {
    await writeTree(root, { ...PAGE, ...SCALAR, ...TABLE });
    const schemas = await dataSchemas(root);
    expect(new Set(names(schemas))).toEqual(DATA_TOOLS);
    // `list_pages` has no `required` member, hence the fallback to an empty list. The indexes used
    // below rely on the order pinned here.
    expect(
      schemas.map((schema) => [schema.type, schema.function.name, schema.function.parameters.required ?? []]),
    ).toEqual([
      ['function', 'list_pages', []],
      ['function', 'update_page', ['page', 'data']],
      ['function', 'publish_scalar', ['name', 'value']],
      ['function', 'publish_table', ['name', 'rows']],
      ['function', 'query_table', ['name', 'op']],
    ]);
    expect(schemas[0].function).toMatchObject({
      description: 'List the pages that exist for this agent.',
      parameters: { type: 'object', properties: {}, additionalProperties: false },
    });
    expect(schemas[1].function.parameters.properties).toEqual({
      page: { type: 'string', description: "Page id (e.g. 'daily-briefing')." },
      data: { type: 'object', description: 'Key/value pairs to inject into the page.' },
    });
    // The value may be a number, string or boolean, so its schema holds a description and no
    // `type`; adding one would fail this match.
    expect(schemas[2].function.parameters.properties).toHaveProperty('value', { description: expect.any(String) });
    expect(schemas[3].function.parameters.properties).toHaveProperty(
      'rows',
      expect.objectContaining({ type: 'array', items: { type: 'object' } }),
    );
    expect(schemas[4].function.parameters.properties).toHaveProperty('op.enum', [
      'get',
      'list',
      'sum',
      'avg',
      'count',
      'min',
      'max',
    ]);
  });
});

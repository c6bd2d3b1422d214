/*
 * Checks tool search from the query to the text the model reads. Queries run against a shared list
 * of unloaded tools and a shared set of loaded names, neither of which a search changes, so the
 * tests can run in any order. Several cases pass the same query and the resulting outcome on to
 * the text builder, which pins the exact wording. The last group checks the fixed message for a
 * tool not yet loaded and the prompt section listing deferred names.
 */
import { describe, expect, it } from 'vitest';
import { toolSchema } from '../../mcp/mcp-double-test-support.js';
import { notLoadedMessage, searchResultText, searchTools } from './search.js';
import { moreToolsSection } from './section.js';
import { names } from './test-support.js';

/**
 * Order matters here: tools with equal scores are expected back in this order. The line feed in
 * create_alert lets a test see that only the first line of a description is listed.
 */
const candidates = [
  toolSchema('place_equity_order', 'Place an order for a stock.'),
  toolSchema('place_crypto_order', 'Place an order for a coin.'),
  toolSchema('create_scan', 'Create a market scan.'),
  toolSchema('create_alert', 'Create a price alert for a symbol.\nFires once.'),
  toolSchema('cancel_order', 'Cancel an open order.'),
];
const loaded = new Set(['get_quotes', 'search_tools']);

describe('searchTools, select mode', () => {
  it('loads candidates and reports loaded and unknown names in the three-paragraph answer', () => {
    const query = 'select:create_alert, get_quotes,nope';
    const outcome = searchTools(query, candidates, loaded, 5);
    expect(outcome).toEqual({
      mode: 'select',
      matches: [candidates[3]],
      alreadyLoaded: ['get_quotes'],
      notFound: ['nope'],
    });
    expect(searchResultText(query, outcome)).toBe(
      'Loaded: create_alert. You can call them from your next step.\n\nAlready loaded, call directly: get_quotes.\n\nNo such tool: nope.',
    );
  });

  it('ignores letter case and repeats', () => {
    // The outer blanks go before the prefix is tested, both spellings find the same candidate, and
    // the blank entries between commas are skipped.
    expect(names(searchTools('  SELECT:Create_Alert,create_alert, ,', candidates, loaded, 5).matches)).toEqual([
      'create_alert',
    ]);
    expect(searchTools('select:Get_Quotes', candidates, loaded, 5).alreadyLoaded).toEqual(['get_quotes']);
  });
});

describe('searchTools, keyword mode', () => {
  // "order" scores 6 for three tools (5 for the name part, 1 for the description), so the limit of
  // 2 cuts cancel_order, the last of them. A lone "+" leaves no term to search for.
  it.each<[string, number, string[]]>([
    ['price alert', 5, ['create_alert']],
    ['order', 2, ['place_equity_order', 'place_crypto_order']],
    ['+crypto order', 5, ['place_crypto_order']],
    ['create', 5, ['create_scan', 'create_alert']],
    ['weather', 5, []],
    ['  + ', 5, []],
  ])('%j (most %d) lists %j', (query, most, expected) => {
    const outcome = searchTools(query, candidates, loaded, most);
    expect(outcome.mode).toBe('keywords');
    expect(names(outcome.matches)).toEqual(expected);
  });

  it('ranks a whole name part above a part of a name, and the description adds one', () => {
    const tools = [
      toolSchema('reorder_items', 'x'),
      toolSchema('list_orders', 'Lists orders.'),
      toolSchema('order_book', 'x'),
      toolSchema('sorter', 'By order.'),
    ];
    // The scores are 5, 4 (3 for "orders" in the name, 1 for the description), 3 and 1.
    expect(names(searchTools('order', tools, loaded, 10).matches)).toEqual([
      'order_book',
      'list_orders',
      'reorder_items',
      'sorter',
    ]);
  });

  it.each([
    [0, 5],
    [-3, 1],
    [25, 10],
    [2.9, 2],
    [Number.NaN, 5],
  ])('most results %d lists %d', (most, count) => {
    // Twelve matches exceed the maximum of 10, so the limit alone decides each count.
    const many = Array.from({ length: 12 }, (_, i) => toolSchema(`order_${i}`, ''));
    expect(searchTools('order', many, loaded, most).matches).toHaveLength(count);
  });

  it('lists matches with their short descriptions and never loads', () => {
    // At 201 characters after trimming, the first line is one too long and is cut to 197 plus
    // three dots. The tool scores 5 against 6 for the other two, so it comes last.
    const long = toolSchema('create_report', `  ${'r'.repeat(201)}\nsecond line`);
    const outcome = searchTools('create', [...candidates, long], loaded, 5);
    expect(searchResultText('create', outcome)).toBe(
      [
        'Matching tools (not loaded yet):',
        '- create_scan: Create a market scan.',
        '- create_alert: Create a price alert for a symbol.',
        `- create_report: ${'r'.repeat(197)}...`,
        'Load the ones you need with search_tools("select:name1,name2").',
      ].join('\n'),
    );
  });

  it('answers the query as written when nothing matched', () => {
    expect(searchResultText(' weather ', searchTools(' weather ', candidates, loaded, 5))).toBe(
      'No unloaded tools matched " weather ". Try other keywords, or select:<name> with a name from the More tools list.',
    );
  });
});

describe('texts', () => {
  it('tells the model how to load a deferred tool', () => {
    expect(notLoadedMessage('create_scan')).toBe(
      'create_scan is not loaded yet. Load it with search_tools("select:create_scan") and call it again.',
    );
  });

  it('lists deferred names by server, sorted, with a count for very large servers', () => {
    // One name more than the 300 that are still listed.
    const many = Array.from({ length: 301 }, (_, i) => `t${i}`);
    const section = moreToolsSection(
      new Map([
        ['rh', ['b_tool', 'a_tool', 'B_tool']],
        ['empty', []],
        ['huge', many],
      ]),
      new Map([['rh', 'Trading']]),
    );
    // "B" sorts before "a" by character code, the server without names gets no line, and "huge"
    // has no label, so its id stands in.
    expect(section).toBe(
      '# More tools\n\nThese tools are available but not loaded. Before calling one, load it with search_tools: ' +
        '`select:<name>` (several names separated by commas) or a few keywords describing what you need.\n\n' +
        'Trading: B_tool, a_tool, b_tool\nhuge: 301 tools (search by keyword)',
    );
    expect(moreToolsSection(new Map([['rh', []]]), new Map())).toBeNull();
  });
});

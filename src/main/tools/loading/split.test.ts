/*
 * Checks how tools are divided between those sent at once and those deferred, and how the inputs
 * to that choice are read. Most cases build servers from tools of known estimated size and run the
 * split against a fixed clock, so thresholds, budget and usage window can be worked out by hand.
 * The rest cover finding tool names in free text and reading pins and load-all lists from a parsed
 * agent record.
 */
import { describe, expect, it } from 'vitest';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { computeSplit, loadAllServers, namesMentioned, toolPins, type SplitInput } from './split.js';
import { sizedTool, tradingTools } from './test-support.js';
import { emptyUsage, type ToolUsage } from './usage-file.js';

/**
 * Months count from 0, so this is noon on 15 June, local time.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const daysAgo = (days: number): string => compatTimestamp(new Date(NOW.getTime() - days * 24 * 60 * 60 * 1000));

/**
 * Every entry gets the server "rh", even a tool of another server; the split looks usage up by
 * tool name alone.
 */
function usage(entries: [name: string, calls: number, days: number][]): ToolUsage {
  const result = emptyUsage();
  for (const [name, calls, days] of entries)
    result.tools.set(name, { server: 'rh', calls, lastCalledAt: daysAgo(days) });
  return result;
}

/**
 * The overrides are spread last, so each test names only the fields it is about.
 */
const split = (fields: Partial<SplitInput>) =>
  computeSplit({
    servers: [],
    pins: new Map(),
    loadAll: new Set(),
    named: new Set(),
    usage: emptyUsage(),
    now: NOW,
    ...fields,
  });

describe('computeSplit', () => {
  it('never defers a small server', () => {
    // Far below the threshold of 10,000 tokens. Tools of such a server appear in neither result,
    // `loaded` included.
    const small = { id: 'wx', schemas: [sizedTool('a', 2000), sizedTool('b', 2000)] };
    expect(split({ servers: [small] })).toEqual({ deferred: new Map(), loaded: [] });
  });

  it('defers every tool of a large server without pins, names or usage, unless it loads all', () => {
    const large = { id: 'big', schemas: [sizedTool('a', 6000), sizedTool('b', 6000), sizedTool('c', 6000)] };
    expect(split({ servers: [large] })).toEqual({ deferred: new Map([['big', ['a', 'b', 'c']]]), loaded: [] });
    expect(split({ servers: [large], loadAll: new Set(['big']) })).toEqual({ deferred: new Map(), loaded: [] });
  });

  it('loads the most used recent tools that fit the budget', () => {
    // By calls, place_equity_order (3,500), review_equity_order (7,000 in all) and get_quotes
    // (7,500) fit; create_alert would make 11,000. At 31 days create_scan is outside the 30-day
    // window, and weather_now belongs to a server too small to split.
    const result = split({
      servers: [
        { id: 'rh', schemas: tradingTools },
        { id: 'wx', schemas: [sizedTool('weather_now', 100)] },
      ],
      usage: usage([
        ['create_alert', 5, 1],
        ['place_equity_order', 37, 2],
        ['create_scan', 50, 31],
        ['get_quotes', 11, 29],
        ['review_equity_order', 19, 0],
        ['weather_now', 100, 0],
      ]),
    });
    expect(result).toEqual({
      loaded: ['place_equity_order', 'review_equity_order', 'get_quotes'],
      deferred: new Map([['rh', ['create_scan', 'create_alert']]]),
    });
  });

  it('loads pinned and named tools whatever the budget, then nothing used', () => {
    // The three chosen tools take 10,500 tokens, already over the budget, so get_quotes stays
    // deferred despite its 40 calls. They load in the server's order, with pins not ahead of named
    // tools.
    const result = split({
      servers: [{ id: 'rh', schemas: tradingTools }],
      pins: new Map([['rh', new Set(['create_scan'])]]),
      named: new Set(['create_alert', 'review_equity_order']),
      usage: usage([['get_quotes', 40, 0]]),
    });
    expect(result.loaded).toEqual(['review_equity_order', 'create_scan', 'create_alert']);
    expect(result.deferred.get('rh')).toEqual(['place_equity_order', 'get_quotes']);
  });

  it('breaks equal counts by name without regard to letter case', () => {
    // Only one of the two fits in 10,000 tokens. Both the server's order and a sort by character
    // code would pick "Beta".
    const server = { id: 'rh', schemas: [sizedTool('Beta', 6000), sizedTool('alpha', 6000)] };
    expect(
      split({
        servers: [server],
        usage: usage([
          ['Beta', 3, 0],
          ['alpha', 3, 0],
        ]),
      }).loaded,
    ).toEqual(['alpha']);
  });
});

describe('namesMentioned', () => {
  it('finds whole words only, with "-" and "." as delimiters', () => {
    // "create_alerts" goes on with a letter after the name, and "quotes" follows an underscore, so
    // neither counts as a whole word.
    const text = '1. Call place_equity_order, then get_quotes.\nNot create_alerts.';
    expect(namesMentioned(text, ['place_equity_order', 'get_quotes', 'create_alert', 'quotes'])).toEqual([
      'place_equity_order',
      'get_quotes',
    ]);
    expect(namesMentioned('x-get_quotes-y', ['get_quotes', 'Get_quotes', ''])).toEqual(['get_quotes']);
  });
});

describe('agent record keys', () => {
  it('reads pins and load-all lists, ignoring what has the wrong shape', () => {
    // Parsed from text because JSON.parse makes "__proto__" an ordinary own key, while an object
    // literal would set the prototype.
    const record = JSON.parse(
      '{"mcpToolPins": {"rh": ["a", 3, "b"], "__proto__": ["c"], "bad": "a"}, "mcpLoadAll": ["wx", null]}',
    );
    expect(toolPins(record)).toEqual(
      new Map([
        ['rh', new Set(['a', 'b'])],
        ['__proto__', new Set(['c'])],
      ]),
    );
    expect(loadAllServers(record)).toEqual(new Set(['wx']));
    expect(toolPins({ mcpToolPins: ['rh'] })).toEqual(new Map());
    expect(loadAllServers({ mcpLoadAll: 'wx' })).toEqual(new Set());
  });
});

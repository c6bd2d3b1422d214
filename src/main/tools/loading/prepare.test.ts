/*
 * Runs prepareToolLoading against a real scratch folder and checks which tools a run is sent, what
 * the session records, and how searches change both. Before each test a fresh root, session and
 * usage file are made; the helpers read those shared variables when called, so options must be
 * built inside a test. Tests of later runs call prepareToolLoading again on the same session,
 * because the split recorded by the first call decides what the next one does. Expected values are
 * read back from the session and usage files as well as from the returned loader.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { mcpServerConfig } from '../../mcp/mcp-double-test-support.js';
import type { McpServerConfig } from '../../mcp/mcp-contract.js';
import type { ConversationMessage, ToolSchema } from '../../providers/types.js';
import { readJsonLines } from '../../store/json-lines.js';
import { createSession } from '../../store/sessions/store.js';
import { sessionFilePath } from '../../store/sessions/paths.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { prepareToolLoading, type ToolLoadingOptions } from './prepare.js';
import { names, sizedTool, tradingTools } from './test-support.js';
import { toolUsagePath } from './usage-store.js';

/**
 * The month index counts from zero, so this is noon on 15 June 2026 local time. Usage ages are
 * measured from it, which keeps the split independent of the day the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Id and name differ on purpose: session records and usage entries are keyed by `rh`, while the
 * section text shows `Trading`.
 */
const trading = mcpServerConfig({ id: 'rh', name: 'Trading' });
const weather = mcpServerConfig({ id: 'wx' });
const weatherTools = [sizedTool('weather_now', 300, 'Weather now.')];

let root: string;
let sessionId: string;

/**
 * Maps each tool name to the server listed with it. Pass the same groups as in `schemas`: a schema
 * without a route is skipped when tools are grouped by server, so its server would not be split.
 */
function routesFor(...groups: [McpServerConfig, ToolSchema[]][]): Map<string, McpServerConfig> {
  return new Map(
    groups.flatMap(([server, tools]) => tools.map((tool): [string, McpServerConfig] => [tool.function.name, server])),
  );
}

/**
 * Overrides are spread last and replace whole fields, so a test that changes `schemas` has to pass
 * matching `routes` too.
 */
function options(fields: Partial<ToolLoadingOptions> = {}): ToolLoadingOptions {
  const schemas = [...tradingTools, ...weatherTools];
  return {
    agentRoot: root,
    sessionId,
    runId: 'exec_1',
    schemas,
    routes: routesFor([trading, tradingTools], [weather, weatherTools]),
    agentRecord: {},
    workflowText: '',
    skillTools: [],
    history: [],
    now: () => NOW,
    ...fields,
  };
}

/**
 * The session's toolLoading lines in file order, without `at`: the fixed clock is not handed to
 * the code that appends these lines, so their time cannot be predicted.
 */
const toolLoadingLines = async (): Promise<Record<string, unknown>[]> =>
  (await readJsonLines(sessionFilePath(root, sessionId)))
    .filter((line) => line.type === 'toolLoading')
    .map(({ at: _at, ...line }) => line);

beforeEach(async () => {
  root = await scratchFolder('tool-loading-');
  sessionId = await createSession(root, 'chat');
  // One day before NOW, against 40 days for `old`. create_scan has the highest count, 50, but the
  // old date, so the first test can show that a high count alone does not keep a tool loaded.
  const recent = compatTimestamp(new Date(NOW.getTime() - 24 * 60 * 60 * 1000));
  const old = compatTimestamp(new Date(NOW.getTime() - 40 * 24 * 60 * 60 * 1000));
  const entry = (calls: number, lastCalledAt: string) => ({ server: 'rh', calls, lastCalledAt });
  // writeFile creates no folders, so this one has to exist before the usage file is written.
  await fs.mkdir(path.join(root, 'vornix'));
  await fs.writeFile(
    toolUsagePath(root),
    JSON.stringify({
      version: 1,
      tools: {
        place_equity_order: entry(37, recent),
        review_equity_order: entry(19, recent),
        get_quotes: entry(11, recent),
        create_scan: entry(50, old),
        create_alert: entry(5, recent),
      },
    }),
  );
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('prepareToolLoading: the first run of a session', () => {
  it('splits the large server, records the split and lists the deferred tools', async () => {
    const loader = await prepareToolLoading(options());
    expect(names(loader.tools)).toEqual([
      'place_equity_order',
      'review_equity_order',
      'get_quotes',
      'weather_now',
      'search_tools',
    ]);
    // The section sorts names alphabetically, while the record checked below keeps create_scan
    // before create_alert. The weather server defers nothing and so gets no line.
    expect(loader.section).toBe(
      '# More tools\n\nThese tools are available but not loaded. Before calling one, load it with search_tools: ' +
        '`select:<name>` (several names separated by commas) or a few keywords describing what you need.\n\n' +
        'Trading: create_alert, create_scan',
    );
    expect(await toolLoadingLines()).toEqual([
      {
        type: 'toolLoading',
        runId: 'exec_1',
        servers: ['rh', 'wx'],
        deferred: { rh: ['create_scan', 'create_alert'] },
        loaded: ['place_equity_order', 'review_equity_order', 'get_quotes'],
      },
    ]);
    expect([
      loader.isDeferred('create_scan'),
      loader.isDeferred('get_quotes'),
      loader.isDeferred('weather_now'),
    ]).toEqual([true, false, false]);
  });

  it('loads by select, reports what is loaded already, and never loads by keyword', async () => {
    const loader = await prepareToolLoading(options());
    // A keyword search only reports matches: create_scan stays deferred and no session line is
    // written, which is why the select that follows can still load it.
    const keyword = await loader.search({ query: 'scan' }, 'exec_1');
    expect(keyword.loaded).toEqual([]);
    expect(keyword.result.metadata).toEqual({ tool_name: 'search_tools', loaded: [], matched: ['create_scan'] });

    const first = await loader.search({ query: 'select:create_scan' }, 'exec_1');
    expect(first.result).toEqual({
      success: true,
      summary: '',
      rawOutput: 'Loaded: create_scan. You can call them from your next step.',
      error: null,
      metadata: { tool_name: 'search_tools', loaded: ['create_scan'] },
      durationMs: 0,
    });
    expect(names(first.loaded)).toEqual(['create_scan']);
    expect(loader.isDeferred('create_scan')).toBe(false);
    expect((await loader.search({ query: 'select:create_scan' }, 'exec_1')).result.rawOutput).toBe(
      'Already loaded, call directly: create_scan.',
    );

    // One query covers the three outcomes: a deferred tool, a loaded one and an unknown name. The
    // non-numeric max_results falls back to the default instead of failing.
    const mixed = await loader.search({ query: 'select:create_alert, get_quotes,nope', max_results: 'x' }, 'exec_2');
    expect(mixed.result.rawOutput).toBe(
      'Loaded: create_alert. You can call them from your next step.\n\nAlready loaded, call directly: get_quotes.\n\nNo such tool: nope.',
    );
    // The first line is the split, hence the slice. Each search line carries the run id passed to
    // `search`, not the one the loader was prepared with, so the last one reads exec_2.
    expect((await toolLoadingLines()).slice(1)).toEqual([
      { type: 'toolLoading', runId: 'exec_1', searched: ['create_scan'] },
      { type: 'toolLoading', runId: 'exec_2', searched: ['create_alert'] },
    ]);
  });

  it('takes pins, load-all servers and the tools the workflow and skills name from the run', async () => {
    const pinned = await prepareToolLoading(
      options({
        agentRecord: { mcpToolPins: { rh: ['create_scan'] } },
        workflowText: 'Then create_alert.',
        skillTools: ['review_equity_order'],
      }),
    );
    // The pin, the workflow text and the skill each bring in one tool. place_equity_order is
    // deferred here despite its 37 recent calls, so these sources come ahead of usage.
    expect((await toolLoadingLines())[0].loaded).toEqual(['review_equity_order', 'create_scan', 'create_alert']);
    expect(pinned.isDeferred('place_equity_order')).toBe(true);

    // A new session is needed because the first one has already recorded a split for `rh`; servers
    // on record are not split again, so mcpLoadAll would have no effect there.
    sessionId = await createSession(root, 'run');
    const all = await prepareToolLoading(options({ agentRecord: { mcpLoadAll: ['rh'] } }));
    expect(names(all.tools)).toEqual([...names(tradingTools), 'weather_now']);
    expect(all.section).toBeNull();
  });

  it('sends a small server whole, without search_tools or a section', async () => {
    const loader = await prepareToolLoading(
      options({ schemas: weatherTools, routes: routesFor([weather, weatherTools]) }),
    );
    expect(names(loader.tools)).toEqual(['weather_now']);
    expect(loader.section).toBeNull();
    expect(await toolLoadingLines()).toEqual([
      { type: 'toolLoading', runId: 'exec_1', servers: ['wx'], deferred: {}, loaded: [] },
    ]);
  });

  it('counts calls of the run MCP tools only', async () => {
    const loader = await prepareToolLoading(options());
    // The calls overlap deliberately. The stored count starts at 50 and must reach 52; an update
    // lost between reading and writing the file would leave 51. read_file has no route, so it
    // gains no entry.
    await Promise.all([
      loader.recordCall('create_scan'),
      loader.recordCall('create_scan'),
      loader.recordCall('read_file'),
    ]);
    const usage = JSON.parse(await fs.readFile(toolUsagePath(root), 'utf8'));
    expect(usage.tools.create_scan).toEqual({ server: 'rh', calls: 52, lastCalledAt: compatTimestamp(NOW) });
    expect(usage.tools.read_file).toBeUndefined();
  });
});

describe('prepareToolLoading: later runs of the session', () => {
  // A history whose tool message holds the loaded schemas in `loadedTools`, which is what marks a
  // tool as already carried by the conversation.
  const carrying = (tools: ToolSchema[]): ConversationMessage[] => [
    {
      role: 'assistant',
      content: '',
      toolCalls: [{ id: 'c1', name: 'search_tools', arguments: { query: 'select:create_scan' } }],
    },
    { role: 'tool', toolCallId: 'c1', toolName: 'search_tools', content: 'Loaded: create_scan.', loadedTools: tools },
  ];

  it('keeps the split and section, places searched tools after search_tools unless the conversation carries them, and defers new tools', async () => {
    const first = await prepareToolLoading(options());
    const { loaded } = await first.search({ query: 'select:create_scan' }, 'exec_1');
    const firstTools = names(first.tools);

    // This tool is absent from the recorded split, so it is neither loaded nor listed in the
    // section, yet a search can find it.
    const added = sizedTool('cancel_order', 400, 'Cancel an order.');
    const grown = [...tradingTools, added];
    const later = options({
      runId: 'exec_2',
      schemas: [...grown, ...weatherTools],
      routes: routesFor([trading, grown], [weather, weatherTools]),
    });

    const uncarried = await prepareToolLoading(later);
    // The searched tool goes after search_tools, leaving the earlier part of the list identical to
    // the first run's. When the history carries its schema, as below, it is not added a second
    // time.
    expect(names(uncarried.tools)).toEqual([...firstTools, 'create_scan']);
    expect(uncarried.section).toBe(first.section);
    expect(uncarried.isDeferred('cancel_order')).toBe(true);
    expect(uncarried.isDeferred('create_scan')).toBe(false);

    const carried = await prepareToolLoading({ ...later, history: carrying(loaded) });
    expect(names(carried.tools)).toEqual(firstTools);
    expect((await carried.search({ query: 'select:create_scan,cancel_order' }, 'exec_2')).result.rawOutput).toBe(
      'Loaded: cancel_order. You can call them from your next step.\n\nAlready loaded, call directly: create_scan.',
    );
    // One split line for the session, then one line per select search that loaded something.
    expect(
      (await toolLoadingLines()).map((line) => Object.keys(line).filter((key) => key !== 'type' && key !== 'runId')),
    ).toEqual([['servers', 'deferred', 'loaded'], ['searched'], ['searched']]);
  });

  it('drops tools the server no longer offers from the tool list, not from the section', async () => {
    await (await prepareToolLoading(options())).search({ query: 'select:create_scan' }, 'exec_1');
    const fewer = tradingTools.filter((tool) => tool.function.name !== 'create_scan');
    // create_scan is recorded as searched but no longer offered, so it has no schema to send and
    // drops out of the list.
    const loader = await prepareToolLoading(options({ schemas: fewer, routes: routesFor([trading, fewer]) }));
    expect(names(loader.tools)).toEqual(['place_equity_order', 'review_equity_order', 'get_quotes', 'search_tools']);
    // The section keeps every recorded name, so it stays the same across the session.
    expect(loader.section).toMatch(/\n\nTrading: create_alert, create_scan$/);
  });

  it('still offers search_tools when the only deferred server left the agent, with no section and nothing to find', async () => {
    await prepareToolLoading(options());
    const loader = await prepareToolLoading(
      options({ schemas: weatherTools, routes: routesFor([weather, weatherTools]) }),
    );
    // search_tools depends on the recorded deferrals, which still include those of `rh`. The
    // section and the search candidates depend on what this run offers, so both come out empty.
    expect(names(loader.tools)).toEqual(['weather_now', 'search_tools']);
    expect(loader.section).toBeNull();
    expect((await loader.search({ query: 'select:create_scan' }, 'exec_2')).result.rawOutput).toBe(
      'No such tool: create_scan.',
    );
    expect((await loader.search({ query: 'scan' }, 'exec_2')).result.rawOutput).toMatch(
      /^No unloaded tools matched "scan"\./,
    );
  });
});

// Tool loading keeps requests small: a large MCP server's tools are split once per session
// into loaded tools (the most used, within a 10,000-token budget) and deferred tools listed
// by name; the split, the section and the tool list stay byte-identical across the runs of
// a session, and the usage file spares the split from scanning the chat transcript.
// Splits a server of 95 tools (about 64,000 tokens) with a usage history.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { McpServerConfig } from '../src/main/mcp/mcp-contract.js';
import { mcpServerConfig } from '../src/main/mcp/mcp-double-test-support.js';
import type { ToolSchema } from '../src/main/providers/types.js';
import { readAgentJson } from '../src/main/store/agent-record.js';
import { createSession } from '../src/main/store/sessions/store.js';
import { compatTimestamp } from '../src/shared/sibling-time.js';
import { transcriptLine } from '../src/main/store/transcript/messages.js';
import { CHARS_PER_TOKEN, estimateTokens } from '../src/main/tools/loading/estimate.js';
import { prepareToolLoading, type ToolLoader, type ToolLoadingOptions } from '../src/main/tools/loading/prepare.js';
import { SEARCH_TOOLS } from '../src/main/tools/loading/search.js';
import { recordToolCall, toolUsagePath } from '../src/main/tools/loading/usage-store.js';
import {
  bench,
  formatBytes,
  measure,
  MIB,
  readText,
  sampleTool,
  timingText,
  writeAgentFolder,
  writeRepeatedLines,
} from './support.js';

/**
 * The month argument counts from zero, so 10 is November; the time is local. The usage history and
 * the loader's clock both take this fixed moment, so the age of each recorded call doesn't depend
 * on the day the benchmark runs.
 */
const NOW = new Date(2026, 10, 8, 12, 0, 0);
/** Sizes from 300 to 1,099 tokens, 95 tools in all. */
const TOOLS: ToolSchema[] = Array.from({ length: 95 }, (_, i) =>
  sampleTool(`crm_tool_${String(i + 1).padStart(2, '0')}`, (300 + ((i * 53) % 800)) * CHARS_PER_TOKEN),
);
const SERVER: McpServerConfig = mcpServerConfig({ id: 'crm', name: 'CRM' });
/**
 * Both maps are keyed by tool name and lead to the one server. The loader takes the whole config
 * as the route, while recording a call takes just the server's id.
 */
const ROUTES = new Map(TOOLS.map((tool) => [tool.function.name, SERVER]));
const TOOL_SERVERS = new Map(TOOLS.map((tool) => [tool.function.name, SERVER.id]));
/** The tools the agent used lately: every fourth tool, the first ones most. */
const USED = TOOLS.filter((_, i) => i % 4 === 1).map((tool) => tool.function.name);

/**
 * Compares lists as serialised text, so a change in the order of the tools or of their keys counts
 * as a difference, not only a changed tool.
 */
const toolsText = (loader: ToolLoader): string => JSON.stringify(loader.tools);

// The steps build on each other's files: the usage history must exist before the first split, and
// the chat session split first is the one the later-run measurements return to.
await bench('tool-loading', async ({ dir, report }) => {
  const agentsDir = path.join(dir, 'agents');
  const agent = await writeAgentFolder(agentsDir, '1794201888094000');
  const agentRecord = await readAgentJson(agentsDir, agent.id);
  // USED holds 24 names (indexes 1, 5, ... 93). Rank 0 gets 30 calls and rank 23 gets 7, 444 in
  // all. A tool's newest call lies rank hours before NOW and its oldest 29 hours before, so higher
  // ranks are both rarer and less recent. Each write is awaited before the next one starts.
  for (const [rank, name] of USED.entries()) {
    for (let call = 0; call < 30 - rank; call++)
      await recordToolCall(agent.root, name, TOOL_SERVERS, new Date(NOW.getTime() - (rank + call) * 3_600_000));
  }
  // Apart from the two ids, every call hands over the same inputs, so a difference between two
  // results can't come from changed tools, routes or workflow text.
  const options = (sessionId: string, runId: string): ToolLoadingOptions => ({
    agentRoot: agent.root,
    sessionId,
    runId,
    schemas: TOOLS,
    routes: ROUTES,
    agentRecord,
    workflowText: 'Every morning, read the new leads and file a note for each of them.',
    skillTools: [],
    history: [],
    now: () => NOW,
  });

  const sessionId = await createSession(agent.root, 'chat');
  const first = await prepareToolLoading(options(sessionId, 'exec_1'));
  // The search tool is taken out so that the count and the token estimate cover the server's own
  // tools; the report names it separately.
  const mcpLoaded = first.tools.filter((tool) => tool.function.name !== SEARCH_TOOLS);
  const deferred = TOOLS.filter((tool) => first.isDeferred(tool.function.name)).length;
  report(
    'the split of one server',
    `${TOOLS.length} tools, about ${estimateTokens(TOOLS).toLocaleString('en')} tokens; ${USED.length} used lately`,
    `sent ${mcpLoaded.length} tools of about ${estimateTokens(mcpLoaded).toLocaleString('en')} tokens + search_tools`,
    `deferred ${deferred}, listed by name in a section of ${first.section?.length ?? 0} characters`,
  );

  // Same session, new run id: this is the pair whose tool list and section are compared with the
  // first result.
  const later = await prepareToolLoading(options(sessionId, 'exec_2'));
  report(
    'a later run of the same session',
    `${TOOLS.length} tools`,
    `tool list byte-identical: ${toolsText(later) === toolsText(first) ? 'yes' : 'no'}`,
    `section byte-identical: ${later.section === first.section ? 'yes' : 'no'}`,
  );

  // The operation reads this variable when it runs, not when it is defined. The before hook
  // replaces it ahead of each run, the warm-up included, so no run meets a session that already
  // has a split. Creating the session falls outside both the clock and the read counter.
  let fresh = '';
  const split = await measure(20, () => prepareToolLoading(options(fresh, 'exec_3')), {
    before: async () => {
      fresh = await createSession(agent.root, 'run');
    },
  });
  report(
    'prepareToolLoading, first run of a session (computes the split)',
    `usage file ${formatBytes((await fs.stat(toolUsagePath(agent.root))).size)}`,
    timingText(split),
    readText(split.bytesRead, 'run'),
  );
  // No before hook here: all 21 runs, one of them warm-up, go back to the session split at the
  // start.
  const kept = await measure(20, () => prepareToolLoading(options(sessionId, 'exec_4')));
  report(
    'prepareToolLoading, later run of a session (reads the split back)',
    'chat session',
    timingText(kept),
    readText(kept.bytesRead, 'run'),
  );

  // Without a usage file the counts are seeded once from the chat transcript.
  const seeded = await writeAgentFolder(agentsDir, '1794201888094001');
  // Lives outside the line callback, so numbering continues across the chunks the writer builds.
  // Every third line is a tool row; since 24 is a multiple of 3, these rows name 8 of the used
  // tools. For example, i = 27 picks USED[3], which is crm_tool_14.
  let entry = 0;
  const transcriptBytes = await writeRepeatedLines(path.join(seeded.root, 'output.jsonl'), 20 * MIB, () => {
    const i = entry++;
    const time = compatTimestamp(new Date(NOW.getTime() - i * 60_000));
    const tool = i % 3 === 0;
    return JSON.stringify(
      transcriptLine({
        text: tool
          ? `Tool call: ${USED[i % USED.length]}({"lead":${i}})\nTool result: {"ok":true,"note":"filed"}`
          : 'Filed the notes for the new leads of this morning; two need a call back.',
        isUser: false,
        isToolEvent: tool,
        kind: 'text',
        payload: null,
        timestamp: time,
        usage: null,
      }),
    );
  });
  // The folder override must follow the spread, or the first agent's folder would win. The agent
  // record stays the first agent's.
  const seededOptions = (sessionId: string): ToolLoadingOptions => ({
    ...options(sessionId, 'exec_5'),
    agentRoot: seeded.root,
  });
  const seedSession = await createSession(seeded.root, 'chat');
  // Warm-up has to be off: the default untimed run would do the seeding itself and leave the timed
  // run a usage file to read. With one run, median, min and max are the same figure.
  const seeding = await measure(1, () => prepareToolLoading(seededOptions(seedSession)), { warmup: 0 });
  report(
    'prepareToolLoading, no usage file yet (seeds from the chat transcript)',
    `transcript ${formatBytes(transcriptBytes)}`,
    timingText(seeding),
    readText(seeding.bytesRead, 'run'),
  );
  // New sessions again, so each run computes a split, but now from the usage file that the seeding
  // run left behind.
  let next = '';
  const afterSeeding = await measure(10, () => prepareToolLoading(seededOptions(next)), {
    before: async () => {
      next = await createSession(seeded.root, 'run');
    },
  });
  report(
    'prepareToolLoading, the next new session (usage file written)',
    `usage file ${formatBytes((await fs.stat(toolUsagePath(seeded.root))).size)}`,
    timingText(afterSeeding),
    readText(afterSeeding.bytesRead, 'run'),
  );
});

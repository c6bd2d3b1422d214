// Sample transcripts for the chat preview, dated relative to now in local time.
import { compatTimestamp } from '../../shared/sibling-time.js';
import type { AgentMessage, MessageUsage } from '../format/transcript.js';
import type { ToolStreamEvent } from '../../shared/records/runs.js';

/**
 * Builds the date from local calendar parts instead of subtracting hours from now, so the
 * wall-clock time asked for stays the same across a daylight-saving change. Seconds are fixed at
 * 5.
 */
function at(daysAgo: number, hour: number, minute: number): string {
  const now = new Date();
  // Date normalises a day of the month below 1: on 1 March a daysAgo of 1 gives day 0, which
  // becomes the last day of February. No month or year check is needed here.
  return compatTimestamp(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute, 5));
}

/**
 * Fills in the fields of a plain agent message. The fields are spread last, so they win over the
 * defaults and even over the text: passing isUser: true changes the sender and leaves kind at
 * 'text' and payload at null.
 */
const entry = (timestamp: string, text: string, fields: Partial<AgentMessage> = {}): AgentMessage => ({
  text,
  isUser: false,
  isToolEvent: false,
  kind: 'text',
  payload: null,
  timestamp,
  usage: null,
  ...fields,
});

/**
 * Packs a call and its outcome into the text of one entry. With 'grep', a pattern, a path and '3
 * matches', the first line reads Tool call: grep({"pattern":"forecast","path":"files"}) and the
 * second Tool result: grep -> 3 matches.
 */
function tool(
  timestamp: string,
  name: string,
  args: object,
  result: string,
  fields: { failed?: boolean; summary?: string } = {},
): AgentMessage {
  // The label inside the text is the one sign of failure on the entry; the failed flag itself is
  // not stored. Changing this wording changes what a reader of the text has to look for.
  const outcome = fields.failed ? 'Tool error' : 'Tool result';
  // JSON.stringify escapes line breaks inside the arguments, so the call stays on one line and the
  // outcome starts on the next. The result goes in as it is and may span several lines.
  return entry(timestamp, `Tool call: ${name}(${JSON.stringify(args)})\n${outcome}: ${name} -> ${result}`, {
    isToolEvent: true,
    payload: fields.summary ? { summary: fields.summary } : null,
  });
}

/**
 * Cache creation is fixed at 0 and the cost at null, so the samples cover a message whose cost is
 * unknown. In the reply with 3,120 input tokens the cache read count is 18,000, so a display
 * cannot treat cached tokens as a share of the input count.
 */
const usage = (
  provider: string,
  model: string,
  inputTokens: number,
  outputTokens: number,
  cacheReadInputTokens = 0,
): MessageUsage => ({
  provider,
  model,
  inputTokens,
  outputTokens,
  cacheReadInputTokens,
  cacheCreationInputTokens: 0,
  estimatedCostUsd: null,
});

/**
 * The figures agree with each other: $48,210 over 1,284 orders is about $37.55 an order. The
 * script at the end sets a flag on the parent window, so one can read there whether the report's
 * script ran and could reach its parent.
 */
const REPORT_HTML = `<style>
  body { font: 14px/1.5 system-ui, sans-serif; color: #1c1c21; margin: 16px 18px; }
  h2 { margin: 0 0 10px; font-size: 15px; }
  .kpis { display: flex; gap: 12px; }
  .kpi { flex: 1; padding: 10px 12px; border: 1px solid #e5e5ea; border-radius: 8px; }
  .kpi b { display: block; font-size: 20px; }
  .up { color: #23925a; } .down { color: #d23b44; }
</style>
<h2>Week 46 at a glance</h2>
<div class="kpis">
  <div class="kpi"><b>$48,210</b>Revenue <span class="up">+6.2%</span></div>
  <div class="kpi"><b>1,284</b>Orders <span class="up">+3.9%</span></div>
  <div class="kpi"><b>$37.55</b>Average order <span class="down">−1.1%</span></div>
</div>
<script>parent.reportScriptRan = true;</script>`;

/** A finished exchange and a run that now waits for file access. */
export function requestScene(): AgentMessage[] {
  // Both helpers read the current time on each call, so the scene moves with the day it is built
  // on. The hours are fixed, though: on a page opened at 8:00, today's entries from 9:05 lie in
  // the future.
  const y = (h: number, m: number) => at(1, h, m);
  const t = (h: number, m: number) => at(0, h, m);
  // Entries run oldest first, from 16:02 yesterday to 9:16 today. The regional revenues add up to
  // the total (17,940 + 12,310 + 17,960 = 48,210), which REPORT_HTML and STREAM_REPLY repeat, so
  // change them together. The question about overwriting already carries a decision; the file
  // access request at the end has none, and that is what leaves it open. Dates inside file names
  // are fixed text and do not follow the timestamps.
  return [
    entry(y(16, 2), "Pull last week's sales from the shared sheet and send me a short summary.", { isUser: true }),
    tool(y(16, 2), 'sheets_read_range', { spreadsheet: 'Sales 2026', range: 'Week 46!A1:F200' }, '184 rows', {
      summary: 'Read the Week 46 tab of Sales 2026',
    }),
    tool(y(16, 3), 'query_table', { name: 'regions' }, '6 rows'),
    entry(
      y(16, 3),
      'Week 46 closed at **$48,210** in revenue, up 6.2% on the week before.\n\n| Region | Revenue | Change |\n|---|---:|---:|\n| North | $17,940 | +9.4% |\n| South | $12,310 | +4.1% |\n| West | $17,960 | +4.8% |\n\nThe North region carried most of the growth, mainly from the autumn bundle.',
      { usage: usage('openai', 'gpt-5.5', 12_400, 640, 8_000) },
    ),
    entry(y(16, 4), '', { kind: 'html_report', payload: { html: REPORT_HTML, title: 'Week 46 — sales at a glance' } }),
    entry(y(18, 30), '', {
      kind: 'workflowRunCard',
      payload: {
        runId: 'exec_preview_1',
        workflow: 'weekly_report.md',
        status: 'completed',
        summary: 'Wrote the weekly report for week 46 and saved the figures as CSV.',
        files: ['files/reports/week-46.md', 'files/reports/week-46.csv'],
      },
    }),
    entry(t(8, 55), '[Context cleared]', { kind: 'contextReset' }),
    entry(t(9, 5), '', {
      isUser: true,
      kind: 'peerMessage',
      payload: {
        itemId: 'item_preview_1',
        senderAgentId: 'agent_research',
        senderName: 'Supplier Watch',
        senderAlias: '@suppliers',
        message: 'The supplier confirmed the new prices from Wednesday.\nThe full list is attached.',
        attachments: ['files/incoming/item_preview_1/price-list-november.pdf'],
      },
    }),
    entry(t(9, 12), "Here's the new price list and a photo of the shelf. Update the forecast.", {
      isUser: true,
      payload: {
        attachments: [
          { path: 'files/attachments/20261116-091200_shelf.jpg', name: 'shelf.jpg', mediaType: 'image/jpeg' },
          {
            path: 'files/attachments/20261116-091200_price-list.pdf',
            name: 'price-list-november.pdf',
            mediaType: 'application/pdf',
          },
        ],
      },
    }),
    entry(
      t(9, 12),
      'The price list changes three bundles. I should read it, find the forecast, and check before overwriting.',
      { kind: 'thinking' },
    ),
    tool(t(9, 12), 'read_file', { filename: 'files/attachments/20261116-091200_price-list.pdf' }, '2 pages'),
    tool(t(9, 13), 'list_directory_files', {}, '14 entries'),
    tool(t(9, 13), 'grep', { pattern: 'forecast', path: 'files' }, '3 matches'),
    entry(t(9, 13), 'Selected Yes.', {
      kind: 'runtimeUserInputRequest',
      payload: {
        type: 'request_user_input',
        prompt: "`files/forecast.md` still holds last month's numbers. **Overwrite** them with the new forecast?",
        reason: '',
        inputKind: 'choice',
        options: [
          { id: 'yes', label: 'Yes' },
          { id: 'no', label: 'No, keep a copy' },
        ],
        decision: { status: 'selected', optionId: 'yes', label: 'Yes' },
      },
    }),
    entry(t(9, 14), '[User selected option: Yes]', { isToolEvent: true }),
    tool(t(9, 14), 'write_file', { filename: 'files/forecast.md', content: '…' }, 'written'),
    tool(
      t(9, 14),
      'gmail_list_messages',
      { max_results: 5, query: 'from:supplier price' },
      'The Gmail server did not answer in time.',
      { failed: true },
    ),
    entry(
      t(9, 15),
      'The forecast is updated. With the new prices:\n\n- **Autumn bundle** goes from $42 to $39, so expected revenue drops about 2% while orders should rise.\n- The shelf photo shows the *starter kit* is nearly out of stock; I flagged it in `files/forecast.md`.\n\n![Forecast for the next four weeks](files/charts/forecast.svg)\n\nThe supplier mails could not be read (Gmail timed out). See the [pricing notes](https://example.com/pricing) for the source figures.',
      { usage: usage('anthropic', 'claude-sonnet-5-5', 3_120, 412, 18_000) },
    ),
    entry(t(9, 16), 'File access requested.', {
      kind: 'mcpAccessRequest',
      payload: {
        type: 'request_file_access',
        path: '/home/dana/Documents/Finance/ledger-2026.xlsx',
        access: 'read',
        scope: 'file',
        reason: "Read this quarter's actuals to compare them with the forecast.",
        mcpServerId: 'excel',
        relatedToolName: 'excel_read_sheet',
      },
    }),
  ];
}

/** A run under way: a failed attempt, a retry, tools done and a reply streaming in. */
export function streamScene(): AgentMessage[] {
  // Everything in this scene falls on the current day, within three minutes from 8:40.
  const t = (h: number, m: number) => at(0, h, m);
  // The list stops after finished tool calls, without a reply; the constants below hold the live
  // part of the run. The lost connection is an ordinary agent entry of kind 'text', told apart
  // from a reply by the [Error] prefix in its text.
  return [
    entry(t(8, 40), 'Draft the Monday update for the team from this week’s numbers.', { isUser: true }),
    entry(t(8, 41), '[Error] Lost the connection to the model provider (timed out after 60 s).'),
    entry(t(8, 42), 'Try again, please.', { isUser: true }),
    tool(t(8, 42), 'read_file', { filename: 'files/reports/week-46.md' }, '1.2 KB'),
    tool(t(8, 42), 'query_table', { name: 'weekly_sales' }, '12 rows'),
    tool(t(8, 43), 'load_skill', { skill_name: 'team-update' }, 'loaded'),
  ];
}

/**
 * A call that has started and has no result yet. Its arguments are JSON in a string, unlike the
 * object that tool() takes, so quotes inside them must stay valid JSON.
 */
export const STREAM_LIVE_TOOL: ToolStreamEvent = {
  callId: 'call_preview_1',
  toolName: 'write_file',
  argumentsText: '{"filename":"files/updates/monday.md"}',
  type: 'call_started',
  detailText: '',
};

/**
 * Plain text kept apart from the reply, since thinking and reply are different parts of a message
 * stream.
 */
export const STREAM_THINKING = 'The update should lead with revenue, then the regions, then next week.';

/**
 * The line breaks of this template literal are part of the Markdown: the blank lines separate
 * heading, paragraphs and list. Backticks around the file name need a backslash, or they would end
 * the literal.
 */
export const STREAM_REPLY = `## Monday update — week 46

Revenue closed at **$48,210**, up 6.2% on the week before. Orders rose to 1,284 while the average order dipped slightly.

**Highlights**

1. North grew 9.4%, driven by the autumn bundle.
2. Returns fell to 1.8%, the lowest this quarter.
3. The starter kit is nearly out of stock; a reorder is pending.

Next week: the new price list goes live on Wednesday. Run \`weekly_report.md\` again on Friday to compare.`;

// The whole chat view on the preview page, driven by the scripted stand-in for the core:
// "chat" (a conversation to continue), "waiting" (a run that waits for file access),
// "thread" (a workflow run that waits for a reply in its own thread) and "starter" (a new
// agent's Get started card).
import { useEffect, useState } from 'react';
import { ChatView, type ChatAgent, type RunLlm } from '../chat/view/chat-view.js';
import { statusLabel } from '../format/labels.js';
import type { AgentStarter } from '../../shared/records/agents.js';
import { entries, recordDecision, replyScript, ScriptedChatApi, type RunScript } from './scripted-chat-api.js';
import type { RespondRequest } from '../../shared/records/runs.js';
import { requestScene, STREAM_REPLY, STREAM_THINKING } from './preview-data.js';

/**
 * These are the scenes that the preview page does not draw itself; it passes them on by the same
 * names.
 */
export type ChatScene = 'chat' | 'waiting' | 'thread' | 'starter';

declare global {
  interface Window {
    /** The preview's stand-in for the core, for the browser tests to read its requests. */
    previewApi?: ScriptedChatApi;
  }
}

/**
 * AGENT's preferredLlmId 'sonnet' and the view's defaultLlmId 'gpt' refer to these ids, so an id
 * changed here must be changed there too.
 */
const LLMS: RunLlm[] = [
  { id: 'sonnet', displayName: 'Claude Sonnet 5.5', providerId: 'anthropic', modelId: 'claude-sonnet-5-5' },
  { id: 'gpt', displayName: 'GPT-5.5', providerId: 'openai', modelId: 'gpt-5.5' },
  { id: 'local', displayName: 'Llama 4 (local)', providerId: 'ollama', modelId: 'llama4' },
];

/**
 * The common base of every scene. ChatViewPreview overrides the status and the run thread for the
 * scenes that wait.
 */
const AGENT: ChatAgent = {
  id: 'agent_preview',
  name: 'Weekly Reporter',
  executionStatus: 'idle',
  runThreadId: null,
  activeRunLabel: null,
  preferredLlmId: 'sonnet',
  codegenVerbosity: 'normal',
};

/**
 * One connector still has to be installed and the other is already on, so the card shows both
 * states. The install action in sceneApi refers to the first by its index, so their order matters.
 */
const STARTER: AgentStarter = {
  templateId: 'weekly_report',
  templateName: 'Weekly report',
  steps: [
    'Connect the spreadsheet that holds your sales figures.',
    'Tell the agent which numbers matter and who reads the report.',
    'Turn on the schedule, or ask for a first report right now.',
  ],
  starterPrompts: [
    "Summarise last week's sales in five bullet points",
    'Which region grew the most this month, and why?',
  ],
  connectors: [
    { packageName: 'sheets-mcp', label: 'Google Sheets', installed: false, enabled: false },
    { packageName: 'gmail-mcp', label: 'Gmail', installed: true, enabled: true },
  ],
  schedule: { periodicity: 'every Monday at 8am', enabled: false },
};

/** The run that follows an answer to the open file-access card. */
const resumeAfterAnswer: RunScript<RespondRequest> = async (request, kit) => {
  const decided = recordDecision(kit.transcript, request.response);
  // Without an open request the run ends here, before an event goes out or the status changes.
  if (decided === null) return { ok: false, messages: [], error: 'No pending request was found.' };
  kit.emit({ agentId: kit.agentId, type: 'messages_changed' });
  kit.status('running');
  // A file-access answer other than 'deny' counts as approval; an answer of another type counts as
  // a refusal.
  const approved = request.response.type === 'file_access' && request.response.decision !== 'deny';
  const path = '/home/dana/Documents/Finance/ledger-2026.xlsx';
  kit.persist(
    entries.reply(approved ? `[MCP access approved: file ${path}]` : `[MCP access denied: ${path}]`, {
      isToolEvent: true,
    }),
  );
  await kit.pause();
  // The start and the result events both spread this object, so they share one callId; the result
  // replaces only the type and the detail text.
  const call = {
    callId: 'call_ledger',
    toolName: 'excel_read_sheet',
    argumentsText: JSON.stringify({ path, sheet: 'Q4' }),
    detailText: '',
  };
  kit.emit({ agentId: kit.agentId, type: 'tool', event: { ...call, type: 'call_started' } });
  // Holds the call open for eight pauses between its start and its result.
  for (let beat = 0; beat < 8; beat++) await kit.pause();
  kit.emit({ agentId: kit.agentId, type: 'tool', event: { ...call, type: 'result', detailText: '212 rows' } });
  kit.persist(entries.tool('excel_read_sheet', { path, sheet: 'Q4' }, '212 rows'));
  const reply = approved
    ? 'The actuals for the quarter so far are **3.1% above** the forecast. Most of the gap is the North region, which sold 140 more autumn bundles than planned.'
    : 'Understood, I left the ledger alone. The forecast stays as it is until you share the actuals.';
  // The reply is streamed first and then stored as an entry, and the run is marked completed only
  // once the transcript holds it.
  await kit.stream(reply);
  kit.persist(entries.reply(reply));
  kit.status('completed');
  return { ok: true, messages: [] };
};

/** A connector or schedule action that takes a moment and then goes through. */
function settleAfter<T>(result: T, change: () => void): Promise<T> {
  return new Promise((resolve) =>
    setTimeout(() => {
      // The change is made just before the promise resolves, so a caller that reads the state
      // after awaiting sees the new one; until the 700 ms are over it sees the old.
      change();
      resolve(result);
    }, 700),
  );
}

function sceneApi(scene: ChatScene): ScriptedChatApi {
  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 35));
  const send = replyScript(STREAM_REPLY, { thinking: STREAM_THINKING });
  // The full sample transcript is kept here, and this is the one scene given a respond script.
  if (scene === 'waiting')
    return new ScriptedChatApi({
      agentId: AGENT.id,
      transcript: requestScene(),
      pause,
      send,
      respond: resumeAfterAnswer,
    });
  // Leaves out the sample's last entry, which the waiting scene keeps.
  if (scene === 'chat')
    return new ScriptedChatApi({ agentId: AGENT.id, transcript: requestScene().slice(0, -1), pause, send });
  if (scene === 'thread') {
    const api = new ScriptedChatApi({ agentId: AGENT.id, transcript: requestScene().slice(0, -1), pause, send });
    // Continuing the run in the chat is refused after the delay, and nothing else changes.
    api.continueRunInChat = () =>
      settleAfter({ ok: false, error: 'The chat is waiting on an answer. Finish that first.' }, () => {});
    return api;
  }
  // The actions below set flags on this copy; on STARTER itself they would carry over to the next
  // api made.
  const starter = structuredClone(STARTER);
  const api = new ScriptedChatApi({ agentId: AGENT.id, starter, pause, send });
  // Each read gets its own copy, so what the page holds does not change under it. An install or
  // enable shows when the starter is read again.
  api.agentStarter = async () => structuredClone(starter);
  // Index 0 is the Google Sheets entry, the one that starts out not installed.
  api.mcpInstall = () => settleAfter({ ok: true, value: 'sheets' }, () => (starter.connectors[0].installed = true));
  // Sets the flag on the entries whose package name matches; an unknown name changes nothing and
  // is still answered with ok.
  api.enableStarterConnector = (_agent, pkg) =>
    settleAfter({ ok: true }, () =>
      starter.connectors.forEach((item) => item.packageName === pkg && (item.enabled = true)),
    );
  api.saveSchedule = () => settleAfter({ ok: false, error: 'Schedules are not available in the preview.' }, () => {});
  return api;
}

/** Stands in for the interface root around the chat: it follows the agent's status as the agent list would. */
export function ChatViewPreview({ scene }: { scene: ChatScene }) {
  // The initialiser keeps one api, with its transcript, across renders. A scene prop that changed
  // later would not build another.
  const [api] = useState(() => sceneApi(scene));
  // Both waiting scenes start with the same status; the run thread id is what sets 'thread' apart.
  const [agent, setAgent] = useState<ChatAgent>(() => ({
    ...AGENT,
    executionStatus: scene === 'waiting' || scene === 'thread' ? 'waiting_for_user' : 'idle',
    runThreadId: scene === 'thread' ? 'exec_preview_2' : null,
  }));
  // The api is put on window before the page is marked ready, so a test that waits for the mark
  // can read it. The value onAgentEvent returns becomes the effect's cleanup.
  useEffect(() => {
    window.previewApi = api;
    document.body.dataset.ready = 'true';
    return api.onAgentEvent((event) => {
      // Only the status is copied over, and the other fields of the agent keep their values.
      if (event.type === 'status') setAgent((was) => ({ ...was, executionStatus: event.executionStatus }));
    });
  }, [api]);
  const status = agent.executionStatus ?? 'idle';
  return (
    <div className="preview-window">
      <header className="preview-header">
        <span className="preview-avatar">WR</span>
        <span className="preview-name">{agent.name}</span>
        <span className="preview-alias">@reporter</span>
        <span className={`preview-status status-${status}`}>{statusLabel(status)}</span>
      </header>
      <div className="preview-chat">
        <ChatView
          api={api}
          agent={agent}
          llms={LLMS}
          defaultLlmId="gpt"
          onActivity={() => {}}
          onOpenRun={(runId) => console.info('Open run', runId)}
        />
      </div>
    </div>
  );
}

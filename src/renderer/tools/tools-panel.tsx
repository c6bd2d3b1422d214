/**
 * The Tools view of the Instructions tab: a switch per built-in capability and per MCP server
 * of the account. Each flip is stored in the agent's record at once and applies from its next
 * run; after every answer the lists are read again, so a refused change springs back.
 */
import { Blocks, Wrench } from 'lucide-react';
import { useState } from 'react';
import { errorText, type IpcResult } from '../../shared/ipc-result.js';
import type { AgentMcpServerRow, AgentSettings, CapabilityRow } from '../../shared/records/agents.js';
import type { ToolsApi } from './tools-api.js';
import { Tip } from '../controls/tip.js';
import { PlaceholderBars, Scroll } from '../panel-kit/list-column.js';
import { useActivation, useCurrent } from '../panel-kit/loads.js';
import { Section, ToolToggleRow } from './tool-toggle-row.js';
import './tools.css';

export interface ToolsPanelProps {
  api: ToolsApi;
  agentId: string;
  active: boolean;
}

interface Lists {
  capabilities: CapabilityRow[];
  mcpServers: AgentMcpServerRow[];
}

const lists = ({ capabilities, mcpServers }: AgentSettings): Lists => ({ capabilities, mcpServers });

/**
 * The first matching state wins: being unavailable hides a needed setup, and a needed setup hides
 * the transport. For an unavailable server the transport tells two cases apart: 'stdio' gives
 * 'Disabled in MCP setup', while an empty one gives 'Not configured'.
 */
function serverBadge(server: AgentMcpServerRow) {
  if (!server.available)
    return (
      <span className="toggle-badge" data-look="muted">
        {server.transport === '' ? 'Not configured' : 'Disabled in MCP setup'}
      </span>
    );
  // The badge takes keyboard focus, as a plain span would leave the tip to the pointer alone.
  if (server.setupNeeded)
    return (
      <Tip label="This server can't start yet. Open MCP to finish setting it up.">
        <span className="toggle-badge" data-look="warning" tabIndex={0}>
          Can't start yet · set up in MCP
        </span>
      </Tip>
    );
  if (server.transport !== '') return <span className="toggle-transport">{server.transport}</span>;
  return undefined;
}

export function ToolsPanel({ api, agentId, active }: ToolsPanelProps) {
  // Null until a settings answer is first kept; the placeholder bars show for as long.
  const [shown, setShown] = useState<Lists | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shownNow = useCurrent(active);

  // The check runs when the answer arrives, not when the request starts, and an answer that fails
  // it is dropped. A failed read is swallowed, so the lists stay as drawn and `flip` can await
  // this without a catch of its own.
  const reload = (stillShown: () => boolean = () => shownNow.current) =>
    api.settings(agentId).then(
      (settings) => {
        if (stillShown()) setShown(lists(settings));
      },
      () => {},
    );

  useActivation(active, (stillShown) => void reload(stillShown));

  // Draws the new state at once, sends the request, then reads the lists again. If turning on
  // 'shell' is refused, its switch goes on, the error appears, and the read that follows turns it
  // off.
  const flip = async (kind: 'capability' | 'server', key: string, on: boolean) => {
    // Works from the lists held at that moment, not those of the render the click came from, so
    // two quick flips do not undo each other on screen.
    setShown((held) =>
      held === null
        ? held
        : kind === 'capability'
          ? { ...held, capabilities: held.capabilities.map((row) => (row.key === key ? { ...row, enabled: on } : row)) }
          : { ...held, mcpServers: held.mcpServers.map((row) => (row.id === key ? { ...row, enabled: on } : row)) },
    );
    const request = kind === 'capability' ? api.setCapability(agentId, key, on) : api.setMcpServer(agentId, key, on);
    // A rejected request becomes a failed result, so it takes the same path as a refusal the core
    // answers with.
    const result = await request.catch((failure: unknown): IpcResult => ({ ok: false, error: errorText(failure) }));
    // A success clears the message of an earlier failure. `||` rather than `??` lets an empty
    // error text fall back to the general one too.
    setError(result.ok ? null : result.error || 'Could not update tools.');
    // Runs after a failure as well, since this read is what takes back the state drawn ahead of
    // the answer.
    await reload();
  };

  if (shown === null)
    return (
      <section className="item-pane" aria-label="Tools">
        <PlaceholderBars count={4} tall />
      </section>
    );

  // A server's switch is disabled only when the server is both unavailable and off: one that is on
  // can still be turned off, but not on again afterwards.
  return (
    <section className="item-pane" aria-label="Tools">
      <Scroll className="item-pane-scroll">
        <div className="tools-view">
          <h2 className="tools-title">Tools</h2>
          <p className="tools-lead">What this agent can use. Changes apply from the next run.</p>
          {error !== null && (
            <p className="tools-error" role="alert">
              {error}
            </p>
          )}
          <Section icon={Wrench} title="Built-in">
            {shown.capabilities.map((row) => (
              <ToolToggleRow
                key={row.key}
                title={row.title}
                description={row.description}
                checked={row.enabled}
                onChange={(on) => void flip('capability', row.key, on)}
              />
            ))}
          </Section>
          <Section icon={Blocks} title="MCP servers">
            {shown.mcpServers.length === 0 ? (
              <p className="toggle-row-empty">No MCP servers are configured for this account.</p>
            ) : (
              shown.mcpServers.map((server) => (
                <ToolToggleRow
                  key={server.id}
                  title={server.name}
                  badge={serverBadge(server)}
                  description={server.id === server.name ? undefined : server.id}
                  checked={server.enabled}
                  disabled={!server.available && !server.enabled}
                  onChange={(on) => void flip('server', server.id, on)}
                />
              ))
            )}
          </Section>
        </div>
      </Scroll>
    </section>
  );
}

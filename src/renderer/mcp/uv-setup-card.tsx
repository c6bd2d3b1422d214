// The card that stands above a registry server's JSON while uv is missing: what uv is, a
// button that installs it, and the commands to install it by hand, each with a Copy button.
import { ChevronRight, Download, LoaderCircle, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import type { McpSetupState } from '../../shared/records/shell.js';

/**
 * The card does no installing or checking itself. It reports the clicks and learns the outcome
 * from `busy` and `installing`.
 */
export interface UvSetupCardProps {
  name: string;
  uvHelp: McpSetupState['uvHelp'];
  /**
   * Disables both Install and Check again, so neither step can be started while something else is
   * running.
   */
  busy: boolean;
  /**
   * Changes only the icon and label of the Install button. It does not disable it, so `busy` has
   * to be true as well during an install.
   */
  installing: boolean;
  onInstall: () => void;
  onCheckAgain: () => void;
  onOpenLink: (url: string) => void;
}

/**
 * The wording of the manual part follows the number of commands: two or more say "PowerShell", one
 * says "a terminal". That part starts closed and is not rendered until opened.
 */
export function UvSetupCard({ name, uvHelp, busy, installing, onInstall, onCheckAgain, onOpenLink }: UvSetupCardProps) {
  // Holds the command's text rather than a flag, so copying a second command turns the first
  // button back to "Copy". No timer resets it.
  const [copied, setCopied] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const copy = (command: string) => {
    // The label changes only after the clipboard accepts the text. A refused write is swallowed
    // and leaves the labels as they were.
    navigator.clipboard.writeText(command).then(
      () => setCopied(command),
      () => {},
    );
  };
  return (
    <section className="mcp-uv-card" aria-label="uv setup">
      <h3 className="mcp-uv-title">"{name}" needs uv before it can start</h3>
      <p className="mcp-uv-text">
        uv is a free helper that runs this server on your computer. It only needs to be installed once, and every Vornix
        Registry server uses it.
      </p>
      <div className="mcp-uv-buttons">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={onInstall}>
          {installing ? <LoaderCircle size={14} className="spin" aria-hidden /> : <Download size={14} aria-hidden />}
          {installing ? 'Installing uv...' : 'Install uv for me'}
        </button>
        <button type="button" className="btn btn-outline" disabled={busy} onClick={onCheckAgain}>
          <RefreshCw size={14} aria-hidden />
          Check again
        </button>
      </div>
      <button
        type="button"
        className="mcp-uv-toggle"
        aria-expanded={open}
        data-open={open || undefined}
        onClick={() => setOpen(!open)}
      >
        <ChevronRight size={14} aria-hidden />
        Or install it yourself
      </button>
      {open && (
        <div className="mcp-uv-manual">
          <p className="mcp-uv-text">
            Open {uvHelp.commands.length > 1 ? 'PowerShell' : 'a terminal'} and run one of these, then click{' '}
            <strong>Check again</strong>. You don't need to restart Ambrel.
          </p>
          {uvHelp.commands.map((command) => (
            <div key={command} className="mcp-uv-command">
              <code title={command}>{command}</code>
              <button
                type="button"
                className="btn btn-outline mcp-uv-copy"
                aria-label={`Copy ${command}`}
                onClick={() => copy(command)}
              >
                {copied === command ? 'Copied' : 'Copy'}
              </button>
            </div>
          ))}
          {/* No address of its own, so the page's link guard does not open it a second time. */}
          <a
            className="mcp-uv-link"
            role="link"
            tabIndex={0}
            title={uvHelp.installPage}
            onClick={() => onOpenLink(uvHelp.installPage)}
            onKeyDown={(event) => {
              // An anchor without an `href` gets no keyboard activation from the browser, so Enter
              // is handled here; `tabIndex` makes it focusable.
              if (event.key === 'Enter') onOpenLink(uvHelp.installPage);
            }}
          >
            uv's install guide
          </a>
        </div>
      )}
    </section>
  );
}

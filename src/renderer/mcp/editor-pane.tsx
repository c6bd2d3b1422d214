// The middle column of the MCP page while a server is selected: its chips, the buttons that
// format, validate, save and sign in, the uv card when uv is missing, the raw JSON entry and
// the page's status line. The pane holds no state: the page's actions do the work.
import { ArrowUpCircle, KeyRound, LoaderCircle, Play } from 'lucide-react';
import type { McpServerRow, McpSetupState } from '../../shared/records/shell.js';
import { Chip, type ChipProps } from './chip.js';
import { draftFields, takesOAuth } from './server-texts.js';
import type { BusyKind, McpSetup, Status } from './use-mcp-setup.js';
import { UvSetupCard } from './uv-setup-card.js';

/**
 * The text is the editor's current draft and the server is the row as the core last reported it,
 * so the two can disagree while dirty is set. With uvHelp undefined the uv card stays away even
 * when the server needs uv.
 */
export interface EditorPaneProps {
  server: McpServerRow;
  text: string;
  dirty: boolean;
  busy: BusyKind | null;
  status: Status | null;
  uvHelp: McpSetupState['uvHelp'] | undefined;
  actions: McpSetup['actions'];
  onOpenLink: (url: string) => void;
}

/**
 * Existence is tested first, so an expired flag counts only for a sign-in that exists.
 */
function oauthLabel(oauth: NonNullable<McpServerRow['oauth']>): string {
  if (!oauth.exists) return 'Not signed in';
  return oauth.expired ? 'Expired' : 'Signed in';
}

/** The chips of the header, in their order; each shows only when its rule holds. */
function chips(server: McpServerRow, text: string, busy: boolean, actions: McpSetup['actions']): ChipProps[] {
  // Name and transport follow the unsaved text where it yields them and fall back to the saved row
  // otherwise. The remaining header facts come from the row, because the core knows them and the
  // draft does not.
  const draft = draftFields(text);
  const transport = draft?.transport ?? server.transport;
  const list: ChipProps[] = [
    { label: 'Name', value: draft?.name ?? server.name },
    { label: 'Transport', value: transport },
    { label: 'Source', value: server.sourceLabel },
  ];
  // A package with a version reads like "notes-mcp==1.0.0"; a null or empty version leaves the
  // bare package name.
  if (server.packageName !== null && server.packageName !== '')
    list.push({
      label: 'Package',
      value: server.packageVersion ? `${server.packageName}==${server.packageVersion}` : server.packageName,
    });
  if (server.updateVersion !== undefined)
    list.push({
      label: 'Update',
      value: `v${server.updateVersion} available`,
      action: {
        icon: ArrowUpCircle,
        label: `Update to v${server.updateVersion}`,
        onClick: () => actions.update(server),
        disabled: busy,
      },
    });
  if (server.registryUrl !== null && server.registryUrl !== '')
    list.push({ label: 'Registry', value: server.registryUrl });
  if (!server.enabled) list.push({ label: 'Enabled', value: 'No' });
  // Readiness drives two chips: an unready server gets a Setup chip with the reason, and its
  // Status reads "Setup needed" with no load button.
  const ready = server.prerequisites.ready;
  if (!ready)
    list.push({
      label: 'Setup',
      value: server.prerequisites.needsUv ? 'Needs uv' : server.prerequisites.detail,
      tone: 'warn',
    });
  // The load button exists for a server that is ready but inactive. A disabled server keeps the
  // button greyed out, so the user sees the action without being able to take it.
  list.push({
    label: 'Status',
    value: !ready ? 'Setup needed' : server.active ? 'Active' : 'Inactive',
    tone: server.active ? 'ok' : undefined,
    action:
      !server.active && ready
        ? {
            icon: Play,
            label: 'Load MCP server',
            onClick: () => actions.load(server),
            disabled: busy || !server.enabled,
          }
        : undefined,
  });
  // The draft's transport decides, so typing a remote transport brings the OAuth chip up before
  // anything is saved.
  if (takesOAuth(transport)) {
    // A row without OAuth facts is treated as not signed in, which gives a chip without a tone and
    // the "Sign in with OAuth" action.
    const oauth = server.oauth ?? { exists: false, expired: false, scope: null };
    list.push({
      label: 'OAuth',
      value: oauthLabel(oauth),
      tone: oauth.exists && !oauth.expired ? 'ok' : oauth.exists && oauth.expired ? 'warn' : undefined,
      action: {
        icon: KeyRound,
        label: oauth.exists ? 'Reconnect OAuth' : 'Sign in with OAuth',
        onClick: () => actions.signIn(server),
        disabled: busy,
      },
    });
  }
  // EditorPane uses each label as the React key, so two chips in this list must not share a label.
  return list;
}

/**
 * The busy kind is narrowed to a flag for the buttons; the kind itself matters just for the uv
 * card, which shows its own progress while uv is being installed.
 */
export function EditorPane({ server, text, dirty, busy, status, uvHelp, actions, onOpenLink }: EditorPaneProps) {
  const isBusy = busy !== null;
  // This must follow the same rule as the OAuth chip, or the chip and the sign-in buttons could
  // disagree about one draft.
  const oauth = takesOAuth(draftFields(text)?.transport ?? server.transport);
  // An expired sign-in still counts here, so it can be reconnected or disconnected. It is read
  // from the row, since a draft cannot change whether a sign-in exists.
  const signedIn = server.oauth?.exists === true;
  return (
    <section className="mcp-editor" aria-label="Server editor">
      <header className="mcp-editor-head">
        <h2 className="mcp-column-title">Server JSON</h2>
        <div className="mcp-chips">
          {chips(server, text, isBusy, actions).map((chip) => (
            <Chip key={chip.label} {...chip} />
          ))}
        </div>
        <div className="mcp-editor-buttons">
          <button type="button" className="btn btn-outline" disabled={isBusy} onClick={actions.format}>
            Format
          </button>
          <button type="button" className="btn btn-outline" disabled={isBusy} onClick={actions.validate}>
            Validate
          </button>
          <button type="button" className="btn btn-primary" disabled={isBusy} onClick={() => void actions.save()}>
            {dirty ? 'Save *' : 'Save'}
          </button>
          {oauth && (
            <>
              <button
                type="button"
                className="btn btn-outline"
                disabled={isBusy}
                onClick={() => actions.signIn(server)}
              >
                {signedIn ? 'Reconnect' : 'Sign in'}
              </button>
              <button
                type="button"
                className="btn btn-outline"
                disabled={isBusy || !signedIn}
                onClick={() => actions.disconnect(server)}
              >
                Disconnect
              </button>
            </>
          )}
        </div>
      </header>
      {server.prerequisites.needsUv && uvHelp !== undefined && (
        <UvSetupCard
          name={server.name}
          uvHelp={uvHelp}
          busy={isBusy}
          installing={busy === 'installingUv'}
          onInstall={() => void actions.installUv(server)}
          onCheckAgain={() => void actions.checkAgain(server)}
          onOpenLink={onOpenLink}
        />
      )}
      <textarea
        className="mcp-editor-text"
        aria-label="Server JSON"
        spellCheck={false}
        wrap="off"
        value={text}
        onChange={(event) => actions.editDraft(server.id, event.target.value)}
        onKeyDown={(event) => {
          // Lowering the key lets the shortcut work with Caps Lock on, and metaKey covers Command
          // on a Mac.
          if (event.key.toLowerCase() === 's' && (event.ctrlKey || event.metaKey)) {
            // The browser's own save is stopped even while the page is busy; otherwise its save
            // dialog could open whenever the shortcut has nothing to do.
            event.preventDefault();
            if (!isBusy) void actions.save();
          }
        }}
      />
      <p className="mcp-status" role="status" data-error={status?.error || undefined}>
        {isBusy && <LoaderCircle size={13} className="spin" aria-hidden />}
        <span>{status?.text ?? 'Paste one MCP server entry and save when it validates.'}</span>
      </p>
    </section>
  );
}

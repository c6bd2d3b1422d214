// Picks a package of the Vornix Registry and hands it to the page's install action. Every
// opening is a fresh dialog that asks the core for the catalogue again.
import { LoaderCircle, Search } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { RegistryCatalogRow } from '../../shared/records/shell.js';
import { DialogButtons, DialogShell } from '../dialogs/dialog-shell.js';
import { Chip } from './chip.js';
import { filterPackages, requirementsText, trustText } from './server-texts.js';

export interface RegistryDialogProps {
  api: Pick<Api, 'mcpRegistry'>;
  open: boolean;
  onClose: () => void;
  /**
   * Receives the whole catalogue row, not just the package name.
   */
  onInstall: (row: RegistryCatalogRow) => void;
}

/**
 * Shows one catalogue row in full. An empty summary falls back to the package name so the
 * paragraph is not blank, and the Latest chip is left out when no stable version is known. For a
 * configured package the note only informs; Install stays enabled.
 */
function PackageDetails({ row }: { row: RegistryCatalogRow }) {
  return (
    <div className="mcp-registry-details">
      <h3 className="mcp-registry-name">{row.displayName}</h3>
      <p className="mcp-registry-summary">{row.summary === '' ? row.packageName : row.summary}</p>
      <div className="mcp-chips">
        <Chip label="Package" value={row.packageName} />
        <Chip label="Transport" value={row.transport} />
        <Chip label="Runtime" value={row.runtime} />
        {row.latestStableVersion !== null && <Chip label="Latest" value={row.latestStableVersion} />}
      </div>
      <h4 className="mcp-registry-heading">Requirements</h4>
      <p className="mcp-registry-text">{requirementsText(row.requirements)}</p>
      <h4 className="mcp-registry-heading">Trust</h4>
      <p className="mcp-registry-text">{trustText(row.trust)}</p>
      <h4 className="mcp-registry-heading">Generated JSON</h4>
      <pre className="mcp-registry-json">{row.previewJson}</pre>
      {row.configured && (
        <p className="mcp-registry-note">
          This package is already configured. Installing again will create a separate server entry.
        </p>
      )}
    </div>
  );
}

/**
 * Loads the catalogue, filters it by the search text and derives the package on display. Install
 * acts on that derived package, so what the details show is what gets installed.
 */
export function RegistryDialog({ api, open, onClose, onInstall }: RegistryDialogProps) {
  // Null means the catalogue has not answered yet, and shows the spinner. An empty array means it
  // answered with nothing or failed; both show the unavailable text.
  const [packages, setPackages] = useState<RegistryCatalogRow[] | null>(null);
  const [search, setSearch] = useState('');
  // Holds a package name rather than a row, and the row is looked up again at each render. Names
  // also serve as list keys, so they have to be unique within the catalogue.
  const [chosen, setChosen] = useState<string | null>(null);
  const searchField = useRef<HTMLInputElement>(null);

  // Runs again when the dialog opens or when api becomes a different object. The caller should
  // therefore pass a stable api, or every render with a new one would fetch the catalogue again.
  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // closing, or after a newer request replaced this one, changes nothing.
    let live = true;
    api.mcpRegistry().then(
      (rows) => {
        if (live) setPackages(rows);
      },
      () => {
        // A failed request is stored as an empty catalogue. Left at null, the dialog would go on
        // spinning.
        if (live) setPackages([]);
      },
    );
    return () => {
      live = false;
    };
  }, [api, open]);

  // While the catalogue is still loading this filters an empty list, so nothing is shown and
  // Install stays disabled without a separate loading test.
  const listed = filterPackages(packages ?? [], search);
  // Prefers the clicked package if it is still listed, otherwise takes the first match. With a, b
  // and c listed and b clicked, b is shown; with nothing clicked, a is shown. An empty list gives
  // null, which hides the details and disables Install.
  const shown = listed.find((row) => row.packageName === chosen) ?? listed[0] ?? null;

  let body;
  if (packages === null)
    body = (
      <div className="mcp-registry-loading" aria-label="Loading the registry">
        <LoaderCircle size={18} className="spin" aria-hidden />
      </div>
    );
  else if (packages.length === 0)
    body = (
      <div className="mcp-empty mcp-registry-loading">
        <h3 className="mcp-empty-title">Registry unavailable</h3>
        <p className="mcp-empty-text">The Vornix Registry catalog could not be loaded. Try again later.</p>
      </div>
    );
  else
    body = (
      <div className="mcp-registry-body">
        <div className="mcp-registry-column">
          <label className="mcp-search">
            <Search size={14} aria-hidden />
            <input
              ref={searchField}
              // The field appears once the catalogue is in, after the dialog took the focus.
              autoFocus
              type="search"
              className="mcp-search-input"
              placeholder="Search registry packages"
              aria-label="Search registry packages"
              value={search}
              onChange={(event) => {
                setSearch(event.target.value);
                // A new search forgets the click, so the top match becomes the one shown.
                // Otherwise an earlier choice that still matched further down would stay the
                // target of Install.
                setChosen(null);
              }}
            />
          </label>
          {listed.length === 0 ? (
            <p className="mcp-list-note">No packages match your search.</p>
          ) : (
            <ul className="mcp-registry-list" aria-label="Registry packages">
              {listed.map((row) => (
                <li key={row.packageName}>
                  <button
                    type="button"
                    className="mcp-registry-row"
                    aria-current={row === shown || undefined}
                    onClick={() => setChosen(row.packageName)}
                  >
                    <span className="mcp-registry-row-name">{row.displayName}</span>
                    <span className="mcp-registry-row-package">
                      {row.packageName}
                      {row.configured ? ' · Configured' : ''}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
        {shown !== null && <PackageDetails row={shown} />}
      </div>
    );

  return (
    <DialogShell
      open={open}
      onClose={onClose}
      title="Install from Vornix Registry"
      description="Adds a server entry to this account's MCP config."
      className="mcp-registry-dialog"
      initialFocus={searchField}
    >
      {body}
      <DialogButtons>
        <button type="button" className="btn btn-outline" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={shown === null}
          onClick={() => {
            // Only hands the row over. This handler does not close the dialog; that is left to
            // whoever supplies onInstall.
            if (shown !== null) onInstall(shown);
          }}
        >
          Install
        </button>
      </DialogButtons>
    </DialogShell>
  );
}

// The Data mode of a page: the keys its elements declare, their current values, and the data no element shows.
import type { PageView } from '../../shared/records/data.js';
import { Badge } from '../panel-kit/list-column.js';
import { dataRows, staleKeys } from './page-text.js';

/**
 * Derives everything from the page on each render and keeps no state, so a reloaded page shows its
 * new values with no syncing. A row without a value reads "not set", toned as a warning for a
 * required key and muted for an optional one. An empty text counts as a value and leaves its cell
 * blank.
 */
export function PageData({ page }: { page: PageView }) {
  // The React key of a row takes an r or o prefix, so a key declared both ways gives r:note and
  // o:note instead of two equal keys.
  const rows = dataRows(page);
  // With data { title, extra } and only title declared this is ["extra"], and the closing note
  // appears. Data that is not a plain object gives an empty list here, while the declared rows all
  // read "not set".
  const stale = staleKeys(page);
  return (
    <div className="page-data">
      <p className="page-data-rule">
        update_page must send every required key and may send optional ones; anything else is rejected. Values are
        merged into the page's <code className="inline-code">__data__</code> tag.
      </p>
      {rows.length === 0 ? (
        <p className="page-data-none">
          This page has no <code className="inline-code">data-bind</code> elements yet.
        </p>
      ) : (
        <table className="page-data-table">
          <thead>
            <tr>
              <th>Key</th>
              <th>Current value</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={`${row.required ? 'r' : 'o'}:${row.key}`}>
                <td className="page-data-key">
                  <span className="page-data-key-name">{row.key}</span>
                  <Badge tone={row.required ? 'accent' : undefined}>{row.required ? 'required' : 'optional'}</Badge>
                  {row.scalar !== null && <Badge>{`scalar ${row.scalar}`}</Badge>}
                </td>
                <td className="page-data-value">
                  {row.value !== undefined ? (
                    <span className="page-data-text" title={row.value}>
                      {row.value}
                    </span>
                  ) : (
                    <em className="page-data-unset" data-tone={row.required ? 'warning' : 'muted'}>
                      not set
                    </em>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {stale.length > 0 && (
        <p className="page-data-stale" role="note">
          The data also has{' '}
          {stale.map((key, index) => (
            <span key={key}>
              {index > 0 && ', '}
              <code className="inline-code">{key}</code>
            </span>
          ))}
          , which no element shows. The template may have changed since the workflow was written.
        </p>
      )}
    </div>
  );
}

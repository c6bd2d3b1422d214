// A section's sub-section card and item row in the Library page's list.
import { Folder, Paperclip, TriangleAlert } from 'lucide-react';
import type { ButtonHTMLAttributes, Ref } from 'react';
import type { LibraryField, LibraryItem, LibrarySectionSummary } from '../../shared/library/model.js';
import { countOf } from './library-logic.js';

/**
 * Native button attributes are accepted beside the card's own props. SubSectionCard spreads them
 * before its fixed attributes, so a type, className or onClick handed in this way is overridden
 * and a click still runs onOpen.
 */
export interface SubSectionCardProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  ref?: Ref<HTMLButtonElement>;
  section: LibrarySectionSummary;
  onOpen: () => void;
}

/**
 * The ref and the spread attributes land on the real button element, so a wrapping component can
 * position against the card or add its own handlers and data attributes.
 */
export function SubSectionCard({ section, onOpen, ref, ...passed }: SubSectionCardProps) {
  // The item count shows even at zero, while sub-sections are named only above zero. Counts of 1
  // and 1 give "1 item · 1 sub-section"; counts of 0 and 0 give "0 items".
  const counts = [countOf(section.itemCount, 'item')];
  if (section.sectionCount > 0) counts.push(countOf(section.sectionCount, 'sub-section'));
  return (
    <button {...passed} ref={ref} type="button" className="library-card" onClick={onOpen}>
      <Folder size={16} aria-hidden className="library-card-icon" />
      <span className="library-card-text">
        <span className="library-card-name">
          <span className="library-ellipsis">{section.name}</span>
          {section.problems.length > 0 && (
            <TriangleAlert size={13} aria-label="Has problems" className="library-warn" />
          )}
        </span>
        <span className="library-card-counts">{counts.join(' · ')}</span>
      </span>
    </button>
  );
}

export interface ItemRowProps {
  item: LibraryItem;
  fields: readonly LibraryField[];
  onOpen: () => void;
}

/**
 * Each optional part is left out when it has nothing to show. An empty updatedAt must be skipped
 * because new Date('') would render as "Invalid Date".
 */
export function ItemRow({ item, fields, onOpen }: ItemRowProps) {
  // Chips follow the order of the section's fields, and a stored value whose name is not among
  // them gets no chip. The test is for presence, not truth, so 0 and false still show.
  const shownFields = fields.filter((field) => Object.hasOwn(item.fields, field.name));
  // Line breaks and runs of spaces become one space, so the preview reads as running text. Content
  // of blanks alone becomes '' and no preview is rendered.
  const content = item.content.trim().replace(/\s+/g, ' ');
  return (
    <button type="button" className="library-item" onClick={onOpen}>
      <span className="library-item-top">
        <span className="library-item-title library-ellipsis">{item.title}</span>
        {item.problems.length > 0 && (
          <span className="library-item-problems" title={item.problems.join('\n')}>
            <TriangleAlert size={13} aria-hidden />
            {countOf(item.problems.length, 'problem')}
          </span>
        )}
        {item.files.length > 0 && (
          <span className="library-item-files" aria-label={countOf(item.files.length, 'file')}>
            <Paperclip size={13} aria-hidden />
            {item.files.length}
          </span>
        )}
        {item.updatedAt !== '' && (
          <span className="library-item-date">{new Date(item.updatedAt).toLocaleDateString()}</span>
        )}
      </span>
      {(shownFields.length > 0 || item.tags.length > 0) && (
        <span className="library-item-chips">
          {shownFields.map((field) => (
            <span key={field.name} className="library-chip">
              <span className="library-chip-name">{field.name}</span> {String(item.fields[field.name])}
            </span>
          ))}
          {item.tags.map((tag) => (
            <span key={`#${tag}`} className="library-chip">
              #{tag}
            </span>
          ))}
        </span>
      )}
      {content !== '' && <span className="library-item-content">{content}</span>}
    </button>
  );
}

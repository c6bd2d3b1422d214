// The open section on the right: its head, then the sub-sections that match the search as
// cards and the matching items, or a note when there are none.
import type { LibraryItem, LibrarySectionSummary } from '../../shared/library/model.js';
import { PlaceholderBars, Scroll } from '../panel-kit/list-column.js';
import { ItemRow, SubSectionCard } from './item-row.js';
import { filterByName, filterItems } from './library-logic.js';
import { SectionContextMenu } from './section-context-menu.js';
import { SectionHead, type SectionHeadProps } from './section-head.js';

export interface SectionViewProps extends SectionHeadProps {
  /** The section's items, or undefined until they are read. */
  items: LibraryItem[] | undefined;
  subSections: LibrarySectionSummary[];
  onOpenItem: (item: LibraryItem) => void;
}

/**
 * Everything but the items, the sub-sections and the open callback stays together in `head` and is
 * handed to SectionHead whole, so a prop added to SectionHeadProps reaches the head with no change
 * here. The cards take their callbacks from the same object.
 */
export function SectionView({ items, subSections, onOpenItem, ...head }: SectionViewProps) {
  const { section, search } = head;
  const visibleChildren = filterByName(subSections, search);
  // Unread items are filtered as an empty list, so an empty result alone does not tell unread from
  // empty; the choice below therefore tests `items` for undefined first.
  const visibleItems = filterItems(items ?? [], search);

  // Stays undefined, which React draws as nothing, when an unsearched section has no items but
  // does have cards: two sub-sections and zero items give two cards and no note. A search that
  // matches a card but no item still puts its note below that card.
  let list;
  if (items === undefined) list = <PlaceholderBars count={5} tall />;
  else if (visibleItems.length === 0) {
    if (search.trim() !== '') list = <p className="library-note">No items match your search.</p>;
    else if (visibleChildren.length === 0) list = <p className="library-note">No items yet.</p>;
  } else {
    list = (
      <div className="library-items">
        {visibleItems.map((item) => (
          <ItemRow key={item.id} item={item} fields={section.fields} onOpen={() => onOpenItem(item)} />
        ))}
      </div>
    );
  }

  return (
    <>
      <SectionHead {...head} />
      <Scroll className="library-list-scroll">
        <div className="library-list">
          {visibleChildren.length > 0 && (
            <div className="library-cards">
              {visibleChildren.map((child) => (
                <SectionContextMenu
                  key={child.id}
                  section={child}
                  onReveal={() => head.onReveal(child.id)}
                  onEdit={() => head.onEdit(child)}
                  onDelete={() => head.onDelete(child)}
                >
                  <SubSectionCard section={child} onOpen={() => head.onSelect(child.id)} />
                </SectionContextMenu>
              ))}
            </div>
          )}
          {list}
        </div>
      </Scroll>
    </>
  );
}

// The Library page: the section tree on the left, the open section on the right with its
// header, sub-section cards and items, and the section, item and deletion dialogs.
import { useState } from 'react';
import type { Api } from '../../shared/api.js';
import { readOnlyReason } from '../../shared/library/access.js';
import type { LibrarySectionSummary } from '../../shared/library/model.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import { ItemDialog, type ItemTarget } from './item-dialog.js';
import { EmptyLibrary, LibraryHeader } from './library-header.js';
import { deletionTexts } from './library-logic.js';
import { SectionDialog, type SectionTarget } from './section-dialog.js';
import { SectionTree } from './section-tree.js';
import { SectionView } from './section-view.js';
import { useLibrarySections } from './use-library-sections.js';
import { useSectionFolds } from './use-section-folds.js';
import '../ui/dialogs.css';
import '../ui/controls.css';
import '../window-frame/window.css';
import '../window-frame/workspace.css';
import './library.css';

export interface LibraryPageProps {
  api: Api;
  agents: AgentSummary[];
  onClose: () => void;
}

/**
 * Owns the state that the tree, the section view and the dialogs share: the search text and what
 * each dialog is open for, where null means closed. Sections, the selection and items come from
 * useLibrarySections, and the children change things only through the callbacks passed down here.
 */
export function LibraryPage({ api, agents, onClose }: LibraryPageProps) {
  const reportFailure = useFailureNotice();
  const { sections, selectedId, setSelectedId, items, reload } = useLibrarySections(api);
  const folds = useSectionFolds();
  const [search, setSearch] = useState('');
  const [sectionTarget, setSectionTarget] = useState<SectionTarget | null>(null);
  const [itemTarget, setItemTarget] = useState<ItemTarget | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);

  // The section list is undefined until it has loaded, which gives an empty map.
  const byId = new Map((sections ?? []).map((section) => [section.id, section]));
  // An id that is not in the list gives undefined, and then neither the section view nor the item
  // dialog is rendered.
  const section = selectedId === null ? undefined : byId.get(selectedId);
  const readOnly = section !== undefined && readOnlyReason(section) !== null;

  // The one way to open a section from the tree, a card or a finished save. It clears the search,
  // which was meant for the previous section, and expands the ancestors so that the tree can show
  // the row.
  const select = (id: string) => {
    setSelectedId(id);
    setSearch('');
    folds.expandTo(id);
  };
  // A null id stands for the Library folder itself. The promise is not awaited, so its failure has
  // to be caught here to reach the user as a notice.
  const reveal = (id: string | null) => {
    void api.revealLibrary(id).catch(reportFailure);
  };
  const startDelete = (target: LibrarySectionSummary) => {
    // The texts are fixed when the dialog opens; a reload while it is showing does not update the
    // counts.
    const texts = deletionTexts(target, sections ?? []);
    setConfirm({
      title: texts.title,
      description: texts.description,
      confirmLabel: 'Delete',
      destructive: true,
      // Gives the dialog an error text on failure and null on success. On failure the selection
      // and the list stay untouched.
      onConfirm: async () => {
        const answer = await api.deleteLibrarySection(target.id);
        // The || also replaces an empty error text, so a failure is not reported with a blank
        // message.
        if (!answer.ok) return answer.error || 'Could not delete the section.';
        // A deleted sub-section hands the selection to its parent. This sets the id directly
        // instead of calling select, so the search and the expanded rows stay as they are. A
        // top-level section has no parent to move to.
        if (target.parentId !== null) setSelectedId(target.parentId);
        reload();
        return null;
      },
    });
  };
  const newTopLevel = () => setSectionTarget({ kind: 'new', parent: null });
  const edit = (target: LibrarySectionSummary) => setSectionTarget({ kind: 'edit', section: target });

  return (
    <section className="page library-page" aria-label="Library">
      <LibraryHeader onClose={onClose} onReveal={() => reveal(null)} onRefresh={reload} />
      <div className="library-body">
        <SectionTree
          sections={sections}
          selectedId={selectedId}
          expanded={folds.expanded}
          onSelect={select}
          onToggle={folds.toggle}
          onNew={newTopLevel}
          onReveal={reveal}
          onEdit={edit}
          onDelete={startDelete}
        />
        <div className="library-main">
          {sections !== undefined && sections.length === 0 && <EmptyLibrary onNew={newTopLevel} />}
          {section !== undefined && (
            <SectionView
              section={section}
              byId={byId}
              agents={agents}
              items={items}
              subSections={(sections ?? []).filter((other) => other.parentId === section.id)}
              readOnly={readOnly}
              search={search}
              onSearch={setSearch}
              onSelect={select}
              onReveal={reveal}
              onNewSub={() => setSectionTarget({ kind: 'new', parent: section })}
              onEdit={edit}
              onDelete={startDelete}
              onAddItem={() => setItemTarget({ kind: 'new' })}
              onOpenItem={(item) => setItemTarget({ kind: 'item', item })}
            />
          )}
        </div>
      </div>
      <SectionDialog
        api={api}
        target={sectionTarget}
        agents={agents}
        onClose={() => setSectionTarget(null)}
        onSaved={(id) => {
          // A new section's id is not in byId until the reload has brought it, so section can be
          // undefined for a moment in between.
          select(id);
          reload();
        }}
      />
      {section !== undefined && (
        <ItemDialog
          api={api}
          target={itemTarget}
          sectionId={section.id}
          sectionName={section.name}
          fields={section.fields}
          readOnly={readOnly}
          onClose={() => setItemTarget(null)}
          onChanged={reload}
        />
      )}
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </section>
  );
}

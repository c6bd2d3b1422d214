/**
 * A plain-text editor for Markdown and other text files: the owner holds the text. It draws
 * only the lines in view (a CodeMirror view with no language and no highlighting), so a key
 * typed in a file of megabytes costs what the lines on screen cost. Every edit reports the
 * whole text; the editor takes the owner's text only when it differs from what it last
 * reported (a revert, a file read again), so a key costs no second copy of the text.
 */
import { history, historyKeymap } from '@codemirror/commands';
import { Annotation, Compartment, EditorState, Transaction, type Extension } from '@codemirror/state';
import { EditorView, keymap, placeholder as placeholderText } from '@codemirror/view';
import { useLayoutEffect, useRef } from 'react';
import { styleNonce } from '../bridge/style-nonce.js';
import { INDENT, isSaveKey } from './doc-editor-keys.js';
import '../ui/dialogs.css';

export interface DocEditorProps {
  /** What the field holds, as assistive technology names it. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSave?: () => void;
  placeholder?: string;
  className?: string;
  readOnly?: boolean;
}

/** Marks the owner's text put into the editor, which is not reported back as an edit. */
const fromOwner = Annotation.define<boolean>();

/** The settings that follow the props, each in a compartment so a change reconfigures only it. */
function settings(props: Pick<DocEditorProps, 'placeholder' | 'label' | 'readOnly'>): Extension[] {
  return [
    EditorState.readOnly.of(props.readOnly === true),
    props.placeholder ? placeholderText(props.placeholder) : [],
    EditorView.contentAttributes.of({
      'aria-label': props.label,
      ...(props.readOnly === true ? { 'aria-readonly': 'true' } : {}),
    }),
  ];
}

export function DocEditor({
  value,
  onChange,
  onSave,
  placeholder,
  label,
  className,
  readOnly = false,
}: DocEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const configured = useRef(new Compartment());
  // The text the editor holds as far as the owner knows: its last report, or the owner's last value.
  const shown = useRef(value);
  // The owner's latest callbacks, read when a key or an edit happens.
  const latest = useRef({ onChange, onSave });
  latest.current = { onChange, onSave };

  useLayoutEffect(() => {
    const keys = keymap.of([
      {
        // Two spaces in place of the selection; read-only, Tab moves the focus on as usual.
        key: 'Tab',
        run: (target) => {
          if (target.state.readOnly) return false;
          target.dispatch(target.state.replaceSelection(INDENT), { scrollIntoView: true, userEvent: 'input' });
          return true;
        },
      },
      ...historyKeymap,
    ]);
    const created = new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc: shown.current,
        extensions: [
          history(),
          // Ctrl+S or Cmd+S on every system, in either letter case.
          EditorView.domEventHandlers({
            keydown: (event) => {
              if (!isSaveKey(event)) return false;
              event.preventDefault();
              latest.current.onSave?.();
              return true;
            },
          }),
          keys,
          EditorView.cspNonce.of(styleNonce() ?? ''),
          EditorView.lineWrapping,
          EditorState.tabSize.of(INDENT.length),
          EditorView.contentAttributes.of({ spellcheck: 'false', autocorrect: 'off', autocapitalize: 'off' }),
          configured.current.of(settings({ placeholder, label, readOnly })),
          EditorView.updateListener.of((update) => {
            if (!update.docChanged || update.transactions.every((tr) => tr.annotation(fromOwner))) return;
            shown.current = update.state.doc.toString();
            latest.current.onChange(shown.current);
          }),
        ],
      }),
    });
    view.current = created;
    return () => {
      created.destroy();
      view.current = null;
    };
    // Built once; the props that can change are applied below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    view.current?.dispatch({ effects: configured.current.reconfigure(settings({ placeholder, label, readOnly })) });
  }, [placeholder, label, readOnly]);

  useLayoutEffect(() => {
    const editor = view.current;
    if (editor === null || value === shown.current) return;
    shown.current = value;
    editor.dispatch({
      changes: { from: 0, to: editor.state.doc.length, insert: value },
      selection: { anchor: Math.min(editor.state.selection.main.head, value.length) },
      annotations: [fromOwner.of(true), Transaction.addToHistory.of(false)],
    });
  }, [value]);

  return <div ref={host} className={className ? `doc-editor ${className}` : 'doc-editor'} />;
}

// The frame of the window's modal dialogs: overlay, card, title, optional description and a close button.
import { X } from 'lucide-react';
import { Dialog } from 'radix-ui';
import { useRef, type ReactNode, type RefObject } from 'react';
import '../ui/controls.css';
import '../ui/dialogs.css';

export interface DialogShellProps {
  open: boolean;
  onClose: () => void;
  title: string;
  description?: ReactNode;
  /** Extra layout for the card (for example a wider one). */
  className?: string;
  /**
   * The control that takes the focus on opening (by default the first one). A text field
   * starts with its text selected, so typing replaces it.
   */
  initialFocus?: RefObject<HTMLElement | null>;
  /** "alertdialog" for a dialog that asks before something that cannot be undone. */
  role?: 'dialog' | 'alertdialog';
  children: ReactNode;
}

export function DialogShell({
  open,
  onClose,
  title,
  description,
  className,
  initialFocus,
  role = 'dialog',
  children,
}: DialogShellProps) {
  // The window's dialogs open from keys and menus rather than a trigger button, so the
  // control that had the focus before is remembered here and gets it back on closing.
  const returnFocus = useRef<HTMLElement | null>(null);
  const onOpenAutoFocus = (event: Event) => {
    returnFocus.current =
      document.activeElement instanceof HTMLElement && document.activeElement !== document.body
        ? document.activeElement
        : null;
    const target = initialFocus?.current;
    if (!target) return;
    event.preventDefault();
    target.focus();
    if (target instanceof HTMLInputElement) target.select();
  };
  const onCloseAutoFocus = (event: Event) => {
    const target = returnFocus.current;
    returnFocus.current = null;
    if (!target?.isConnected) return;
    event.preventDefault();
    target.focus();
  };
  const hasDescription = description !== undefined && description !== null && description !== '';
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className={className ? `dialog ${className}` : 'dialog'}
          role={role}
          onOpenAutoFocus={onOpenAutoFocus}
          onCloseAutoFocus={onCloseAutoFocus}
          {...(hasDescription ? {} : { 'aria-describedby': undefined })}
        >
          <Dialog.Title className="dialog-title">{title}</Dialog.Title>
          {hasDescription && <Dialog.Description className="dialog-description">{description}</Dialog.Description>}
          {children}
          {/* Last in the order, so the dialog's own controls take the focus first. */}
          <Dialog.Close className="dialog-close" aria-label="Close">
            <X size={15} aria-hidden />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The row of buttons at the bottom of a dialog: cancel, then confirm. */
export function DialogButtons({ children }: { children: ReactNode }) {
  return <div className="dialog-buttons">{children}</div>;
}

/** The error line under a dialog's field, in the destructive tone and announced. */
export function DialogError({ error, id }: { error: string | null; id?: string }) {
  if (error === null) return null;
  return (
    <p className="dialog-error" role="alert" id={id}>
      {error}
    </p>
  );
}

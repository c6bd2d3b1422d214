// The MCP Setup page's dialogs: the registry or the URL dialog, each opening drawn afresh, and
// the confirmation a delete asks for.
import { useState } from 'react';
import type { ConfirmRequest } from '../../dialogs/confirm-dialog.js';

export type OpenDialog = 'registry' | 'url' | null;

export function useSetupDialogs() {
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [dialogGeneration, setDialogGeneration] = useState(0);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const openDialog = (which: 'registry' | 'url') => {
    setDialogGeneration((generation) => generation + 1);
    setDialog(which);
  };
  return {
    dialog,
    dialogGeneration,
    confirm,
    openRegistry: () => openDialog('registry'),
    openUrl: () => openDialog('url'),
    closeDialog: () => setDialog(null),
    askConfirm: setConfirm,
    closeConfirm: () => setConfirm(null),
  };
}

export type SetupDialogs = ReturnType<typeof useSetupDialogs>;

// "Are you sure?" before a history entry goes: DELETE answers yes, CANCEL or any other close answers no.
import { useCallback, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/**
 * Asks a yes/no question through a single dialog and hands the answer back as a promise. `ask`
 * opens the dialog and keeps the promise's resolver in a ref; the buttons and every other way of
 * closing go through `close`, which hides the dialog and resolves with the choice. The caller has
 * to render the returned `dialog`, or nobody can answer.
 */
export type AskConfirm = () => Promise<boolean>;

/** One dialog for the whole list; `ask` opens it and resolves with the answer. */
export function useDeleteConfirm(): { ask: AskConfirm; dialog: React.ReactElement } {
  const [open, setOpen] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const ask = useCallback<AskConfirm>(() => {
    // A question still pending is answered no before its resolver is overwritten; otherwise its
    // caller would wait forever.
    answer.current?.(false);
    setOpen(true);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const close = (yes: boolean) => {
    setOpen(false);
    const resolve = answer.current;
    // Cleared before resolving, so a second close finds null and does nothing.
    answer.current = null;
    resolve?.(yes);
  };

  const dialog = (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby="delete-confirm-title" aria-describedby="delete-confirm-text">
      <DialogTitle id="delete-confirm-title">Confirm</DialogTitle>
      <DialogContent>
        <DialogContentText id="delete-confirm-text">Are you sure you wish to delete this item?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)} color="error">
          DELETE
        </Button>
        <Button onClick={() => close(false)} color="inherit" autoFocus>
          CANCEL
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}

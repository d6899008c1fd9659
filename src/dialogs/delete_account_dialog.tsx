// The confirmation before an account is deleted: what is lost, what is kept and why, and the
// two choices. While the deletion runs the buttons give way to a progress indicator; a refusal
// closes nothing and is shown by the caller.
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from '../i18n';
import type { OverlayControls } from '../helpers/dialog_helper';

export interface DeleteAccountDialogProps extends OverlayControls {
  /** Deletes the account; a throw keeps the dialog open and is handed to `onFailed`. */
  onConfirm: () => Promise<void>;
  onDeleted: () => void;
  onFailed: (error: unknown) => void;
}

export function DeleteAccountDialog({
  open,
  close,
  onConfirm,
  onDeleted,
  onFailed,
}: DeleteAccountDialogProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onConfirm();
    } catch (error) {
      setBusy(false);
      onFailed(error);
      return;
    }
    close();
    onDeleted();
  };
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : close}
      aria-labelledby="delete-account-title"
      data-testid="delete-account-dialog"
    >
      <DialogTitle id="delete-account-title">{t('delete_account_title')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{t('delete_account_lost')}</DialogContentText>
        <DialogContentText>{t('delete_account_kept')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {busy ? (
          <CircularProgress size={28} aria-label={t('loading')} sx={{ m: 1 }} />
        ) : (
          <>
            <Button onClick={close} data-testid="delete-account-cancel">
              {t('delete_account_cancel')}
            </Button>
            <Button
              color="error"
              variant="contained"
              onClick={() => void confirm()}
              data-testid="delete-account-confirm"
            >
              {t('delete_account_confirm')}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

export default DeleteAccountDialog;

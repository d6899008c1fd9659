// The missing-credit claim form: the network (walls opened in the last 30 days), the offer's
// name, the day it was completed and an optional note. A refusal is shown in the form, which
// stays open with what the player typed.
import { outsideKey } from '../i18n/translator';
import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import type { Claim, NewClaim } from '../models/history_model';
import { errorText } from '../error_message';
import { useBackClose } from '../helpers/dialog_helper';
import { networkName } from './history_labels';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD" of the local calendar day `daysAgo` days before today. */
function keepOpen(): void {
  // The claim is on its way; the form closes when it has been answered.
}

/**
 * Uses the local date parts, because an ISO string would give the UTC day, which can differ near
 * midnight. The result has the form a date input takes as its value, min and max. Passing now
 * fixes the clock.
 */
export function localDay(daysAgo = 0, now = Date.now()): string {
  const d = new Date(now - daysAgo * DAY_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so March is 2 and becomes "03"; 5 March 2025 gives "2025-03-05".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface ClaimFormProps {
  open: boolean;
  /**
   * Network codes on offer, the first being the default. An empty list replaces the fields with a
   * notice and turns sending off.
   */
  networks: readonly string[];
  /**
   * The parent owns the open flag. The form asks to be closed here when cancelled or dismissed,
   * but does not call this after a successful send.
   */
  onClose: () => void;
  /**
   * Must reject when the claim is refused; the error's text is then shown in the form.
   */
  send: (claim: NewClaim) => Promise<Claim>;
  /**
   * Receives the stored claim once the send has succeeded. Closing the form at that point is up to
   * the parent.
   */
  onSent: (claim: Claim) => void;
}

/**
 * The typed values live in this component, outside the dialog, so they survive closing for as long
 * as the parent keeps it mounted.
 */
export function ClaimForm({ open, networks, onClose, send, onSent }: ClaimFormProps) {
  const { t } = useTranslation();
  const [network, setNetwork] = useState('');
  const [offerName, setOfferName] = useState('');
  // Worked out once, at mounting. A successful send clears the offer name and the note but leaves
  // the date and the network as they were.
  const [completedOn, setCompletedOn] = useState(() => localDay());
  const [note, setNote] = useState('');
  // While true, the send and cancel buttons, Escape, a backdrop click and the back action are all
  // held off.
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Derived on each render so that the selection always matches the list. With networks A and B
  // and nothing picked it is A; if B was picked and then drops out, it falls back to A; with no
  // networks it is empty and submit does nothing.
  const chosen = networks.includes(network) ? network : (networks[0] ?? '');

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // One claim per press: the button is off until the backend has answered.
    if (sending || chosen === '') return;
    setSending(true);
    // An earlier refusal disappears as soon as a new attempt starts, so an alert on screen belongs
    // to the latest one.
    setRefusal(null);
    send({ network: chosen, offerName: offerName.trim(), completedOn, note: note.trim() })
      .then(
        (claim) => {
          // Runs on success alone; a refusal skips it and so keeps the text. Both handlers go to
          // the same then, so an error thrown in here, by onSent for example, is not shown as a
          // refusal. Sending is reset in either case.
          setOfferName('');
          setNote('');
          onSent(claim);
        },
        (error: unknown) => setRefusal(errorText(error)),
      )
      .finally(() => setSending(false));
  };

  // Back closes the form as its Escape does: not while the claim is being sent.
  useBackClose(open, sending ? keepOpen : onClose);

  // Without a close handler the dialog ignores Escape and backdrop clicks, which keeps the form up
  // until the answer is in.
  return (
    <Dialog
      open={open}
      onClose={sending ? undefined : onClose}
      aria-labelledby="claim-title"
      fullWidth
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle id="claim-title">{t('claim_missing_credit')}</DialogTitle>
        <DialogContent
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px !important' }}
        >
          {networks.length === 0 ? (
            <Typography data-testid="claim-no-networks">{t('claim_no_networks')}</Typography>
          ) : (
            <>
              <TextField
                select
                label={t('claim_network')}
                value={chosen}
                onChange={(e) => setNetwork(e.target.value)}
                slotProps={{ select: { inputProps: { 'data-testid': 'claim-network' } } }}
              >
                {networks.map((code) => (
                  <MenuItem key={code} value={code}>
                    {networkName(code)}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                label={t('claim_offer_name')}
                value={offerName}
                required
                onChange={(e) => setOfferName(e.target.value)}
                slotProps={{
                  htmlInput: { maxLength: 100, dir: 'auto', 'data-testid': 'claim-offer' },
                }}
              />
              <TextField
                label={t('claim_completed_on')}
                type="date"
                value={completedOn}
                onChange={(e) => setCompletedOn(e.target.value)}
                slotProps={{
                  inputLabel: { shrink: true },
                  htmlInput: { min: localDay(30), max: localDay(), 'data-testid': 'claim-date' },
                }}
              />
              <TextField
                label={t('claim_note')}
                value={note}
                multiline
                minRows={2}
                onChange={(e) => setNote(e.target.value)}
                slotProps={{
                  htmlInput: { maxLength: 500, dir: 'auto', 'data-testid': 'claim-note' },
                }}
              />
            </>
          )}
          {refusal ? (
            <Alert severity="error" data-testid="claim-refusal">
              {t(outsideKey(refusal))}
            </Alert>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={sending}>
            {t('claim_cancel')}
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={sending || networks.length === 0 || offerName.trim() === ''}
            data-testid="claim-send"
          >
            {t('claim_send')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

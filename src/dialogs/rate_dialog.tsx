/*
 * Collects a star rating in local state and hands the number to the caller. There are two ways
 * out: a dismissal by the Dialog itself calls close directly and submits nothing, while the button
 * goes through the overlay guard, closes, and then calls onSubmit. The rating starts as null and
 * gates the button, so a submit can only follow a choice.
 */
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Rating from '@mui/material/Rating';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import type { OverlayControls } from '../helpers/dialog_helper';
import { closingStyle, useOverlayGuard } from '../helpers/overlay_guard';
import { COLORS } from '../theme';

export interface RateDialogProps extends OverlayControls {
  /** Called with the chosen stars (1 to 5) when the player submits; the dialog closes first. */
  onSubmit: (rating: number) => void;
}

// The application's own icon, shipped with the client rather than the backend's image folder.
const APP_ICON = `${import.meta.env.BASE_URL}assets/icons/icon.png`;

/** The star-rating prompt: five whole stars, a comment field, and submit once a star is chosen. */
export function RateDialog({ open, close, onSubmit }: RateDialogProps) {
  const { t } = useTranslation();
  // Joins the heading to aria-labelledby, so the dialog is announced by its title; useId keeps it
  // distinct from other ids on the page.
  const titleId = useId();
  // Null until a star is chosen, and null again when the chosen star is clicked a second time,
  // which disables the button once more.
  const [rating, setRating] = useState<number | null>(null);
  const [comment, setComment] = useState('');
  const overlay = useOverlayGuard({ open, close });
  return (
    <Dialog
      open={open}
      onClose={close}
      sx={closingStyle(open)}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: {
            p: '24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
            textAlign: 'center',
          },
        },
      }}
    >
      <img src={APP_ICON} alt="" width={64} height={64} />
      <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {t('rate_us')}
      </Typography>
      <Typography>{t('rate_desc')}</Typography>
      <Rating
        name="rating"
        value={rating}
        precision={1}
        onChange={(_event, value) => setRating(value)}
        sx={{ fontSize: 40, color: COLORS.amber }}
      />
      <TextField
        value={comment}
        onChange={(event) => setComment(event.target.value)}
        placeholder="Tell us your comments"
        slotProps={{ htmlInput: { 'aria-label': 'Tell us your comments' } }}
        multiline
        maxRows={5}
        fullWidth
      />
      <Button
        variant="contained"
        disabled={!rating}
        onClick={overlay.guard(() => {
          // Narrows number | null to number for onSubmit, and leaves the dialog open if there is
          // no rating.
          if (!rating) return;
          overlay.close();
          // Comes after the close, so an onSubmit that throws cannot keep the close from being
          // requested.
          onSubmit(rating);
        })}
      >
        {t('rate_submit')}
      </Button>
    </Dialog>
  );
}

export default RateDialog;

import { useId } from 'react';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { CachedImage } from './cached_image';
import { PrimaryButton } from './buttons';

export interface NoticeFrameProps {
  open: boolean;
  /** Asked to close: by the button, the back action (Escape) or, when allowed, a tap outside. */
  onClose: () => void;
  /** Whether a tap outside the card closes it. */
  dismissible: boolean;
  image: string;
  title: string;
  body: readonly string[];
  button: string;
  onButton: () => void;
}

/**
 * The shared form of the notice dialogs: a rounded amber card entering with a rubber-band
 * effect, holding an image, a bold title, one or two lines and one wide rounded button.
 */
export function NoticeFrame(props: NoticeFrameProps) {
  const { open, onClose, dismissible, image, title, body, button, onButton } = props;
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !dismissible) return;
        onClose();
      }}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          className: 'animate__animated animate__rubberBand',
          sx: {
            bgcolor: '#FFF8E1',
            borderRadius: '16px',
            boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
            p: '24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: '12px',
            '--animate-duration': '1s',
          },
        },
      }}
    >
      <CachedImage path={image} width={64} height={64} />
      <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      {body.map((line) => (
        <Typography key={line}>{line}</Typography>
      ))}
      <PrimaryButton
        text={button}
        padding={{ horizontal: 40, vertical: 15 }}
        onPressed={onButton}
        fullWidth
      />
    </Dialog>
  );
}

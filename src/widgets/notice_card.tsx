import type { TranslationKey } from '../i18n/translator';
import { useId, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import type { OverlayControls } from '../helpers/dialog_helper';
import { closingStyle, useOverlayGuard } from '../helpers/overlay_guard';
import { CachedImage } from './cached_image';
import { PrimaryButton } from './buttons';
import type { NavigatorHandle } from './navigator';
import { COLORS } from '../theme';

export interface NoticeCardProps {
  open: boolean;
  /** Asked to close: by the back action (Escape) or, when allowed, a tap outside. */
  onClose: () => void;
  /** Whether a tap outside the card closes it. */
  dismissible: boolean;
  /** Builds the card's content; gets the id that the card's title must carry. */
  children: (titleId: string) => ReactNode;
  /** Space between the card's rows (none unless given: the content spaces itself). */
  gap?: string;
  /** The card's colour (pale amber unless given). */
  background?: string;
  testId?: string;
}

/**
 * The card every notice-like dialog shares: rounded, amber, softly shadowed, its content
 * centred in one column, entering with a one-second elastic rubber-band effect.
 */
export function NoticeCard({
  open,
  onClose,
  dismissible,
  children,
  gap,
  background = COLORS.amber50,
  testId,
}: NoticeCardProps) {
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !dismissible) return;
        onClose();
      }}
      aria-labelledby={titleId}
      data-testid={testId}
      sx={closingStyle(open)}
      slotProps={{
        paper: {
          className: 'animate__animated animate__rubberBand',
          sx: {
            bgcolor: background,
            borderRadius: '16px',
            boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
            p: '24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap,
            '--animate-duration': '1s',
          },
        },
      }}
    >
      {children(titleId)}
    </Dialog>
  );
}

/** What one of the notice dialogs says: localisation keys, its image and its button's route. */
export interface Notice {
  image: string;
  title: TranslationKey;
  body: readonly TranslationKey[];
  button: TranslationKey;
  /** Whether a tap outside the card closes it. */
  dismissible: boolean;
  /** Opened on the caller's navigator once the button has closed the dialog. */
  route?: string;
}

export interface NoticeDialogProps extends OverlayControls {
  notice: Notice;
  /** The navigator of the screen that opened the dialog (for a notice with a route). */
  navigator?: NavigatorHandle | null;
}

/**
 * A notice dialog: a 64 × 64 image, a bold title, one or two lines and one wide rounded button,
 * which closes the dialog and then opens the notice's route, if it has one.
 */
export function NoticeDialog({ open, close, notice, navigator = null }: NoticeDialogProps) {
  const { t } = useTranslation();
  const overlay = useOverlayGuard({ open, close });
  const { route } = notice;
  return (
    <NoticeCard open={open} onClose={close} dismissible={notice.dismissible} gap="12px">
      {(titleId) => (
        <>
          <CachedImage path={notice.image} width={64} height={64} />
          <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {t(notice.title)}
          </Typography>
          {notice.body.map((line) => (
            <Typography key={line}>{t(line)}</Typography>
          ))}
          <PrimaryButton
            text={t(notice.button)}
            padding={{ horizontal: 40, vertical: 15 }}
            onPressed={overlay.guard(() => {
              overlay.close();
              if (route !== undefined) navigator?.pushNamed(route);
            })}
            fullWidth
          />
        </>
      )}
    </NoticeCard>
  );
}

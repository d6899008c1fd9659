/*
 * Shows a bottom drawer whose picture, texts and button label come from the caller. Dismissing the
 * drawer calls close directly, while the button goes through the overlay guard, closes, and then
 * runs the optional action. The dialog role and the title's id are set on the drawer's paper, so
 * the sheet is announced as a modal dialog named by its heading.
 */
import type { TranslationKey } from '../i18n/translator';
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import type { OverlayControls } from '../helpers/dialog_helper';
import {
  closingStyle,
  useFocusRestoredWithoutScroll,
  useOverlayGuard,
} from '../helpers/overlay_guard';
import { CachedImage } from '../widgets/cached_image';
import { COLORS } from '../theme';

export interface TipSheetProps extends OverlayControls {
  /**
   * Given to CachedImage as its path, not translated like the three keys below.
   */
  image: string;
  /** Localisation keys. */
  title: TranslationKey;
  text: TranslationKey;
  cta: TranslationKey;
  /**
   * Runs only for the button, not when the sheet is dismissed; without it the button just closes.
   */
  onPressed?: () => void;
}

/** The tip that explains a screen: a white sheet from the bottom with one button. */
export function TipSheet({ open, close, image, title, text, cta, onPressed }: TipSheetProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const overlay = useOverlayGuard({ open, close });
  // Belongs with disableRestoreFocus below: the modal's own return of focus is switched off there
  // and left to this hook, so change the two together.
  useFocusRestoredWithoutScroll(open);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      ModalProps={{ disableRestoreFocus: true }}
      sx={closingStyle(open)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            bgcolor: COLORS.white,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '80vh',
          },
        },
      }}
    >
      <Box
        sx={{
          p: '20px',
          minHeight: '45vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: '12px',
        }}
      >
        <CachedImage path={image} width={48} height={48} />
        <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {t(title)}
        </Typography>
        <Typography>{t(text)}</Typography>
        <Button
          variant="contained"
          onClick={overlay.guard(() => {
            // Closing comes first, so onPressed starts with the close already requested.
            overlay.close();
            onPressed?.();
          })}
        >
          {t(cta)}
        </Button>
      </Box>
    </Drawer>
  );
}

export default TipSheet;

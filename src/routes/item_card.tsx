import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { showItemDialog } from '../dialogs/item_dialog';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { formatRelativeTime } from '../i18n';
import type { InventoryItem } from '../models/inventory_item_model';
import { CachedImage } from '../widgets/cached_image';
import { usePlaySound } from '../widgets/play_sound';
import { COLORS } from '../theme';
import { useHelpers } from '../helpers/helpers';

// The backend writes these in place of the code while an order is under way; they are
// compared exactly, case and final full stop included.
export const PENDING_VERIFICATION = 'Pending verification.';
export const PROCESSING = 'Processing.';
export const COMPLETED = 'Completed.';

/** One bought item: its order's state, or its code, which a tap copies. */
export function ItemCard({ item }: { item: InventoryItem }) {
  const { t } = useTranslation();
  const context = useDialogContext();
  const helpers = useHelpers();
  const playSound = usePlaySound();

  const secondLine =
    item.code === PENDING_VERIFICATION
      ? t('pending_verification')
      : item.code === COMPLETED
        ? t('completed')
        : item.code; // "Processing." is shown as it is, like a code.

  const onTap = async () => {
    if (item.code === PENDING_VERIFICATION || item.code === PROCESSING) {
      DialogHelper.showPendingDialog(context);
      return;
    }
    if (item.code === COMPLETED) {
      DialogHelper.showCompletedDialog(context);
      return;
    }
    // The code is on the clipboard before anything tells the player so; a clipboard that
    // refused it is not reported as a copy.
    const copied = await helpers.share.copy(item.code);
    if (item.redeemUrl !== null) {
      showItemDialog(context, item, copied);
    } else if (copied) {
      DialogHelper.showSnackBar(context, t('code_copied'));
    } else {
      playSound('error');
      DialogHelper.showSnackBar(context, t('copy_failed'));
    }
  };

  return (
    <ButtonBase
      onClick={() => void onTap()}
      data-testid="item-card"
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: '5px',
        bgcolor: COLORS.grey200,
        py: '10px',
      }}
    >
      <Box sx={{ width: 15, flex: 'none' }} />
      <CachedImage path={item.imageUrl} width={32} height={32} radius={6} />
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography dir="auto" sx={{ fontWeight: 700 }}>
          {item.name}
        </Typography>
        <Typography sx={{ wordBreak: 'break-all' }}>{secondLine}</Typography>
        {item.dateObtained ? (
          <Typography sx={{ mt: '5px', fontSize: 12, color: COLORS.grey700 }}>
            {formatRelativeTime(item.dateObtained)}
          </Typography>
        ) : null}
      </Box>
    </ButtonBase>
  );
}

export default ItemCard;

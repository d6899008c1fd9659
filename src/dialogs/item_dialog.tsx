import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import {
  DialogHelper,
  useDialogContext,
  type DialogContext,
  type OverlayControls,
} from '../helpers/dialog_helper';
import { useOverlayGuard } from '../helpers/overlay_guard';
import { openSafeExternal, parseSafeUrl } from '../helpers/url_helper';
import type { InventoryItem } from '../models/inventory_item_model';
import { ROUNDED_INDIGO } from '../widgets/buttons';
import { CachedImage } from '../widgets/cached_image';
import { NoticeCard } from '../widgets/notice_card';
import { COLORS } from '../theme';

/**
 * The redeem address with the code filled in wherever "{code}" stands, or null when the result
 * is not a web address. The code is percent-encoded where it goes in, so a code holding "&",
 * "#", "/" or "?" stays one value and cannot change where the address leads.
 */
export function redeemAddress(redeemUrl: string, code: string): string | null {
  const filled = redeemUrl.split('{code}').join(encodeURIComponent(code));
  return parseSafeUrl(filled) ? filled : null;
}

export interface ItemDialogProps extends OverlayControls {
  item: InventoryItem;
  /** Whether the code went to the clipboard (true unless given). */
  copied?: boolean;
}

/** A delivered item's code (already on the clipboard) and the button that redeems it. */
export function ItemDialog({ open, close, item, copied = true }: ItemDialogProps) {
  const { t } = useTranslation();
  const dialogs = useDialogContext();
  const overlay = useOverlayGuard({ open, close });

  const activate = overlay.guard(() => {
    overlay.close();
    if (item.redeemUrl === null) return;
    const address = redeemAddress(item.redeemUrl, item.code);
    // Opened in the browser (or the application that handles it), never inside this one; an
    // address that is no web address, or that nothing opens, is said so rather than ignored.
    void (
      address === null ? Promise.resolve(false) : openSafeExternal(address, dialogs.ports.launcher)
    ).then((opened) => {
      if (!opened) DialogHelper.showSnackBar(dialogs, t('cannot_open'));
    });
  });

  return (
    <NoticeCard open={open} onClose={close} dismissible testId="item-dialog">
      {(titleId) => (
        <>
          <CachedImage path={item.imageUrl} width={64} height={64} radius={8} />
          <Typography
            id={titleId}
            component="h2"
            dir="auto"
            sx={{ mt: '10px', color: COLORS.indigo, fontWeight: 700, fontSize: 20 }}
          >
            {item.name}
          </Typography>
          <Typography
            data-testid="item-code"
            sx={{ fontSize: 18, userSelect: 'all', wordBreak: 'break-all' }}
          >
            {item.code}
          </Typography>
          {copied ? (
            <>
              <Typography sx={{ mt: '40px', fontWeight: 700 }}>{t('code_copied')}</Typography>
              <Typography>{t('paste_anywhere')}</Typography>
            </>
          ) : (
            <Typography sx={{ mt: '40px', fontWeight: 700 }}>{t('copy_failed')}</Typography>
          )}
          <Button
            variant="contained"
            onClick={activate}
            sx={{ ...ROUNDED_INDIGO, mt: '20px', px: '40px' }}
          >
            {t('ACTIVATE')}
          </Button>
        </>
      )}
    </NoticeCard>
  );
}

/** Shows the item's dialog (saying whether its code was copied); completes at once. */
export function showItemDialog(context: DialogContext, item: InventoryItem, copied = true): void {
  void DialogHelper.show(context, (controls) => (
    <ItemDialog {...controls} item={item} copied={copied} />
  ));
}

export default ItemDialog;

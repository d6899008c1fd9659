import { useTranslation } from 'react-i18next';
import { NoticeFrame } from '../widgets/notice_card';
import type { OverlayControls } from '../helpers/dialog_helper';

/** The product was already bought today. */
export function PurchasedDialog({ open, close }: OverlayControls) {
  const { t } = useTranslation();
  return (
    <NoticeFrame
      open={open}
      onClose={close}
      dismissible
      image="misc/red-zone.png"
      title={t('you_need_wait')}
      body={[t('you_can_buy_item_in_day'), t('try_again_tomorrow')]}
      button={t('ok')}
      onButton={close}
    />
  );
}

export default PurchasedDialog;

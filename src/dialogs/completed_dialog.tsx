import { useTranslation } from 'react-i18next';
import { NoticeFrame } from '../widgets/notice_card';
import type { OverlayControls } from '../helpers/dialog_helper';

/** The order has been fulfilled. */
export function CompletedDialog({ open, close }: OverlayControls) {
  const { t } = useTranslation();
  return (
    <NoticeFrame
      open={open}
      onClose={close}
      dismissible
      image="misc/check.png"
      title={t('order_completed')}
      body={[t('we_sent_order')]}
      button={t('ok')}
      onButton={close}
    />
  );
}

export default CompletedDialog;

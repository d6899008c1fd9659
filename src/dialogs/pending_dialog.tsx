import { useTranslation } from 'react-i18next';
import { NoticeFrame } from '../widgets/notice_card';
import type { OverlayControls } from '../helpers/dialog_helper';

/** The order is waiting for the operator. */
export function PendingDialog({ open, close }: OverlayControls) {
  const { t } = useTranslation();
  return (
    <NoticeFrame
      open={open}
      onClose={close}
      dismissible
      image="misc/hourglass.png"
      title={t('order_on_the_way')}
      body={[t('waiting_for_approval'), t('you_will_be_notified')]}
      button={t('ok')}
      onButton={close}
    />
  );
}

export default PendingDialog;

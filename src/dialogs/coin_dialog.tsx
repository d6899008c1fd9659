import { useTranslation } from 'react-i18next';
import { NoticeFrame } from '../widgets/notice_card';
import type { OverlayControls } from '../helpers/dialog_helper';
import type { NavigatorHandle } from '../widgets/navigator';

export interface CoinDialogProps extends OverlayControls {
  /** The navigator of the screen that opened the dialog. */
  navigator: NavigatorHandle | null;
}

/** Not enough coins: offers the way to earn some. Only its button or back closes it. */
export function CoinDialog({ open, close, navigator }: CoinDialogProps) {
  const { t } = useTranslation();
  return (
    <NoticeFrame
      open={open}
      onClose={close}
      dismissible={false}
      image="misc/coins.png"
      title={t('not_enough_coins')}
      body={[t('complete_tasks_to_get_coins')]}
      button={t('get_free_coins')}
      onButton={() => {
        close();
        navigator?.pushNamed('/tasks');
      }}
    />
  );
}

export default CoinDialog;

import { useTranslation } from 'react-i18next';
import { NoticeFrame } from '../widgets/notice_card';
import type { OverlayControls } from '../helpers/dialog_helper';
import type { NavigatorHandle } from '../widgets/navigator';

export interface GemDialogProps extends OverlayControls {
  /** The navigator of the screen that opened the dialog. */
  navigator: NavigatorHandle | null;
}

/** Not enough gems: offers the competition that wins some. Only its button or back closes it. */
export function GemDialog({ open, close, navigator }: GemDialogProps) {
  const { t } = useTranslation();
  return (
    <NoticeFrame
      open={open}
      onClose={close}
      dismissible={false}
      image="misc/gem.png"
      title={t('not_enough_gems')}
      body={[t('compete_to_get_gems')]}
      button={t('earn_gems')}
      onButton={() => {
        close();
        navigator?.pushNamed('/playtime');
      }}
    />
  );
}

export default GemDialog;

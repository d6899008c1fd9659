import type { OverlayControls } from '../helpers/dialog_helper';
import type { NavigatorHandle } from '../widgets/navigator';
import { NoticeDialog, type Notice } from '../widgets/notice_card';

const COIN_NOTICE: Notice = {
  image: 'misc/coins.png',
  title: 'not_enough_coins',
  body: ['complete_tasks_to_get_coins'],
  button: 'get_free_coins',
  dismissible: false,
  route: '/tasks',
};

export interface CoinDialogProps extends OverlayControls {
  /** The navigator of the screen that opened the dialog. */
  navigator: NavigatorHandle | null;
}

/** Not enough coins: offers the way to earn some. Only its button or back closes it. */
export function CoinDialog(props: CoinDialogProps) {
  return <NoticeDialog {...props} notice={COIN_NOTICE} />;
}

export default CoinDialog;

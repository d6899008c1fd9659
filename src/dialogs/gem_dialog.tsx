import type { OverlayControls } from '../helpers/dialog_helper';
import type { NavigatorHandle } from '../widgets/navigator';
import { NoticeDialog, type Notice } from '../widgets/notice_card';

const GEM_NOTICE: Notice = {
  image: 'misc/gem.png',
  title: 'not_enough_gems',
  body: ['compete_to_get_gems'],
  button: 'earn_gems',
  dismissible: false,
  route: '/playtime',
};

export interface GemDialogProps extends OverlayControls {
  /** The navigator of the screen that opened the dialog. */
  navigator: NavigatorHandle | null;
}

/** Not enough gems: offers the competition that wins some. Only its button or back closes it. */
export function GemDialog(props: GemDialogProps) {
  return <NoticeDialog {...props} notice={GEM_NOTICE} />;
}

export default GemDialog;

/*
 * Draws one fixed notice through NoticeDialog, passing the caller's open state and close function
 * straight on.
 */
import type { OverlayControls } from '../helpers/dialog_helper';
import { NoticeDialog, type Notice } from '../widgets/notice_card';

const PENDING_NOTICE: Notice = {
  image: 'misc/hourglass.png',
  title: 'order_on_the_way',
  body: ['waiting_for_approval', 'you_will_be_notified'],
  button: 'ok',
  dismissible: true,
};

/** The order is waiting for the operator. */
export function PendingDialog(props: OverlayControls) {
  // The notice follows the spread, so props cannot replace it.
  return <NoticeDialog {...props} notice={PENDING_NOTICE} />;
}

export default PendingDialog;

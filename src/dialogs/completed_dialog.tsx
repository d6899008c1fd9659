/*
 * Renders the shared notice dialog with one fixed notice for a completed order, which is
 * dismissible and, unlike the coin and gem notices, names no route.
 */
import type { OverlayControls } from '../helpers/dialog_helper';
import { NoticeDialog, type Notice } from '../widgets/notice_card';

const COMPLETED_NOTICE: Notice = {
  image: 'misc/check.png',
  title: 'order_completed',
  body: ['we_sent_order'],
  button: 'ok',
  dismissible: true,
};

/** The order has been fulfilled. */
export function CompletedDialog(props: OverlayControls) {
  return <NoticeDialog {...props} notice={COMPLETED_NOTICE} />;
}

export default CompletedDialog;

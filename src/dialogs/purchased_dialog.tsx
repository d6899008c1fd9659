/*
 * Hands a constant notice to NoticeDialog; the caller supplies only the overlay controls.
 */
import type { OverlayControls } from '../helpers/dialog_helper';
import { NoticeDialog, type Notice } from '../widgets/notice_card';

/**
 * Built once when the module loads, so every render passes the same object.
 */
const PURCHASED_NOTICE: Notice = {
  image: 'misc/red-zone.png',
  title: 'you_need_wait',
  body: ['you_can_buy_item_in_day', 'try_again_tomorrow'],
  button: 'ok',
  dismissible: true,
};

/** The product was already bought today. */
export function PurchasedDialog(props: OverlayControls) {
  return <NoticeDialog {...props} notice={PURCHASED_NOTICE} />;
}

export default PurchasedDialog;

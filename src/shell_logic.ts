// The shell's decisions, kept apart from its drawing so they can be checked on their own.
import { isSafeUrl } from './helpers/url_helper';
import type { PushMessage } from './platform/push';
import { isRefreshTopic, type RefreshTopic } from './providers/refresh_signals';

const balanceFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A balance as the app bar shows it: digit groups with commas, no decimals (12,345). */
export function formatBalance(value: number): string {
  return balanceFormat.format(value);
}

/** The routes of the three bottom-bar items, in order. */
export const BOTTOM_ROUTES = ['/', '/invite', '/inventory'] as const;

export interface BackState {
  canGoBack: boolean;
}

/**
 * The system back action: leads to a new home screen when the current screen allows it, and
 * is declined in every case (it never closes a page or leaves the application).
 */
export function handleBackAction(state: BackState, push: (route: string) => void): void {
  if (state.canGoBack) push('/');
}

export interface MessageActions {
  openExternal(url: string): void;
  signedIn(): boolean;
  refresh(): void;
}

/**
 * One opened push message. An "OPEN_URL" address is opened only when it is an http or https
 * address; anything else (javascript:, data:, file:, intent:, a malformed or missing address)
 * ends the handling with nothing opened and nothing refreshed, so a forged message cannot run
 * script in the application. Any other message refreshes the balances once signed in.
 */
export function handleMessage(
  message: PushMessage | null | undefined,
  actions: MessageActions,
): void {
  if (!message) return;
  const data = message.data ?? {};
  if (data.ACTION_NAME === 'OPEN_URL') {
    const address = data.ACTION_DATA;
    if (!isSafeUrl(address)) return;
    actions.openExternal(address.trim());
  }
  if (actions.signedIn()) actions.refresh();
}

/** The action of a notification about one screen's content; "ACTION_DATA" names the screen. */
export const REFRESH_ACTION = 'REFRESH';

/** The screen a message is about ("/inventory", "/invite", "/company"), or null. */
export function messageTopic(message: PushMessage | null | undefined): RefreshTopic | null {
  const data = message?.data;
  if (!data || data.ACTION_NAME !== REFRESH_ACTION) return null;
  return isRefreshTopic(data.ACTION_DATA) ? data.ACTION_DATA : null;
}

// The shell's decisions, kept apart from its drawing so they can be checked on their own.
import { isSafeUrl } from './helpers/url_helper';
import type { PushMessage } from './platform/push';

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

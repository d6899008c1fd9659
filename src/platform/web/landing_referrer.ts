// A browser has no install referrer: the invite link that brought the player ("/?ref=42") stands
// in for it. The landing address is read once at start and the invitation kept on this device,
// so that it survives the sign-in's own navigation (Google's redirect, a reload) until the first
// sign-in takes it; it is handed over once. A company link ("/r/N") works through the backend's
// cookie instead and needs nothing here.
import type { StringStorage } from './key_value_store';

export const LANDING_REFERRER_KEY = 'vantoril.landing_referrer';

export class LandingReferrer {
  constructor(private readonly storage: StringStorage) {}

  /** Keeps the invitation of a landing address's query ("?ref=N"); the first one kept wins. */
  capture(search: string): void {
    let ref: string | null;
    try {
      ref = new URLSearchParams(search).get('ref');
    } catch {
      ref = null;
    }
    if (ref === null || !/^\d{1,12}$/.test(ref)) return;
    if (this.storage.getItem(LANDING_REFERRER_KEY) !== null) return;
    this.storage.setItem(LANDING_REFERRER_KEY, ref);
  }

  /** The kept invitation, once: '' afterwards and when there was none. */
  take(): string {
    const ref = this.storage.getItem(LANDING_REFERRER_KEY);
    if (ref === null) return '';
    this.storage.removeItem(LANDING_REFERRER_KEY);
    return /^\d{1,12}$/.test(ref) ? ref : '';
  }
}

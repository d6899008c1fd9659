// Balances changed on the device ahead of the backend: the rewarded video's 25 coins (credited
// by the network's postback, which may come later), a fortune spin's gems and prize (reported
// once the wheel stops). A figure from the backend must never make such a change visibly go
// backwards:
// - a reply to a request sent before the last change on the device is older than that change,
//   and does not overwrite the balance it changed;
// - a refresh that would take back a change made on the device (lower a balance just raised,
//   raise one just lowered) is held back while the backend catches up: the next refresh after
//   it has (or once HOLD_MS have passed) brings the backend's figure.
// The backend's answer to an operation of the player (a purchase, a spin, a collect) is the new
// balance itself and always counts.

/** How long a change made on the device outlasts refreshes that do not show it yet. */
export const HOLD_MS = 60_000;

export type Account = 'coins' | 'gems';

interface LocalChange {
  /** Number of the change among all local changes. */
  seq: number;
  /** +1 for a credit, -1 for a deduction. */
  direction: 1 | -1;
  /** The balance the device showed after the change. */
  shown: number;
  at: number;
}

export class LocalBalances {
  private seq = 0;
  private readonly changes: Partial<Record<Account, LocalChange>> = {};

  constructor(private readonly now: () => number) {}

  /** Marks the moment a request to the backend leaves; hand it to `accepts` with its reply. */
  mark(): number {
    return this.seq;
  }

  /** Records a change made on the device; `shown` is the balance it led to. */
  changed(account: Account, delta: number, shown: number): void {
    if (delta === 0) return;
    this.seq += 1;
    this.changes[account] = {
      seq: this.seq,
      direction: delta > 0 ? 1 : -1,
      shown,
      at: this.now(),
    };
  }

  /**
   * Whether the backend's `value` for `account`, in the reply to a request marked `sentAt`,
   * may replace the balance held; a refresh (`refresh` true) may be held back.
   */
  accepts(account: Account, value: number, sentAt: number, refresh: boolean): boolean {
    const change = this.changes[account];
    if (!change) return true;
    if (change.seq > sentAt) return false;
    const caughtUp = change.direction > 0 ? value >= change.shown : value <= change.shown;
    if (refresh && !caughtUp && this.now() - change.at < HOLD_MS) return false;
    delete this.changes[account];
    return true;
  }
}

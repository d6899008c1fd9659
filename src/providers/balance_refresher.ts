// The shell's refresh of the balances and the leaderboard entry (the two fetches an opened
// notification starts) for the moments nobody taps a notification: the application coming back
// to the foreground, an offer wall, survey or video closing, a notification arriving while the
// application is open. However often they come, the fetches run at most once per interval: the
// first request at once, the requests within the interval after it as one more refresh at its
// end, so a credit that lands just after a refresh is still seen.
import type { Clock } from '../platform/clock';
import { ignored } from '../ignored';

export const REFRESH_INTERVAL_MS = 5000;

export interface RefreshTarget {
  readonly player: unknown;
  fetchConsumables(): Promise<void>;
  fetchLeaderboardEntry(): Promise<void>;
}

export class BalanceRefresher {
  private last = Number.NEGATIVE_INFINITY;
  private trailing: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly state: RefreshTarget,
    private readonly clock: Pick<Clock, 'now'> = { now: () => Date.now() },
    private readonly intervalMs = REFRESH_INTERVAL_MS,
  ) {}

  /** Asks for a refresh; nothing happens before sign-in. */
  request(): void {
    if (this.state.player === null || this.state.player === undefined) return;
    const wait = this.last + this.intervalMs - this.clock.now();
    if (wait <= 0) {
      this.run();
      return;
    }
    this.trailing ??= setTimeout(() => {
      this.trailing = null;
      this.run();
    }, wait);
  }

  /** Stops a refresh that is waiting for its turn. */
  dispose(): void {
    if (this.trailing) clearTimeout(this.trailing);
    this.trailing = null;
  }

  private run(): void {
    this.last = this.clock.now();
    this.state
      .fetchConsumables()
      .catch(ignored('refresh: balances not reloaded; the next refresh reloads them'));
    this.state
      .fetchLeaderboardEntry()
      .catch(ignored('refresh: ranking entry not reloaded; the next refresh reloads it'));
  }
}

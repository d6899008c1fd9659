/*
 * Drives BalanceRefresher on fake timers with a clock that reads Date.now(), so one advance moves
 * both the waiting timeout and the time it is measured against. The target counts its two fetches.
 * One test follows a burst of requests across the interval, the other covers a signed-out player,
 * failing fetches and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BalanceRefresher } from './balance_refresher';

function target(signedIn = true) {
  return {
    player: signedIn ? { pk: 1 } : null,
    fetchConsumables: vi.fn(() => Promise.resolve()),
    fetchLeaderboardEntry: vi.fn(() => Promise.resolve()),
  };
}

describe('BalanceRefresher', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refreshes at once, then at most once per interval, ending with one refresh after the last request', () => {
    const state = target();
    const refresher = new BalanceRefresher(state, { now: () => Date.now() }, 5000);
    refresher.request();
    expect(state.fetchConsumables).toHaveBeenCalledTimes(1);
    expect(state.fetchLeaderboardEntry).toHaveBeenCalledTimes(1);
    // A burst within the interval: nothing now, one refresh when it ends.
    vi.advanceTimersByTime(1000);
    // At 1000 ms this sets a timer for 0 + 5000 - 1000 = 4000 ms. The later requests keep that
    // timer, so the refresh comes at 5000: not after the 999 ms step, but with the 1 ms after it.
    refresher.request();
    refresher.request();
    vi.advanceTimersByTime(3000);
    refresher.request();
    expect(state.fetchConsumables).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    expect(state.fetchConsumables).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(state.fetchConsumables).toHaveBeenCalledTimes(2);
    expect(state.fetchLeaderboardEntry).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(60_000);
    expect(state.fetchConsumables).toHaveBeenCalledTimes(2);
    // Long after: at once again.
    refresher.request();
    expect(state.fetchConsumables).toHaveBeenCalledTimes(3);
  });

  it('does nothing before sign-in, survives failing fetches and drops a waiting refresh when disposed', async () => {
    const out = target(false);
    new BalanceRefresher(out).request();
    expect(out.fetchConsumables).not.toHaveBeenCalled();

    const failing = target();
    failing.fetchConsumables.mockRejectedValue(new Error('offline'));
    failing.fetchLeaderboardEntry.mockRejectedValue(new Error('offline'));
    const refresher = new BalanceRefresher(failing, { now: () => Date.now() }, 5000);
    refresher.request();
    await Promise.resolve();
    // The start time is noted before the fetches settle, so a failed refresh uses up its interval
    // too, and this request only sets the timer that dispose clears.
    refresher.request();
    refresher.dispose();
    vi.advanceTimersByTime(10_000);
    expect(failing.fetchConsumables).toHaveBeenCalledTimes(1);
  });
});

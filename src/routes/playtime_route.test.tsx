/*
 * Checks the two ranking screens against canned leaderboard replies, together with the pure
 * helpers that format their countdown, scores and names. The helper tests need no rendering, apart
 * from the one that moves a fake clock past the end of a day. The route tests render a screen,
 * wait for its rows and read them through test ids; an opened tip dialog covers the play-time
 * screen meanwhile, which shapes several of the queries.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import {
  countdownText,
  formatScore,
  remainingTime,
  rewardDate,
  shortName,
} from '../widgets/ranking';
import { jsonResponse, renderScreen, testPlayer } from '../testing/render_screen';
import { LeaderboardRoute } from './leaderboard_route';
import { PlaytimeRoute, TIME_EXPIRED } from './playtime_route';

// Real timers come back here rather than at the end of the clock test, so a failure halfway
// through it cannot leave later tests on a fake clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const NAME_20 = 'Abcdefghijklmnopqrst';
const NAME_21 = 'Abcdefghijklmnopqrstu';

/**
 * Builds a responder that picks its reply by the category in the URL; whatever country code
 * follows is not compared. Other requests get undefined, meaning no reply is supplied from here.
 */
function leaderboards(playtimes: unknown, coins: unknown = { entries: [] }) {
  return (request: HttpRequest) => {
    if (request.url.includes('/leaderboards?category=playtimes&country_code='))
      return jsonResponse(200, playtimes);
    if (request.url.includes('/leaderboards?category=coins&country_code='))
      return jsonResponse(200, coins);
    return undefined;
  };
}

/**
 * The first entry has a lower score than the second, 5000 against 1234567, so the row checks also
 * show that the order of the reply is kept and not sorted by score. The two long names sit on
 * either side of the 20-character limit.
 */
const COMPETITION = {
  entries: [
    { player_name: NAME_21, player_photo_url: '', playtimes: 5000 },
    { player_name: NAME_20, player_photo_url: '', playtimes: 1234567 },
    { player_name: 'Cid', player_photo_url: '', playtimes: 7 },
  ],
  winners: [
    { player: { name: 'Winner Wu', photo_url: '' }, date_created: new Date().toISOString() },
  ],
};

describe('countdown', () => {
  const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);

  // A part that is absent is left out, as {sec: 7} gives "07", while a part that is present as
  // zero stays as "00". Days are the exception: zero days drop the day text altogether.
  it.each([
    [{ days: 2, hours: 3, min: 4, sec: 5 }, '2 days 03:04:05'],
    [{ days: 1, hours: 0, min: 0, sec: 9 }, '1 day 00:00:09'],
    [{ days: 0, hours: 23, min: 59, sec: 59 }, '23:59:59'],
    [{ sec: 7 }, '07'],
    [{ min: 4, sec: 5 }, '04:05'],
    [null, '00:00:00'],
  ])('reads %j as "%s"', (time, text) => {
    expect(countdownText(time, days)).toBe(text);
  });

  it('splits the time left and counts to 23:59:59 UTC of the current UTC day', () => {
    // The sum is 183,845 seconds, passed in as milliseconds.
    expect(remainingTime((2 * 86400 + 3 * 3600 + 4 * 60 + 5) * 1000)).toEqual({
      days: 2,
      hours: 3,
      min: 4,
      sec: 5,
    });
    // No time left is null, not four zeros; the screen relies on this to tell the end of the day
    // from a running countdown.
    expect(remainingTime(0)).toBeNull();
    expect(rewardDate(new Date(Date.UTC(2025, 5, 30, 23, 59, 58))).toISOString()).toBe(
      '2025-06-30T23:59:59.000Z',
    );
    // Months count from zero, so 5 is June and 6 is July. One second into July already belongs to
    // the end of the new day.
    expect(rewardDate(new Date(Date.UTC(2025, 6, 1, 0, 0, 1))).toISOString()).toBe(
      '2025-07-01T23:59:59.000Z',
    );
  });

  it('shows the literal end text once the day is over, until a rebuild after midnight', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling inside
    // findByText and waitFor still makes progress.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
    });
    vi.setSystemTime(new Date(Date.UTC(2025, 5, 30, 23, 59, 57)));
    renderScreen(PlaytimeRoute, { respond: leaderboards({ entries: [], winners: [] }) });
    await screen.findByText('prize_competition_tip');
    // The open dialog hides the screen behind it from the accessibility tree. Without hidden: true
    // this query would miss a spinner that is still there, and the check would pass too early.
    await waitFor(() => expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull());
    expect(screen.getByTestId('prize-countdown').textContent).toBe('00:00:02');
    // Three seconds take the clock from 23:59:57 to midnight, one second past the target. The
    // ticks redraw only the countdown, so the target still belongs to the old day and the end text
    // appears.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('prize-countdown').textContent).toBe(TIME_EXPIRED);
  });
});

describe('numbers and names', () => {
  // Halves round up, a small negative value must not come out as "-0", and a value that is not a
  // number counts as zero.
  it.each([
    [5000, '5,000'],
    [999, '999'],
    [1234567, '1,234,567'],
    [0, '0'],
    [1234.5, '1,235'],
    [1234.4, '1,234'],
    [-0.4, '0'],
    ['x', '0'],
  ])('formats %j as %s', (value, text) => {
    expect(formatScore(value)).toBe(text);
  });

  it('keeps 20 characters and cuts 21 to 20, without an ellipsis', () => {
    expect(shortName(NAME_20)).toBe(NAME_20);
    expect(shortName(NAME_21)).toBe(NAME_20);
    // Characters, not UTF-16 units: an emoji is never split in half.
    expect(Array.from(shortName('😀'.repeat(25)))).toHaveLength(20);
  });
});

describe('PlaytimeRoute', () => {
  it('ranks with the trophy first, "2." second, short names and grouped scores', async () => {
    renderScreen(PlaytimeRoute, { respond: leaderboards(COMPETITION) });
    const rows = await screen.findAllByTestId('ranking-row');
    expect(rows).toHaveLength(3);
    // The trophy has "1." as its alt text, which queryByText does not look at; only a written rank
    // would be found.
    expect(within(rows[0]).queryByText('1.')).toBeNull();
    await waitFor(() =>
      expect(rows[0].querySelector('img[data-path="misc/trophy.png"]')).not.toBeNull(),
    );
    expect(within(rows[1]).getByText('2.')).toBeTruthy();
    expect(within(rows[0]).getByTestId('ranking-name').textContent).toBe(NAME_20);
    expect(within(rows[1]).getByTestId('ranking-name').textContent).toBe(NAME_20);
    expect(within(rows[0]).getByTestId('ranking-score').textContent).toBe('5,000');
    expect(within(rows[1]).getByTestId('ranking-score').textContent).toBe('1,234,567');
    await waitFor(() =>
      expect(rows[0].querySelector('img[data-path="misc/gem-32.png"]')).not.toBeNull(),
    );
    expect(within(screen.getByTestId('winners')).getByText('Winner Wu')).toBeTruthy();
  });

  it('shows the own score from the leaderboard entry', () => {
    renderScreen(PlaytimeRoute, {
      player: testPlayer({ coins: 10, leaderboardEntry: { playtimes: 5000 } }),
      respond: leaderboards(COMPETITION),
    });
    // Nothing is awaited, because this score comes from the player and not from the leaderboard
    // reply. The gem beside it adds no text.
    expect(screen.getByTestId('own-score').textContent).toBe('5,000');
  });

  it('hides the winners section for an empty list; keeps the spinner while nothing came', async () => {
    renderScreen(PlaytimeRoute, { respond: leaderboards({ ...COMPETITION, winners: [] }) });
    await screen.findAllByTestId('ranking-row');
    expect(screen.queryByTestId('winners')).toBeNull();
    // The first screen has to go before the second is rendered, or its rows would still be found
    // by the check for none.
    cleanup();
    vi.restoreAllMocks();
    renderScreen(PlaytimeRoute, { respond: () => jsonResponse(500, 'down') });
    // An empty async act lets pending promise callbacks run, so the missing rows are not merely a
    // look taken too early.
    await act(async () => undefined);
    expect(screen.queryByTestId('ranking-row')).toBeNull();
    expect(screen.getAllByRole('progressbar', { hidden: true }).length).toBeGreaterThan(0);
  });

  it('opens the confetti tip on every visit, even with a fresh stamp; its button plays "win"', async () => {
    const h = renderScreen(PlaytimeRoute, {
      respond: leaderboards(COMPETITION),
      quietTips: ['prize_competition_tip'],
    });
    const tip = await screen.findByText('prize_competition_tip');
    fireEvent.click(
      within(tip.closest('[role="dialog"]') as HTMLElement).getByRole('button', {
        name: 'quest_start',
      }),
    );
    // Comparing the whole list also shows that no other sound was played before the button was
    // pressed.
    await waitFor(() => expect(h.sounds).toEqual(['win']));
  });

  it('opens the play-time tip from its button, which opens the adjoe wall', async () => {
    const h = renderScreen(PlaytimeRoute, { respond: leaderboards(COMPETITION) });
    // The competition tip opens with the screen; the button stands behind it.
    fireEvent.click(screen.getByRole('button', { name: 'prize_competition_start', hidden: true }));
    const tip = await screen.findByText('gamepad_desc');
    // The competition tip has not been dismissed and has a quest_start button too, so the search
    // starts from the dialog that holds this text.
    fireEvent.click(
      within(tip.closest('[role="dialog"]') as HTMLElement).getByRole('button', {
        name: 'quest_start',
      }),
    );
    await waitFor(() => expect(h.channels.callsOf('AdJoe.show')).toHaveLength(1));
  });
});

describe('LeaderboardRoute', () => {
  it('ranks by coins with "1." first, coin icons and grouped numbers', async () => {
    renderScreen(LeaderboardRoute, {
      respond: leaderboards(
        {},
        {
          entries: [
            { player_name: NAME_21, player_photo_url: '', coins: 5000 },
            { player_name: 'Bo', player_photo_url: '', coins: 20 },
          ],
        },
      ),
    });
    const rows = await screen.findAllByTestId('ranking-row');
    // The first rank is written out here, where the play-time ranking puts a trophy in its place.
    expect(within(rows[0]).getByText('1.')).toBeTruthy();
    expect(within(rows[1]).getByText('2.')).toBeTruthy();
    expect(within(rows[0]).getByTestId('ranking-name').textContent).toBe(NAME_20);
    expect(within(rows[0]).getByTestId('ranking-score').textContent).toBe('5,000');
    await waitFor(() =>
      expect(rows[0].querySelector('img[data-path="misc/coin.png"]')).not.toBeNull(),
    );
    expect(rows[0].querySelector('img[data-path="misc/trophy.png"]')).toBeNull();
  });

  it('shows no rows for an empty list and keeps the spinner for an empty reply', async () => {
    const h = renderScreen(LeaderboardRoute, { respond: leaderboards({}, { entries: [] }) });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryAllByTestId('ranking-row')).toHaveLength(0);
    expect(h.http.requests[0].url).toContain('/leaderboards?category=coins&country_code=');
    cleanup();
    vi.restoreAllMocks();
    // This reply has no entries key at all and counts as nothing loaded, unlike the empty list
    // above, which ends the loading.
    renderScreen(LeaderboardRoute, { respond: leaderboards({}, {}) });
    await act(async () => undefined);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

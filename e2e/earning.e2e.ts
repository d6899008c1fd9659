/*
 * Plays through the ways of earning as a newly signed-in player, against simulated walls. A
 * typical journey signs in, notes the coin balance shown, taps a card on the home screen to reach
 * a route, acts in an overlay and compares the balance with the noted one plus the reward. Screen
 * queries go through the top route, because earlier pages stay in the document under the current
 * one. Expected standings are taken from the backend's own replies, whose listeners must be set up
 * before the tap that triggers the request.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  closeTip,
  expectNoSeriousViolations,
  expectSignedIn,
  grouped,
  signIn,
  TOP_PAGE,
  topRoute,
} from './fixtures';

// Earning in a browser against the reference backend: the offer walls of the tasks screen, coins
// credited through the networks' postbacks, the integrity gate, a Pollfish survey, the rewarded
// video, the prize competition and the coin ranking, each screen scanned for accessibility.

const SIM_DEVICE_KEY = 'vantoril.dev.simDevice';

/** Signs a new player in and returns their pk as the backend numbered them. */
async function signInPlayer(page: Page): Promise<number> {
  // Not awaited yet: the listener has to exist before the sign-in starts, or a quick reply would
  // pass unseen and the wait would time out.
  const login = page.waitForResponse(
    (r) => r.url().endsWith('/api/login') && r.request().method() === 'POST',
  );
  await signIn(page);
  const reply = (await (await login).json()) as { pk: number };
  return reply.pk;
}

/**
 * Gives the balance as displayed, thousands separators included, so callers strip the commas
 * before calculating: "10,000" becomes 10000.
 */
async function coins(page: Page): Promise<string> {
  return ((await page.getByTestId('balance-coins').textContent()) ?? '').trim();
}

/**
 * Waiting for the route attribute keeps the caller's next query from running against the screen
 * being left.
 */
async function openFromHome(page: Page, cardText: string | RegExp, route: string) {
  await topRoute(page).getByText(cardText).first().click();
  await expect(topRoute(page)).toHaveAttribute('data-route', route);
}

/**
 * The title matches as a substring of the card's text. It has to single out one card, since
 * Playwright refuses to click a locator that matches several.
 */
function card(page: Page, title: string) {
  return topRoute(page).locator('.MuiCard-root', { hasText: title });
}

test.describe('earning', () => {
  // The consents are the first run's business (and journeys of their own): accepted up front
  // here, so that these journeys start at the sign-in button.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so the flags are also in
    // place after a reload.
    await page.addInitScript(() => {
      localStorage.setItem('POLICY_ACCEPTED', 'true');
      localStorage.setItem('RULES_ACCEPTED', 'true');
    });
  });

  test('every offer wall opens from the tasks screen', async ({ page }) => {
    await signInPlayer(page);
    await openFromHome(page, 'Offer walls', '/tasks');
    await closeTip(page);
    await expectNoSeriousViolations(page, TOP_PAGE);
    const walls: [string, string][] = [
      ["Knight's quests", 'sim-wall-ironsource'],
      ["King's treasury", 'sim-wall-tapjoy'],
      ["Wizard's tower", 'sim-wall-offertoro'],
      ["Pirate's cove", 'sim-wall-adgem'],
      ['Werewolf hunt', 'sim-wall-adgate'],
      ["Medusa's lair", 'sim-wall-ayet'],
    ];
    // Each overlay has to leave the document before the next card is tapped, so one wall is open
    // at a time.
    for (const [title, wall] of walls) {
      await card(page, title).getByRole('button', { name: 'Start' }).click();
      const overlay = page.getByTestId(wall);
      await expect(overlay).toBeVisible();
      await expect(overlay.getByTestId('sim-offer')).toHaveCount(3);
      await overlay.getByTestId('sim-overlay-close').click();
      await expect(overlay).toHaveCount(0);
    }
    // The zombie opens the play-time tip, whose button opens the adjoe wall.
    await card(page, 'Zombie arcade').getByRole('button', { name: 'Start' }).click();
    // The card behind has a Start button too; searching inside the modal picks the tip's button.
    await page.locator('.MuiModal-root').getByRole('button', { name: 'Start' }).click();
    await expect(page.getByTestId('sim-wall-adjoe')).toBeVisible();
    await page.getByTestId('sim-wall-adjoe').getByTestId('sim-overlay-close').click();
  });

  test('an offer completed in a wall is credited by the backend and shows after a refresh', async ({
    page,
  }) => {
    await signInPlayer(page);
    const before = await coins(page);
    await openFromHome(page, 'Offer walls', '/tasks');
    await closeTip(page);
    await card(page, "King's treasury").getByRole('button', { name: 'Start' }).click();
    const wall = page.getByTestId('sim-wall-tapjoy');
    await wall.getByRole('button', { name: 'Complete Tile Quest' }).click();
    // The reload below must not overtake the credit, so the wall's confirmation is awaited before
    // closing it.
    await expect(wall.getByTestId('sim-offer-credited')).toHaveText('Credited');
    await wall.getByTestId('sim-overlay-close').click();
    // The device learns of the credit only when it reloads its balances: here, a restart.
    await page.reload();
    await expectSignedIn(page);
    // With "10,000" shown before, the commas are stripped, 500 is added and "10,500" is expected.
    await expect(page.getByTestId('balance-coins')).toHaveText(
      grouped(Number(before.replace(/,/g, '')) + 500),
    );
    // And the completion shows in the activity of the tasks screen.
    // Its tip opened on the first visit, so none opens now.
    await openFromHome(page, 'Offer walls', '/tasks');
    await expect(topRoute(page).getByTestId('activity-list')).toContainText("King's treasury");
  });

  test('a flagged device is refused every wall but keeps the surveys', async ({ page }) => {
    // The callback runs in the browser, where this module's constants don't exist, so the key is
    // passed as an argument. It is registered before the sign-in loads the page, so the app starts
    // with the device already flagged.
    await page.addInitScript((key) => localStorage.setItem(key, 'root'), SIM_DEVICE_KEY);
    await signInPlayer(page);
    await topRoute(page)
      .locator('.MuiCard-root', { hasText: "Knight's quests" })
      .getByRole('button', { name: 'Start' })
      .click();
    // The message is awaited first: a count of zero checked straight after the tap would pass
    // before the app had reacted.
    await expect(page.getByText('ERR_SECURITY')).toBeVisible();
    await expect(page.getByTestId('sim-wall-ironsource')).toHaveCount(0);
    await openFromHome(page, 'Offer walls', '/tasks');
    await closeTip(page);
    await card(page, "Wizard's tower").getByRole('button', { name: 'Start' }).click();
    await expect(page.getByText('ERR_SECURITY')).toBeVisible();
    await expect(page.getByTestId('sim-wall-offertoro')).toHaveCount(0);
    // Back to the home screen, where the surveys card is.
    await page.getByTestId('bottom-0').click();
    await openFromHome(page, /^Surveys: up to 250 coins$/, '/surveys');
    await closeTip(page);
    await card(page, "Doctor's surveys").getByRole('button', { name: 'Start' }).click();
    await expect(page.getByTestId('sim-wall-bitlabs')).toBeVisible();
  });

  test('a Pollfish survey is credited and the balances reload by themselves', async ({ page }) => {
    await signInPlayer(page);
    const before = Number((await coins(page)).replace(/,/g, ''));
    await openFromHome(page, /^Surveys: up to 250 coins$/, '/surveys');
    await closeTip(page);
    await expectNoSeriousViolations(page, TOP_PAGE);
    const journalist = card(page, "Journalist's polls");
    await journalist.getByRole('button', { name: 'Start' }).click();
    const survey = page.getByTestId('sim-wall-pollfish');
    await survey.getByTestId('sim-survey-finish').click();
    await expect(survey).toHaveCount(0);
    // No reload here: the assertion retries until the balance on screen changes, for example from
    // 10,000 to 10,250.
    await expect(page.getByTestId('balance-coins')).toHaveText(grouped(before + 250));
    // Until the next survey arrives the journalist waits again.
    await expect(journalist.getByRole('progressbar')).toBeVisible();
  });

  test('a rewarded video raises the coins by 25, and the backend agrees', async ({ page }) => {
    await signInPlayer(page);
    const before = Number((await coins(page)).replace(/,/g, ''));
    await expectNoSeriousViolations(page, TOP_PAGE);
    // The video is reported available three seconds after the kit started, with the home screen.
    const television = topRoute(page).getByText('Watch a video');
    await expect(television).toBeVisible();
    await television.click();
    const video = page.getByTestId('sim-rewarded-video');
    await expect(video.getByTestId('sim-video-countdown')).toContainText('Reward in');
    // The longer timeout leaves room for the countdown to run out and the video to close.
    await expect(video).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('balance-coins')).toHaveText(grouped(before + 25));
    await expect(television).toHaveCount(0);
    // The first check reads the balance on the running page; after a restart the same figure has
    // to come from the backend.
    await page.reload();
    await expectSignedIn(page);
    await expect(page.getByTestId('balance-coins')).toHaveText(grouped(before + 25));
  });

  test('the competition and the coin ranking show the seeded standings', async ({ page }) => {
    await signInPlayer(page);
    const playtimes = page.waitForResponse((r) =>
      r.url().includes('/api/leaderboards?category=playtimes'),
    );
    await topRoute(page)
      .getByTestId('prize-competition-card')
      .getByRole('button', { name: 'Join now' })
      .click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/playtime');
    const competition = (await (await playtimes).json()) as {
      entries: { player_name: string; playtimes: number }[];
      winners: unknown[];
    };
    // The tip opens on every visit.
    await closeTip(page, /Prize competition/);
    // Accepts "03:04:05", "1 day 03:04:05" and "2 days 03:04:05".
    await expect(topRoute(page).getByTestId('prize-countdown')).toHaveText(
      /^(\d+ days? )?\d{2}:\d{2}:\d{2}$/,
    );
    const rows = topRoute(page).getByTestId('ranking-row');
    await expect(rows).toHaveCount(competition.entries.length);
    // Two entries are the minimum for the row checks below, and an empty list would satisfy the
    // count above with no rows at all.
    expect(competition.entries.length).toBeGreaterThan(1);
    // First place carries a trophy image; the written rank is checked from the second row on.
    await expect(rows.nth(0).locator('img[data-path="misc/trophy.png"]')).toBeVisible();
    await expect(rows.nth(1)).toContainText('2.');
    await expect(rows.nth(0).getByTestId('ranking-score')).toHaveText(
      grouped(competition.entries[0].playtimes),
    );
    // Names are cut to 20 characters. Array.from splits by code point, so an emoji made of a
    // surrogate pair counts once and isn't cut in half.
    await expect(rows.nth(0).getByTestId('ranking-name')).toHaveText(
      Array.from(competition.entries[0].player_name).slice(0, 20).join(''),
    );
    // The winners block is expected only when the reply lists some, so a backend without past
    // winners passes too.
    if (competition.winners.length > 0)
      await expect(topRoute(page).getByTestId('winners')).toBeVisible();
    await expectNoSeriousViolations(page, TOP_PAGE);

    await page.getByTestId('bottom-0').click();
    const coinRanking = page.waitForResponse((r) =>
      r.url().includes('/api/leaderboards?category=coins'),
    );
    await openFromHome(page, 'Leaderboard', '/leaderboard');
    const ranking = (await (await coinRanking).json()) as {
      entries: { player_name: string; coins: number }[];
    };
    const coinRows = topRoute(page).getByTestId('ranking-row');
    await expect(coinRows).toHaveCount(ranking.entries.length);
    // Unlike the competition, this ranking writes a number on its first row.
    await expect(coinRows.nth(0)).toContainText('1.');
    await expect(coinRows.nth(0).getByTestId('ranking-score')).toHaveText(
      grouped(ranking.entries[0].coins),
    );
    await expect(coinRows.nth(0).locator('img[data-path="misc/coin.png"]')).toBeVisible();
    await expectNoSeriousViolations(page, TOP_PAGE);
  });
});

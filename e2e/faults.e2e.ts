import { expect, test, type Page } from '@playwright/test';
import { expectSignedIn, signIn, topRoute } from './fixtures';

// Fault-injection journeys: while signed in, a fault is injected into what the page downloads
// or asks; the shell must stay (app bar and balances), no page may go white, a retry must bring
// the screen back once the fault ends, and no error may escape the page.

function watchPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

async function expectShell(page: Page): Promise<void> {
  await expect(page.getByTestId('app-bar')).toBeVisible();
  await expect(page.getByTestId('balance-coins')).toBeVisible();
  await expect(page.getByTestId('balance-gems')).toBeVisible();
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId(`drawer-${entry}`).click();
  await expect(page.getByTestId('drawer')).toBeHidden();
}

test.describe('faults', () => {
  test('screens whose code cannot download show a retry card; the shell stays', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await signIn(page);
    // Every script file not loaded yet now fails to download.
    let failing = true;
    await page.route('**/assets/**/*.js', (route) =>
      failing ? route.abort('internetdisconnected') : route.fallback(),
    );
    const screens: [string, string][] = [
      ['leaderboard', '/leaderboard'],
      ['recent_purchases', '/purchases'],
      ['invite_friends', '/invite'],
    ];
    for (const [entry, route] of screens) {
      await openFromDrawer(page, entry);
      await expect(topRoute(page)).toHaveAttribute('data-route', route);
      await expect(topRoute(page).getByTestId('page-error')).toBeVisible({ timeout: 20_000 });
      await expectShell(page);
    }
    // The connection is back: "try again" brings the screen.
    failing = false;
    await topRoute(page).getByRole('button', { name: 'Try again' }).click();
    await expect(topRoute(page).getByTestId('page-error')).toBeHidden({ timeout: 15_000 });
    await expect(topRoute(page).getByTestId('invite-route')).toBeVisible();
    await expectShell(page);
    expect(errors.map(String)).toEqual([]);
  });

  test('offers that empty out after the cache expired: Home twice draws no card, never a throw', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await signIn(page);
    await expect(topRoute(page).getByTestId('promotion-widget')).toBeVisible();
    // Three hours later the offered app is installed: the service answers an empty list.
    await page.evaluate(() =>
      localStorage.setItem(
        'MONETIZEMONKEY_OFFERS_TIMESTAMP',
        JSON.stringify(Date.now() - 4 * 3600 * 1000),
      ),
    );
    await page.route('**/offers/offers?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    const asked = page.waitForRequest('**/offers/offers?**');
    await page.getByTestId('bottom-0').click();
    await asked;
    await page.getByTestId('bottom-0').click();
    // The login screen, the first home screen and the two new ones.
    await expect(page.getByTestId('navigator-page')).toHaveCount(4);
    await expect(topRoute(page).getByTestId('home-route')).toBeVisible();
    await expect(topRoute(page).getByTestId('promotion-widget')).toHaveCount(0);
    await expect(page.getByTestId('page-error')).toHaveCount(0);
    // The first home screen keeps the offer it drew.
    await expect(
      page.getByTestId('navigator-page').nth(1).getByTestId('promotion-widget'),
    ).toHaveCount(1);
    // The video's availability reaches the newest home screen too; watching one makes every
    // home screen redraw (the first one with its own offer), as the next video comes in.
    const television = topRoute(page).getByText('Watch a video');
    await expect(television).toBeVisible({ timeout: 15_000 });
    await television.click();
    await expect(page.getByTestId('sim-rewarded-video')).toHaveCount(0, { timeout: 20_000 });
    await expect(television).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('page-error')).toHaveCount(0);
    await expectShell(page);
    expect(errors.map(String)).toEqual([]);
  });

  test('a backend that answers 500, then not at all: the shell stays and a new visit loads', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await signIn(page);
    // Every screen's code is loaded first, so that only the requests fail.
    let fault: 'error' | 'silence' | null = 'error';
    const held: (() => Promise<void>)[] = [];
    await page.route('**/api/**', (route) => {
      if (fault === 'error') return route.fulfill({ status: 500, body: 'Internal Server Error' });
      if (fault === 'silence') {
        held.push(() => route.abort('timedout'));
        return;
      }
      return route.fallback();
    });
    for (const [entry, route] of [
      ['leaderboard', '/leaderboard'],
      ['recent_purchases', '/purchases'],
    ] as const) {
      await openFromDrawer(page, entry);
      await expect(topRoute(page)).toHaveAttribute('data-route', route);
      await expect(topRoute(page).getByRole('progressbar').first()).toBeVisible();
      await expectShell(page);
    }
    fault = 'silence';
    await openFromDrawer(page, 'recent_purchases');
    await expect(topRoute(page).getByRole('progressbar').first()).toBeVisible();
    // The screen's request is out and held: the shell stays while it waits.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expectShell(page);
    // The backend is back: the held requests give up, and opening the screen again loads it.
    fault = null;
    for (const release of held.splice(0)) await release().catch(() => undefined);
    await openFromDrawer(page, 'recent_purchases');
    await expect(topRoute(page).locator('li').first()).toBeVisible({ timeout: 15_000 });
    await expectShell(page);
    expect(errors.map(String)).toEqual([]);
  });

  test('the network goes away and comes back mid-session', async ({ page, context }) => {
    const errors = watchPageErrors(page);
    await signIn(page);
    await context.setOffline(true);
    await openFromDrawer(page, 'leaderboard');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/leaderboard');
    await expect(topRoute(page).getByTestId('page-error')).toBeVisible({ timeout: 20_000 });
    await expectShell(page);
    await page.getByTestId('bottom-0').click();
    await expect(topRoute(page).getByTestId('home-route')).toBeVisible();
    await expectShell(page);
    await context.setOffline(false);
    await openFromDrawer(page, 'leaderboard');
    await expect(topRoute(page).getByTestId('leaderboard-route')).toBeVisible({ timeout: 15_000 });
    await expect(topRoute(page).getByTestId('ranking-row').first()).toBeVisible({
      timeout: 15_000,
    });
    await expectShell(page);
    expect(errors.map(String)).toEqual([]);
  });

  test('a translation file that does not load stops the start with a retry', async ({ page }) => {
    const errors = watchPageErrors(page);
    let failing = true;
    await page.route('**/assets/translations/*.json', (route) =>
      failing ? route.fulfill({ status: 503, body: 'unavailable' }) : route.fallback(),
    );
    await page.goto('/');
    const notice = page.getByTestId('startup-failure');
    await expect(notice).toBeVisible();
    await expect(notice.getByRole('heading', { level: 1 })).toHaveText('Vantoril could not start');
    failing = false;
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('login-route')).toBeVisible();
    await expect(page.getByTestId('startup-failure')).toHaveCount(0);
    expect(errors.map(String)).toEqual([]);
  });

  test('after a redeploy removed a screen\'s file, "reload" lands home still signed in', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    const account = await signIn(page);
    // The files of the version that was running are gone from the server.
    await page.route(/\/assets\/leaderboard_route[^/]*\.js$/, (route) =>
      route.fulfill({ status: 404, body: 'Not Found' }),
    );
    await openFromDrawer(page, 'leaderboard');
    const card = topRoute(page).getByTestId('page-error');
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(card).toContainText('Vantoril was updated');
    await expectShell(page);
    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await card.getByRole('button', { name: 'Reload' }).click();
    expect((await login).ok()).toBe(true);
    await expectSignedIn(page);
    await page.getByTestId('drawer-button').click();
    await expect(page.getByTestId('drawer-header')).toContainText(account.name);
    expect(errors.map(String)).toEqual([]);
  });
});

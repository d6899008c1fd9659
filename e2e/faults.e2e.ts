import { expect, test, type Page } from '@playwright/test';
import { signIn } from './fixtures';

// Fault-injection journeys: while signed in, a fault is injected into what the page downloads
// or asks; the shell must stay (app bar and balances), no page may go white, a retry must bring
// the screen back once the fault ends, and no error may escape the page.

function watchPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

const topPage = (page: Page) => page.locator('[data-testid="navigator-page"]:not([hidden])');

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
      await expect(topPage(page)).toHaveAttribute('data-route', route);
      await expect(topPage(page).getByTestId('page-error')).toBeVisible({ timeout: 20_000 });
      await expectShell(page);
    }
    // The connection is back: "try again" brings the screen.
    failing = false;
    await topPage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(topPage(page).getByTestId('page-error')).toBeHidden({ timeout: 15_000 });
    await expect(topPage(page).getByTestId('invite-route')).toBeVisible();
    await expectShell(page);
    expect(errors.map(String)).toEqual([]);
  });
});

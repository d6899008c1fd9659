import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations, expectSignedIn, signIn } from './fixtures';

// The interface kit in a real browser: images kept in the device cache, pages that stay
// mounted under the one showing, and the rating prompt ending in a snack bar.

const COIN = '/static/assets/images/misc/coin.png';

function countRequests(page: Page, path: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) counter.count += 1;
  });
  return counter;
}

test('images are downloaded once and served from the device cache at the next start', async ({
  page,
}) => {
  const coinRequests = countRequests(page, COIN);
  await signIn(page);
  const coin = page.getByTestId('balance-coins').locator('img');
  await expect(coin).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => coin.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const cached = await page.evaluate(async () => {
    const cache = await caches.open('vantoril-images-v1');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(cached).toContain(COIN);
  const firstRun = coinRequests.count;
  expect(firstRun).toBe(1);

  // With the browser's HTTP cache off, only the device cache can serve the next start.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.reload();
  await expectSignedIn(page);
  await expect(page.getByTestId('balance-coins').locator('img')).toHaveAttribute('src', /^blob:/);
  expect(coinRequests.count).toBe(firstRun);
});

test('pushed pages stack up, the ones below stay mounted and hidden', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('bottom-1').click();
  const visible = page.locator('[data-testid="navigator-page"]:not([hidden])');
  await expect(visible).toHaveAttribute('data-route', '/invite');
  await page.getByTestId('bottom-0').click();
  await expect(visible).toHaveAttribute('data-route', '/');
  const routes = await page
    .locator('[data-testid="navigator-page"]')
    .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));
  expect(routes.slice(-3)).toEqual(['/', '/invite', '/']);
  await expect(page.locator('[data-testid="navigator-page"][hidden]')).toHaveCount(
    routes.length - 1,
  );
});

test('a low rating closes the prompt and thanks the player in a snack bar', async ({ page }) => {
  // The home screen's play-time tip would open over the prompt: stamp it as just shown.
  await page.addInitScript(() => localStorage.setItem('gamepad_desc', String(Date.now())));
  await signIn(page);
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-rate_us').click();
  const prompt = page.getByRole('dialog', { name: 'Rate us' });
  await expect(prompt).toBeVisible();
  const submit = prompt.getByRole('button', { name: /submit|send/i });
  await expect(submit).toBeDisabled();
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await prompt.locator('label').filter({ hasText: '3 Stars' }).click();
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(prompt).toBeHidden();
  await expect(page.getByRole('alert')).toContainText('Thanks for your feedback!');
  // The pointer on the snack bar holds its timer, so a slow scan cannot race it closing.
  await page.getByRole('alert').hover();
  await expectNoSeriousViolations(page, '.MuiSnackbar-root');
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alert')).toBeHidden();
});

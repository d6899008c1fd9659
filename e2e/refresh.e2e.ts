import { expect, test, type Page } from '@playwright/test';
import { closeTip, expectSignedIn, signIn, topRoute } from './fixtures';
import { startOwnBackend, type OwnBackend } from './own_backend';

// Balances that stay current in a running session: a credit from an offer wall reaches the app
// bar without a reload, an order the operator fulfils shows its code in the open inventory, and
// a second tab of the same player gets the notification card, whose tap refreshes. The backend
// runs on a database file of its own, so that the operator command can fulfil the order.
const port = Number(process.env.E2E_PORT ?? 8790) + 5;
let backend: OwnBackend;

test.use({ baseURL: `http://127.0.0.1:${port}` });

test.beforeAll(async () => {
  // 500 coins short of "Google Play 5 USD" (5,000); the Tapjoy sample offer pays 500.
  backend = await startOwnBackend(port, { pushSender: 'dev', startCoins: 4500 }, { seed: true });
});

test.afterAll(async () => {
  await backend?.close();
});

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    localStorage.setItem('POLICY_ACCEPTED', 'true');
    localStorage.setItem('RULES_ACCEPTED', 'true');
  });
});

async function home(page: Page) {
  await page.getByTestId('bottom-0').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/');
}

test('credits, a fulfilled order and a notification reach a running session without a reload', async ({
  page,
  context,
}) => {
  const login = page.waitForResponse(
    (r) => r.url().endsWith('/api/login') && r.request().method() === 'POST',
  );
  const account = await signIn(page);
  const { pk } = (await (await login).json()) as { pk: number };
  await backend.store.markPhoneVerified(pk, '+12015550142');
  await expect(page.getByTestId('balance-coins')).toHaveText('4,500');

  // An offer completed on a simulated wall: the app bar follows by itself.
  await topRoute(page).getByText('Offer walls').first().click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/tasks');
  await closeTip(page);
  await topRoute(page)
    .locator('.MuiCard-root', { hasText: "King's treasury" })
    .getByRole('button', { name: 'Start' })
    .click();
  const wall = page.getByTestId('sim-wall-tapjoy');
  await wall.getByRole('button', { name: 'Complete Tile Quest' }).click();
  await expect(wall.getByTestId('sim-offer-credited')).toHaveText('Credited');
  await wall.getByTestId('sim-overlay-close').click();
  await expect(page.getByTestId('balance-coins')).toHaveText('5,000', { timeout: 8000 });

  // And the store sells what the new balance pays for.
  await home(page);
  await topRoute(page).getByText('Swap your coins for rewards').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/store');
  await closeTip(page);
  await topRoute(page)
    .getByRole('button', { name: 'Buy Google Play 5 USD for', exact: false })
    .click();
  await expect(page.getByText('Google Play 5 USD was added to your inventory!')).toBeVisible();
  await expect(page.getByTestId('balance-coins')).toHaveText('0');

  // A second tab of the same player.
  const second = await context.newPage();
  await second.goto('/');
  await expectSignedIn(second);

  // The open inventory waits for the operator, then shows the code.
  await page.getByTestId('bottom-2').click();
  await closeTip(page);
  const item = topRoute(page).getByTestId('item-card').filter({ hasText: 'Google Play 5 USD' });
  await expect(item).toContainText('Waiting for approval');
  const listing = await backend.operator('orders', 'pending');
  const orderId = /^#(\d+)/.exec(
    listing.split('\n').find((line) => line.includes(account.email)) ?? '',
  )?.[1];
  expect(orderId, listing).toBeTruthy();
  await backend.operator('fulfil', orderId as string, 'GP-REFRESH-1');
  await expect(item).toContainText('GP-REFRESH-1', { timeout: 10_000 });

  // The other tab shows the notification; tapping it refreshes the balances.
  const card = second.getByTestId('sim-push-card').filter({ hasText: 'Your order is ready' });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card).toContainText('Google Play 5 USD is ready');
  const refreshed = second.waitForRequest((r) => r.url().endsWith('/api/me/consumables'));
  await card.getByTestId('sim-push-open').click();
  await refreshed;
  await expect(card).toHaveCount(0);
});

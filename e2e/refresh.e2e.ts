import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { PREF_KEYS, testSettings } from '../server/src/settings';
import { seed } from '../server/src/store/seed';
import { openStore, type Store } from '../server/src/store/store';
import { expectSignedIn, signIn } from './fixtures';

// Balances that stay current in a running session: a credit from an offer wall reaches the app
// bar without a reload, an order the operator fulfils shows its code in the open inventory, and
// a second tab of the same player gets the notification card, whose tap refreshes. The backend
// runs on a database file of its own, so that the operator command can fulfil the order.
const port = Number(process.env.E2E_PORT ?? 8790) + 5;
const base = `http://127.0.0.1:${port}`;
const run = promisify(execFile);

let dir: string;
let dbPath: string;
let store: Store;
let app: FastifyInstance;

test.use({ baseURL: base });

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantoril-refresh-'));
  dbPath = join(dir, 'e2e.sqlite');
  const settings = testSettings({
    port,
    dev: true,
    pushSender: 'dev',
    dbPath,
    distDir: process.env.E2E_DIST ?? 'dist',
    skipBuild: true,
    // 500 coins short of "Google Play 5 USD" (5,000); the Tapjoy sample offer pays 500.
    startCoins: 4500,
    logLevel: 'silent',
    prefs: Object.fromEntries(
      PREF_KEYS.map((key) => [key, key !== 'INTERSTITIAL_ENABLED' && key !== 'ADJOE_ENABLED']),
    ),
  });
  store = await openStore({ path: dbPath });
  await seed(store);
  app = await buildApp(settings, { store });
  await app.listen({ port, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await app?.close();
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    localStorage.setItem('POLICY_ACCEPTED', 'true');
    localStorage.setItem('RULES_ACCEPTED', 'true');
  });
});

function topRoute(page: Page) {
  return page.locator('[data-testid="navigator-page"]:not([hidden])');
}

/** Closes the tip that opens with a screen the first time. */
async function closeTip(page: Page) {
  const sheet = page.locator('.MuiModal-root');
  await sheet.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined);
  if (await sheet.isVisible()) {
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }
}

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
  await store.markPhoneVerified(pk, '+12015550142');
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
  const { stdout } = await run('npx', ['tsx', 'server/src/operator.ts', 'orders', 'pending'], {
    env: { ...process.env, VANTORIL_DB_PATH: dbPath },
  });
  const orderId = /^#(\d+)/m.exec(
    stdout.split('\n').find((line) => line.includes(account.email)) ?? '',
  )?.[1];
  expect(orderId, stdout).toBeTruthy();
  await run('npx', ['tsx', 'server/src/operator.ts', 'fulfil', orderId as string, 'GP-REFRESH-1'], {
    env: { ...process.env, VANTORIL_DB_PATH: dbPath },
  });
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

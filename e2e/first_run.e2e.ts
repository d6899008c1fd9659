import { test, expect, type Page } from '@playwright/test';
import {
  acceptConsents,
  calmPage,
  chooseAccount,
  expectNoSeriousViolations,
  expectSignedIn,
  freshName,
  grouped,
  requestsTo,
  signIn,
  topRoute,
} from './fixtures';
import { startOwnBackend, type OwnBackend } from './own_backend';

// The first run of a new player, the next starts, the demo identity, a backend that needs a
// newer client or refuses the sign-in, opened push messages, and the accessibility of it all.

test.describe('first run', () => {
  let refused: string[] = [];
  test.beforeEach(async ({ page }) => {
    await calmPage(page);
    // The page's Content-Security-Policy must not get in the way of anything it does.
    refused = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
  });
  test.afterEach(() => {
    expect(refused).toEqual([]);
  });

  test('policy by itself, rules with the country on the first tap, sign-in on the second', async ({
    page,
  }) => {
    await page.goto('/');
    const policy = page.getByTestId('policy-dialog');
    await expect(policy).toBeVisible();
    await expect(policy.locator('iframe')).toHaveAttribute('src', /\/privacy-policy$/);
    await expectNoSeriousViolations(page);
    await page.getByTestId('policy-accept').click();
    await expect(policy).toBeHidden();
    await expectNoSeriousViolations(page);

    await page.getByTestId('login-button').click();
    const rules = page.getByTestId('rules-dialog');
    await expect(rules).toBeVisible();
    await expect(rules.getByTestId('rules-country')).toContainText('US');
    await expect(page.getByTestId('account-chooser')).toHaveCount(0);
    await expectNoSeriousViolations(page);
    await page.getByTestId('rules-accept').click();
    await expect(rules).toBeHidden();

    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await page.getByTestId('login-button').click();
    const account = await chooseAccount(page, { name: freshName('First') });
    const reply = (await (await login).json()) as { coins: number; gems: number; pk: number };
    await expectSignedIn(page);
    await expect(page.getByTestId('balance-gems')).toHaveText(grouped(reply.gems));
    await expect(page.getByTestId('balance-coins')).toHaveText(grouped(reply.coins));
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    await expectNoSeriousViolations(page, '[data-testid="app-bar"]');
    await expectNoSeriousViolations(page, '[data-testid="bottom-bar"]');

    // Three seconds after the first home screen shows, the play-time tip opens (a new player has
    // never seen it): it is closed before the drawer opens, or it would open over the drawer.
    const playTimeTip = page.getByRole('dialog', { name: 'Playtime' });
    await expect(playTimeTip).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(playTimeTip).toBeHidden();

    await page.getByTestId('drawer-button').click();
    const drawer = page.getByTestId('drawer');
    await expect(drawer.getByTestId('drawer-header')).toContainText(account.name);
    await expect(drawer.getByTestId('drawer-header')).toContainText(`ID: ${reply.pk}`);
    await expect(drawer.getByTestId('drawer-privacy')).toHaveText('Privacy Policy');
    await expectNoSeriousViolations(page, '[data-testid="drawer"]');
    await drawer.getByTestId('drawer-inventory').click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/inventory');
    await expect(drawer).toBeHidden();
    // The inventory's tip opens by itself on a first visit; back would close it first.
    const inventoryTip = page
      .getByRole('dialog')
      .filter({ hasText: 'Tap an item to see its order' });
    await expect(inventoryTip).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(inventoryTip).toBeHidden();

    // The browser's back button leads to a new home screen and never leaves the application.
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('the next start signs in by itself, with no tap and no account chooser', async ({
    page,
  }) => {
    await signIn(page);
    const asked = requestsTo(page, '/dev/identity/');
    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await page.reload();
    expect((await login).ok()).toBe(true);
    await expectSignedIn(page);
    expect(asked).toEqual([]);
    await expect(page.getByTestId('policy-dialog')).toHaveCount(0);
  });

  test('cancelling the chooser signs in as the demo player, who is forgotten at the next start', async ({
    page,
  }) => {
    await page.goto('/');
    await acceptConsents(page);
    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await page.getByTestId('account-chooser').getByTestId('account-cancel').click();
    const body = new URLSearchParams((await login).request().postData() ?? '');
    expect(body.get('email')).toBe('demo@vantoril.app');
    expect(body.get('google_uid')).toBe('DEMO-0000-0000-0000');
    await expectSignedIn(page);

    // At the next start the demo identity is dropped: the chooser opens again by itself.
    await page.reload();
    await expect(page.getByTestId('account-chooser')).toBeVisible();
    const second = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await chooseAccount(page, { name: freshName('After demo') });
    expect(new URLSearchParams((await second).request().postData() ?? '').get('email')).not.toBe(
      'demo@vantoril.app',
    );
    await expectSignedIn(page);
  });
});

test.describe('opened push messages', () => {
  test('an http address is opened and a javascript: one is refused', async ({ page, context }) => {
    await signIn(page, { path: '/?dev=1' });
    // Analytics stay on the device without a Firebase configuration.
    const events = await page.evaluate(() => window.__vantorilDev?.analyticsEvents() ?? []);
    expect(events).toEqual(
      expect.arrayContaining([
        { name: 'app_open' },
        { name: 'screen_view', params: { screen_name: 'LOGIN' } },
      ]),
    );
    expect(await page.evaluate(() => window.__vantorilDev?.pushTopics() ?? [])).toEqual([
      'player',
      'player_en',
    ]);
    const refreshes = requestsTo(page, '/api/me/');

    const target = new URL('/privacy-policy?from=push', page.url()).href;
    const opened = context.waitForEvent('page');
    await page.evaluate((url) => {
      window.__vantorilDev?.openPush({ ACTION_NAME: 'OPEN_URL', ACTION_DATA: url });
    }, target);
    const popup = await opened;
    await popup.waitForLoadState('domcontentloaded');
    expect(popup.url()).toBe(target);
    await popup.close();
    await expect.poll(() => refreshes.length).toBeGreaterThan(0);
    // What one message's refresh asks for, all asked by the time its page has loaded.
    const perMessage = refreshes.length;

    // Two forged messages, then a sound one: messages are handled in order, so once the sound
    // one has opened its page the forged ones have been handled, with nothing to show for it.
    refreshes.length = 0;
    const popups: Page[] = [];
    context.on('page', (p) => popups.push(p));
    const after = new URL('/privacy-policy?from=push-after', page.url()).href;
    const openedAfter = context.waitForEvent('page');
    await page.evaluate((url) => {
      (window as unknown as { pwned?: boolean }).pwned = false;
      window.__vantorilDev?.openPush({
        ACTION_NAME: 'OPEN_URL',
        ACTION_DATA: 'javascript:window.pwned=true',
      });
      window.__vantorilDev?.openPush({ ACTION_NAME: 'OPEN_URL', ACTION_DATA: 'data:text/html,hi' });
      window.__vantorilDev?.openPush({ ACTION_NAME: 'OPEN_URL', ACTION_DATA: url });
    }, after);
    const afterPopup = await openedAfter;
    await afterPopup.waitForLoadState('domcontentloaded');
    expect(afterPopup.url()).toBe(after);
    expect(popups).toEqual([afterPopup]);
    expect(refreshes).toHaveLength(perMessage);
    expect(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned)).toBe(false);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
  });
});

test('a notification that launches the application opens its link before sign-in', async ({
  page,
  context,
  baseURL,
}) => {
  await calmPage(page);
  const refreshes = requestsTo(page, '/api/me/');
  const target = new URL('/privacy-policy?from=launch', baseURL).href;
  const push = JSON.stringify({ ACTION_NAME: 'OPEN_URL', ACTION_DATA: target });
  const opened = context.waitForEvent('page');
  await page.goto(`/?dev=1&push=${encodeURIComponent(push)}`);
  const popup = await opened;
  await popup.waitForLoadState('domcontentloaded');
  expect(popup.url()).toBe(target);
  await expect(page.getByTestId('policy-dialog')).toBeVisible();
  expect(refreshes).toEqual([]);
});

// A second backend of our own: one that speaks a newer API version and has the demo account off.
test.describe('a backend that needs a newer client and refuses the demo account', () => {
  let backend: OwnBackend | null = null;
  let base = '';

  test.beforeAll(async () => {
    backend = await startOwnBackend(
      Number(process.env.E2E_PORT ?? 8790) + 120,
      { apiVersion: 21, demoEnabled: false },
      { seed: true },
    );
    base = backend.base;
  });

  test.afterAll(async () => {
    await backend?.close();
  });

  test.beforeEach(async ({ page }) => {
    await calmPage(page);
  });

  test('a refused sign-in shows the reason and the button again', async ({ page }) => {
    await page.goto(`${base}/`);
    await acceptConsents(page);
    await page.getByTestId('account-chooser').getByTestId('account-cancel').click();
    await expect(page.getByRole('alert')).toContainText('The demo account is not available.');
    await expect(page.getByTestId('login-button')).toBeVisible();
    await expect(page.getByTestId('app-bar')).toHaveCount(0);
    // The refusal cleared the remembered identity: the next tap asks for an account again.
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('account-chooser')).toBeVisible();
  });

  test('the update notice, then the web site opens', async ({ page, context }) => {
    await page.goto(`${base}/`);
    await acceptConsents(page);
    const opened = context.waitForEvent('page', { timeout: 10_000 });
    const shownAt = Date.now();
    await chooseAccount(page, { name: freshName('Update') });
    await expect(page.getByRole('alert')).toContainText('A new version is out');
    const site = await opened;
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2500);
    expect(site.url()).toBe(`${base}/`);
    await expect(page.getByTestId('app-bar')).toHaveCount(0);
  });
});

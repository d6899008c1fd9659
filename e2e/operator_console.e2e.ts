import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { HistoryStore } from '../server/src/store/history';
import type { Store } from '../server/src/store/store';
import {
  acceptConsents,
  chooseAccount,
  expectNoSeriousViolations,
  expectSignedIn,
  signIn,
} from './fixtures';
import { startOwnBackend, type OwnBackend } from './own_backend';

// The operator console on a backend of its own: an admin enrols from the operator tool's link
// and creates a fulfiller; the fulfiller fulfils an order (the player's app then shows the code),
// settles a claim and is refused a catalogue change; the admin blocks the player, whose next
// sign-in is refused; the audit log lists each step. At the journeys' 412-pixel width.

// Its own port: the account journey, which may run beside it, listens on + 140.
const port = Number(process.env.E2E_PORT ?? 8790) + 150;
const PASSWORD = 'a long operator password';
const MARKUP_NAME = '<img src=x onerror="window.__owned=1">Eve\u202eRTL';
const MARKUP_ID = '<b>77</b>';
const CODE = 'GIFT-4242-XYZ';

let backend: OwnBackend;
let store: Store;

test.use({ baseURL: `http://127.0.0.1:${port}` });
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  backend = await startOwnBackend(port, { startCoins: 100_000 }, { seed: true });
  store = backend.store;
});

test.afterAll(async () => {
  await backend?.close();
});

function code(secret: string): string {
  // A code of the next time step, so it is never one the enrolment used already.
  return OTPAuth.TOTP.generate({
    secret: OTPAuth.Secret.fromBase32(secret),
    timestamp: Date.now() + backend.clock.aheadMs,
  });
}

/** Enrols at a one-time link in a browser of its own; answers its page and the TOTP key. */
async function enrol(browser: Browser, link: string): Promise<{ page: Page; secret: string }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`/operator/${link.slice(link.indexOf('#'))}`);
  await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').textContent()) ?? '';
  await expectNoSeriousViolations(page);
  // The form checks before sending: a short password is refused in place.
  await page.getByLabel(/New password/).fill('short');
  await page.getByLabel('The same password again').fill('short');
  await page.getByLabel('Code from the authenticator').fill(code(secret));
  await page.getByRole('button', { name: 'Finish enrolment' }).click();
  await expect(page.getByRole('alert')).toContainText('at least 12 characters');
  await page.getByLabel(/New password/).fill(PASSWORD);
  await page.getByLabel('The same password again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Finish enrolment' }).click();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  return { page, secret };
}

async function tab(page: Page, name: string): Promise<void> {
  const link = page.getByRole('navigation', { name: 'Pages' }).getByRole('tab', { name });
  await link.click();
  await expect(link).toHaveAttribute('aria-selected', 'true');
}

test('operators run the service from the console, each step in the audit log', async ({
  browser,
  page: playerPage,
}) => {
  test.setTimeout(240_000);
  // The first admin, from the operator tool on the database host.
  const printed = await backend.operator('users', 'add', 'ada', '--role', 'admin');
  const adminLink = printed.split('\n').find((l) => l.includes('/operator/#/enrol/')) ?? '';
  expect(adminLink, printed).not.toBe('');
  const { page: admin } = await enrol(browser, adminLink);
  await expect(admin.getByRole('button', { name: 'ada (admin)' })).toBeVisible();
  // The link worked once.
  const again = await browser.newPage();
  await again.goto(`/operator/${adminLink.slice(adminLink.indexOf('#'))}`);
  await expect(again.getByRole('alert')).toContainText('used or expired');
  await again.close();

  // The admin creates a fulfiller.
  await tab(admin, 'Operators');
  await admin.getByLabel("New operator's name").fill('fred');
  await admin.getByRole('button', { name: 'Create' }).click();
  const fredLink = (await admin.getByTestId('enrolment-link').textContent()) ?? '';
  expect(fredLink).toContain('/operator/#/enrol/');
  await expectNoSeriousViolations(admin);

  // A player orders a product delivered to an identifier they type.
  const account = await signIn(playerPage, { uid: 'dev-grace' });
  const player = (await store.db.get<{ id: number }>('SELECT id FROM players WHERE email = ?', [
    account.email,
  ])) as { id: number };
  await store.markPhoneVerified(player.id, '+12015550142');
  await store.credit(player.id, 'coins', 100_000, 'test_grant');
  await store.db.run('UPDATE players SET name = ? WHERE id = ?', [MARKUP_NAME, player.id]);
  const product = (await store.products('')).find((p) => p.has_context === 1);
  expect(product).toBeTruthy();
  await store.buyProduct(player.id, product!.id, MARKUP_ID, 0);

  // The fulfiller sees it in the queue, everything the player typed shown as text.
  const { page: fred } = await enrol(browser, fredLink);
  const card = fred.getByRole('article').filter({ hasText: MARKUP_ID });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('order-context')).toHaveText(MARKUP_ID);
  await expect(card).toContainText('<img src=x onerror="window.__owned=1">Eve\\u{202e}RTL');
  expect(await fred.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
  await expectNoSeriousViolations(fred);
  // The form checks before sending.
  await card.getByRole('button', { name: 'Fulfil' }).click();
  await expect(card.getByRole('alert')).toHaveText('Enter the redeem code first.');
  await card.getByLabel('Redeem code').fill(CODE);
  await card.getByRole('button', { name: 'Fulfil' }).click();
  await expect(card).toBeHidden();

  // The player's app shows the code at its next start.
  await playerPage.reload();
  await acceptConsents(playerPage);
  const chooser = playerPage.getByTestId('account-chooser');
  await expect(chooser.or(playerPage.getByTestId('app-bar')).first()).toBeVisible();
  if (await chooser.isVisible()) await chooseAccount(playerPage, { uid: account.uid });
  await expectSignedIn(playerPage);
  await playerPage.getByTestId('bottom-2').click();
  await expect(
    playerPage.getByTestId('item-card').filter({ hasText: CODE, visible: true }),
  ).toBeVisible();

  // A claim, settled with its evidence beside it.
  const history = new HistoryStore(store);
  await history.recordWallOpening(player.id, 'tapjoy');
  await history.createClaim(
    player.id,
    {
      network: 'tapjoy',
      offerName: 'Dragon Quest <i>level 10</i>',
      completedAt: Date.UTC(
        new Date().getUTCFullYear(),
        new Date().getUTCMonth(),
        new Date().getUTCDate(),
      ),
      note: 'Finished it <script>alert(1)</script>',
    },
    0,
  );
  await tab(fred, 'Claims');
  const claim = fred.getByRole('article').filter({ hasText: 'Dragon Quest' });
  await expect(claim.getByTestId('claim-note')).toHaveText(
    'Note: Finished it <script>alert(1)</script>',
  );
  await expect(claim).toContainText('Wall openings of tapjoy');
  await expectNoSeriousViolations(fred);
  await claim.getByLabel(/Coins \(up to/).fill('250');
  await claim.getByRole('button', { name: 'Credit' }).click();
  await expect(claim).toBeHidden();

  // The catalogue is the admin's: the page offers the fulfiller nothing to change, and the API
  // refuses the change whatever the page shows.
  await tab(fred, 'Catalogue');
  await expect(fred.getByRole('button', { name: 'Add product' })).toBeHidden();
  const refused = await fred.evaluate(async () => {
    const session = await (await fetch('/api/operator/session')).json();
    const reply = await fetch('/api/operator/products', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf_token },
      body: JSON.stringify({ name: 'Free gems', image_url: 'https://x.example/a.png', price: 1 }),
    });
    return { status: reply.status, body: await reply.json() };
  });
  expect(refused).toEqual({ status: 403, body: { detail: 'role_not_allowed', needed: 'admin' } });

  // The admin blocks the player; their next sign-in is refused.
  await tab(admin, 'Players');
  await admin.getByLabel('E-mail, player number, phone or device').fill(account.email);
  await admin.getByRole('button', { name: 'Search' }).click();
  await admin.getByRole('list', { name: 'Players found' }).getByRole('button').first().click();
  await expect(admin.getByRole('heading', { level: 1 })).toContainText(`Player #${player.id}`);
  await expectNoSeriousViolations(admin);
  await admin.getByRole('button', { name: 'Block' }).click();
  await expect(admin.getByRole('alert')).toHaveText('Enter the reason first.');
  await admin.getByLabel('Reason for blocking').fill('Chargeback fraud');
  await admin.getByRole('button', { name: 'Block' }).click();
  await expect(admin.getByText(/Blocked .*Chargeback fraud/)).toBeVisible();
  await playerPage.reload();
  const blocked = playerPage.getByText('This account is blocked. Please contact support.');
  const login = playerPage.getByTestId('login-button');
  await expect(login.or(chooser).first()).toBeVisible();
  if (await chooser.isVisible()) await chooseAccount(playerPage, { uid: account.uid });
  else {
    await login.click();
    await expect(chooser.or(blocked).first()).toBeVisible();
    if (await chooser.isVisible()) await chooseAccount(playerPage, { uid: account.uid });
  }
  await expect(blocked).toBeVisible();
  await expect(playerPage.getByTestId('app-bar')).toBeHidden();

  // The audit log lists every step.
  await tab(admin, 'Audit');
  const entries = admin.getByRole('table', { name: 'Audit entries' });
  for (const step of [
    'operator.add operator:ada',
    'operator.enrol operator:ada',
    'operator.add operator:fred',
    'operator.enrol operator:fred',
    'order.fulfil order:',
    'claim.credit claim:',
    `player.block player:${player.id}`,
  ]) {
    await expect(entries.getByText(step, { exact: false }).first()).toBeVisible();
  }
  await expect(entries.getByRole('row').filter({ hasText: 'order.fulfil' })).toContainText('fred');
  await expectNoSeriousViolations(admin);

  // Without a connection the console says so and reads again; it comes back by itself.
  await admin.context().setOffline(true);
  await tab(admin, 'Money');
  await expect(admin.getByRole('status').filter({ hasText: 'No connection' })).toBeVisible();
  await admin.context().setOffline(false);
  await expect(admin.getByText('Gem packs the stores voided')).toBeVisible({ timeout: 20_000 });
  await expect(admin.getByRole('status').filter({ hasText: 'No connection' })).toBeHidden();

  // Every page fits the 412-pixel width and is clean for axe.
  for (const name of ['Orders', 'Catalogue', 'Claims', 'Players', 'Money', 'Dashboard', 'Audit']) {
    await tab(admin, name);
    const overflow = await admin.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow, name).toBeLessThanOrEqual(0);
    await expectNoSeriousViolations(admin);
  }

  // Signing out ends the session in every tab of the browser.
  const second = await admin.context().newPage();
  await second.goto('/operator/#/orders');
  await expect(second.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  await admin.getByRole('button', { name: 'ada (admin)' }).click();
  await admin.getByRole('menuitem', { name: 'Sign out', exact: true }).click();
  await expect(admin.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test("no byte of the console reaches the players' page", () => {
  const dist = process.env.E2E_DIST ?? 'dist';
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(join(dist, 'assets', file), 'utf8');
    for (const [, name] of text.matchAll(/["'(/]([\w.-]+\.(?:js|css))["')]/g)) {
      if (existsSync(join(dist, 'assets', name))) visit(name);
    }
  };
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const [, name] of index.matchAll(/\/assets\/([\w.-]+\.(?:js|css))/g)) visit(name);
  expect(seen.size).toBeGreaterThan(1);
  const console = readFileSync(join(dist, 'operator', 'index.html'), 'utf8');
  const entry = /\/assets\/(operator-[\w-]+\.js)/.exec(console)?.[1];
  expect(entry).toBeTruthy();
  expect(seen.has(entry as string)).toBe(false);
  for (const file of seen) {
    const text = readFileSync(join(dist, 'assets', file), 'utf8');
    expect(text, file).not.toContain('x-operator-poll');
    expect(text, file).not.toContain('Vantoril console');
  }
});

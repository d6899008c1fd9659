import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { chooseAccount, closeTip, expectSignedIn, signIn, topRoute } from './fixtures';
import { startOwnBackend, type OwnBackend } from './own_backend';

// What the stores ask for, in a browser: a player earns, buys, gets a copy of their data,
// deletes the account and lands on the login screen, and the same identity then starts as a
// new player; and the web page that deletes an account without the app.
const port = Number(process.env.E2E_PORT ?? 8790) + 140;

let backend: OwnBackend;

test.use({ baseURL: `http://127.0.0.1:${port}` });
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  backend = await startOwnBackend(port, { startCoins: 10_000 }, { seed: true });
});

test.afterAll(async () => {
  await backend?.close();
});

async function playerOf(email: string) {
  return (await backend.store.db.get(
    'SELECT id, coins FROM players WHERE email = ? AND deleted_at IS NULL',
    [email],
  )) as { id: number; coins: number } | undefined;
}

async function openDrawerEntry(page: Page, entry: string) {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId(`drawer-${entry}`).click();
}

test('a player earns, buys, takes a copy of their data, deletes the account and starts anew', async ({
  page,
}) => {
  const account = await signIn(page, { uid: 'dev-linus' });
  const first = await playerOf(account.email);
  expect(first).toBeTruthy();
  const pk = (first as { id: number }).id;

  // Earns: the simulated network credits a completion through the real postback endpoint.
  const earned = await page.request.post('/dev/networks/tapjoy/complete', {
    form: { player_id: String(pk), amount: '500', transaction_id: `journey-${pk}` },
  });
  expect(earned.ok()).toBe(true);

  // Buys (the phone is taken as confirmed; the verification has its own journey).
  await backend.store.markPhoneVerified(pk, '+15550101234');
  // The seeded account's own balance may be small: enough coins for the card, then a start
  // that reads them.
  await backend.store.credit(pk, 'coins', 20_000, 'journey');
  await page.reload();
  await expectSignedIn(page);
  await page.getByText('Swap your coins for rewards').filter({ visible: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/store');
  await closeTip(page, /Pick a reward/);
  await page
    .getByRole('button', { name: 'Buy Google Play 5 USD for', exact: false })
    .filter({ visible: true })
    .click();
  await expect(page.getByText('Google Play 5 USD was added to your inventory!')).toBeVisible();

  // The copy of the data arrives as a download holding the earning and the order.
  const download = page.waitForEvent('download');
  await openDrawerEntry(page, 'export_my_data');
  const file = await download;
  expect(file.suggestedFilename()).toBe(`vantoril-data-${pk}.json`);
  const data = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
    profile: { pk: number; email: string };
    earnings_history: { reason: string }[];
    orders: { item: string; status: string }[];
  };
  expect(data.profile).toMatchObject({ pk, email: account.email });
  expect(data.earnings_history.map((e) => e.reason)).toContain(`earning:tapjoy:journey-${pk}`);
  expect(data.orders).toEqual([
    expect.objectContaining({ item: 'Google Play 5 USD', status: 'pending' }),
  ]);
  await expect(page.getByText('Your data is ready.')).toBeVisible();

  // Deletes: the confirmation says what goes and what stays, then the login screen.
  await openDrawerEntry(page, 'delete_account');
  const dialog = page.getByTestId('delete-account-dialog');
  await expect(dialog).toContainText('You lose your coins, gems');
  await expect(dialog).toContainText('made anonymous');
  await dialog.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
  await expect(page.getByTestId('app-bar')).toBeHidden();
  // The login screen waits for a tap: nothing signed in by itself.
  await expect(page.getByTestId('login-button')).toBeVisible();
  expect(await playerOf(account.email)).toBeUndefined();
  const order = await backend.store.db.get<{ status: string }>(
    'SELECT status FROM orders WHERE player_id = ?',
    [pk],
  );
  expect(order?.status).toBe('cancelled');

  // The same identity again: the account chooser asks (the identity was forgotten), and the
  // sign-in starts a new player with the starting balance.
  await page.getByTestId('login-button').click();
  await chooseAccount(page, { uid: 'dev-linus' });
  await expectSignedIn(page);
  const again = await playerOf(account.email);
  expect(again?.id).not.toBe(pk);
  expect(again?.coins).toBe(10_000);
  await expect(page.getByTestId('balance-coins')).toHaveText('10,000');
});

test('the web page deletes an account after a sign-in with the identity provider', async ({
  page,
}) => {
  const account = await signIn(page, { uid: 'dev-grace' });
  const player = await playerOf(account.email);
  expect(player).toBeTruthy();

  const web = await page.context().newPage();
  await web.goto('/account/delete?lang=en');
  await expect(web.getByRole('heading', { name: 'Delete your account?' })).toBeVisible();
  await expect(web.getByText('You lose your coins, gems')).toBeVisible();
  await web.getByRole('button', { name: /Grace Hopper/ }).click();
  await expect(web.getByText('Signed in as grace@example.com.')).toBeVisible();
  await web.getByRole('button', { name: 'Delete my account' }).click();
  await expect(web.getByText('Your account has been deleted.')).toBeVisible();
  expect(await playerOf(account.email)).toBeUndefined();
  const deletions = await backend.operator('deletions');
  expect(deletions).toContain(`player #${player?.id}  via web`);

  // The app on the device remembered the identity, not the account: its next start signs
  // the same person in as a new player.
  await page.reload();
  await expectSignedIn(page);
  const again = await playerOf(account.email);
  expect(again?.id).not.toBe(player?.id);
});

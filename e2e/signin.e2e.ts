// A returning player stays signed in: the identity the browser remembers keeps signing in after
// the backend restarts and after its identity token has expired; an operator's revocation ends it.
import { test, expect } from '@playwright/test';
import {
  acceptConsents,
  calmPage,
  chooseAccount,
  expectSignedIn,
  freshName,
  signIn,
} from './fixtures';
import { startOwnBackend, type OwnBackend } from './own_backend';

const port = Number(process.env.E2E_PORT ?? 8790) + 130;
const HOURS_2 = 2 * 60 * 60 * 1000;
let backend: OwnBackend;

test.beforeAll(async () => {
  backend = await startOwnBackend(port);
});
test.afterAll(async () => {
  await backend?.close();
});
test.beforeEach(() => {
  backend.clock.aheadMs = 0;
});

test.use({ baseURL: `http://127.0.0.1:${port}` });

test('a reload two hours later and after a restart of the backend signs the same player in without the account dialog', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const account = await signIn(page);

  // The backend restarts: it keeps the development provider's key and the bindings.
  await backend.restart();
  let login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.reload();
  expect((await login).status()).toBe(200);
  await expectSignedIn(page);

  // Two hours later on both clocks: the remembered token has expired, and still signs in.
  backend.clock.aheadMs = HOURS_2;
  await page.clock.install({ time: Date.now() + HOURS_2 });
  login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.reload();
  const reply = await login;
  expect(reply.status()).toBe(200);
  expect(((await reply.json()) as { email: string }).email).toBe(account.email);
  await expectSignedIn(page);
  await expect(page.getByTestId('account-chooser')).toHaveCount(0);

  // The operator revokes the player's sign-ins: the next start asks for an account again.
  const players = await backend.store.db.all<{ id: number }>(
    'SELECT id FROM players WHERE email = ?',
    [account.email],
  );
  expect(await backend.operator('sign-ins', 'revoke', String(players[0].id))).toMatch(/1 sign-in/);
  login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.reload();
  expect((await login).status()).toBe(401);
  await expect(page.getByRole('alert')).toContainText('Your sign-in could not be verified.');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('account-chooser')).toBeVisible();
});

test('an invitation link counts at the first sign-in, even when the address has lost it by then', async ({
  page,
}) => {
  await calmPage(page);
  await page.goto('/?ref=42');
  await expect(
    page.getByTestId('policy-accept').or(page.getByTestId('login-button')).first(),
  ).toBeVisible();
  // The page is opened again without the query (a reload, the sign-in's own navigation).
  await page.goto('/');
  await acceptConsents(page);
  const login = page.waitForRequest((r) => r.url().endsWith('/api/login'));
  await chooseAccount(page, { name: freshName('Invited') });
  expect(new URLSearchParams((await login).postData() ?? '').get('referrer')).toBe('42');
  await expectSignedIn(page);
});

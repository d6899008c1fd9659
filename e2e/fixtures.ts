import { expect, type Page } from '@playwright/test';

// Shared steps of the browser journeys. `signIn` takes a fresh page through the first run
// (privacy policy, rules, account chooser) with a development account of its own, and returns
// once the signed-in shell shows the home screen.

export interface SignInOptions {
  /** E-mail of the development account; a new unique one when absent. */
  email?: string;
  /** Display name of the development account; derived from the e-mail when absent. */
  name?: string;
  /** Path to open first (default "/"); a query such as "?lang=en" may be added. */
  path?: string;
}

export interface SignedInAccount {
  email: string;
  name: string;
}

let counter = 0;

/** A unique e-mail address for a development account. */
export function freshEmail(prefix = 'player'): string {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return `${prefix}.${stamp}@example.test`;
}

/** Creates (or reuses) an account of the development identity provider. */
export async function createDevAccount(
  page: Page,
  account: SignedInAccount,
): Promise<SignedInAccount> {
  const reply = await page.request.post('/dev/identity/accounts', {
    data: { email: account.email, name: account.name },
  });
  expect(reply.ok(), `development account ${account.email}: ${reply.status()}`).toBe(true);
  return account;
}

/** Accepts the privacy policy and the rules if they are asked for; leaves the page signing in. */
export async function acceptConsents(page: Page): Promise<void> {
  const policyAccept = page.getByTestId('policy-accept');
  const loginButton = page.getByTestId('login-button');
  const chooser = page.getByTestId('account-chooser');
  const shell = page.getByTestId('app-bar');
  // The policy dialog opens by itself on a first run; later runs go straight to sign-in.
  await expect(policyAccept.or(loginButton).or(chooser).or(shell).first()).toBeVisible();
  if (await policyAccept.isVisible()) {
    await policyAccept.click();
    await expect(policyAccept).toBeHidden();
  }
  if (await loginButton.isVisible()) {
    await loginButton.click();
    const rulesAccept = page.getByTestId('rules-accept');
    await expect(rulesAccept.or(chooser).or(shell).first()).toBeVisible();
    if (await rulesAccept.isVisible()) {
      await rulesAccept.click();
      await expect(rulesAccept).toBeHidden();
      await loginButton.click();
    }
  }
}

/** Picks `email` in the simulated account chooser. */
export async function chooseAccount(page: Page, email: string): Promise<void> {
  const chooser = page.getByTestId('account-chooser');
  await expect(chooser).toBeVisible();
  await chooser.getByRole('button', { name: new RegExp(escapeRegExp(email)) }).click();
}

/** Waits until the signed-in shell shows (app bar with the balances). */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.getByTestId('app-bar')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('balance-coins')).toBeVisible();
}

export async function signIn(page: Page, opts: SignInOptions = {}): Promise<SignedInAccount> {
  const email = opts.email ?? freshEmail();
  const name = opts.name ?? `Player ${email.split('@')[0].split('.').pop() ?? ''}`.trim();
  const account = await createDevAccount(page, { email, name });
  await page.goto(opts.path ?? '/');
  await acceptConsents(page);
  await chooseAccount(page, account.email);
  await expectSignedIn(page);
  return account;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Shared steps of the browser journeys. `signIn` takes a fresh page through the first run
// (privacy policy, rules, the simulated account chooser) with a new development account of its
// own, and returns once the signed-in shell shows the home screen.
//
// What opens by itself on a timer is brought by the journey on Playwright's clock, never raced:
// `signIn` puts the page's timers on that clock before the page loads (time still flows), and
// brings the home screen's play-time tip due at once and closes it, so that no later step meets
// it. (The shared backend sends no interstitials: see playwright.config.ts.)

export interface SignInOptions {
  /** Display name of the new development account; a unique one when absent. */
  name?: string;
  /** Uid of a listed development account (e.g. "dev-ada") instead of a new one. */
  uid?: string;
  /** Path to open first (default "/"); a query such as "?dev=1" may be added. */
  path?: string;
  /**
   * The play-time tip, due three seconds after the first home screen opens when the backend has
   * the play-time wall on and the tip has not shown within two hours: "close" (the default)
   * brings it at once and closes it; "leave" leaves it due, for a journey about the tip.
   */
  playTimeTip?: 'close' | 'leave';
}

/** The play-time tip's delay after a home screen opens (ms). */
export const PLAY_TIME_TIP_MS = 3000;

export interface SignedInAccount {
  uid: string;
  email: string;
  name: string;
}

let counter = 0;

/** A unique display name for a development account. */
export function freshName(prefix = 'Player'): string {
  counter += 1;
  return `${prefix} ${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

/**
 * Asks for reduced motion, as a player can: the attention effects (the pulsing sign-in button)
 * then run once and stop, so that elements hold still for clicks.
 */
export async function calmPage(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
}

/** Accepts the privacy policy and the rules when asked, and taps sign-in until it starts. */
export async function acceptConsents(page: Page): Promise<void> {
  const policyAccept = page.getByTestId('policy-accept');
  const loginButton = page.getByTestId('login-button');
  const loading = page.getByTestId('login-loading');
  const rulesAccept = page.getByTestId('rules-accept');
  const chooser = page.getByTestId('account-chooser');
  const shell = page.getByTestId('app-bar');
  // What the login screen does on opening: the policy dialog on a first run, otherwise a
  // sign-in at once (its spinner, the rules dialog, the chooser or the shell). The idle button
  // alone answers nothing: the policy dialog may still be on its way, and a tap then would
  // land under it.
  await expect(
    policyAccept.or(rulesAccept).or(loading).or(chooser).or(shell).first(),
  ).toBeVisible();
  if (await policyAccept.isVisible()) {
    await policyAccept.click();
    await expect(policyAccept).toBeHidden();
    await loginButton.click();
  }
  await expect(rulesAccept.or(chooser).or(shell).first()).toBeVisible();
  if (await rulesAccept.isVisible()) {
    await rulesAccept.click();
    await expect(rulesAccept).toBeHidden();
    await loginButton.click();
  }
}

/**
 * Picks an account in the simulated chooser: a listed one by uid, else a new one under `name`.
 * Resolves with the account the development identity provider issued.
 */
export async function chooseAccount(
  page: Page,
  choice: { uid?: string; name?: string },
): Promise<SignedInAccount> {
  const chooser = page.getByTestId('account-chooser');
  await expect(chooser).toBeVisible();
  const issued = page.waitForResponse(
    (r) => r.url().endsWith('/dev/identity/token') && r.request().method() === 'POST',
  );
  if (choice.uid) {
    await chooser.getByTestId(`account-${choice.uid}`).click();
  } else {
    await chooser.getByTestId('account-new-name').fill(choice.name ?? freshName());
    await chooser.getByTestId('account-new').click();
  }
  const reply = await issued;
  expect(reply.ok(), `development identity provider: ${reply.status()}`).toBe(true);
  const account = (await reply.json()) as SignedInAccount;
  return { uid: account.uid, email: account.email, name: account.name };
}

/** Waits until the signed-in shell shows (app bar with the balances). */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.getByTestId('app-bar')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('balance-coins')).toBeVisible();
  await expect(page.locator('[data-testid="navigator-page"]:not([hidden])')).toHaveAttribute(
    'data-route',
    '/',
  );
}

/** Signs a new development account in on a fresh page and lands on the home screen. */
export async function signIn(page: Page, opts: SignInOptions = {}): Promise<SignedInAccount> {
  await calmPage(page);
  await page.clock.install();
  await page.goto(opts.path ?? '/');
  await acceptConsents(page);
  // Whether the tip is held back, read before any home screen can have asked for it.
  const tipShown = await page.evaluate(() => localStorage.getItem('gamepad_desc') !== null);
  const login = page.waitForResponse(
    (r) => r.url().endsWith('/api/login') && r.request().method() === 'POST',
  );
  const account = await chooseAccount(page, { uid: opts.uid, name: opts.name ?? freshName() });
  const { prefs } = (await (await login).json()) as { prefs?: Record<string, unknown> };
  await expectSignedIn(page);
  if (opts.playTimeTip !== 'leave' && prefs?.ADJOE_ENABLED === true && !tipShown)
    await closePlayTimeTip(page);
  return account;
}

/**
 * Brings the play-time tip of the home screen just opened due on the page's clock, waits for it
 * and closes it. It shows at most once in two hours, so no later home screen opens it again.
 */
export async function closePlayTimeTip(page: Page): Promise<void> {
  // Its delay starts when the home screen itself is there (its code may still be loading).
  await expect(topRoute(page).getByTestId('home-route')).toBeVisible();
  await page.clock.runFor(PLAY_TIME_TIP_MS);
  // Known by its picture, in every language.
  const tip = page
    .getByRole('dialog')
    .filter({ has: page.locator('img[data-path="misc/gamepad.png"]') });
  await expect(tip).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(tip).toBeHidden();
}

/** The screen on top of the shell's navigator. */
export const TOP_PAGE = '[data-testid="navigator-page"]:not([hidden])';

/** An axe scan of the page, or of the part `include` selects, finds nothing serious or critical. */
export async function expectNoSeriousViolations(page: Page, include?: string): Promise<void> {
  // Colours are measured right only once a dialog's fade-in has ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !('transitionProperty' in a) || a.playState !== 'running'),
  );
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  const serious = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/**
 * Opens a route on the shell's navigator the way its own controls do (no control opens some);
 * the page must have been opened with the development hooks ("?dev=1").
 */
export async function pushRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => typeof window.__vantorilDev?.push === 'function');
  await page.evaluate((route) => window.__vantorilDev?.push?.(route), name);
}

/** The addresses of the page's requests that contain `part`, collected from now on. */
export function requestsTo(page: Page, part: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(part)) seen.push(r.url());
  });
  return seen;
}

/** The page the navigator shows (it keeps the others mounted, hidden). */
export function topRoute(page: Page) {
  return page.locator('[data-testid="navigator-page"]:not([hidden])');
}

/** A whole number as the balances show it: "1,000". */
export function grouped(value: number): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(value);
}

/**
 * Closes the tip a screen opens by itself on its first visit (a later visit within the tip's
 * interval opens none), the one with `text` when given.
 */
export async function closeTip(page: Page, text?: RegExp): Promise<void> {
  const tip = page.getByRole('dialog').filter(text ? { hasText: text } : {});
  await expect(tip).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(tip).toBeHidden();
}

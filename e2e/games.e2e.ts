import { test, expect, type Browser, type Page } from '@playwright/test';
import {
  closeTip,
  expectNoSeriousViolations,
  expectSignedIn,
  grouped,
  pushRoute,
  signIn,
  TOP_PAGE,
  topRoute,
} from './fixtures';

// The games and the referral programme in a browser against the reference backend: the fortune
// wheel, the invitation and company screens with earnings credited through the networks'
// postbacks, the magic safe and the list of our apps.

async function openHomeCard(page: Page, name: RegExp) {
  await topRoute(page).getByRole('button', { name }).first().click();
}

/** The player's number, read from the invitation link on the invite screen. */
async function playerPk(page: Page): Promise<number> {
  await page.getByTestId('bottom-1').click();
  await closeTip(page);
  const link = await topRoute(page).getByTestId('invite-link').textContent();
  const match = /\?ref=(\d+)$/.exec(link ?? '');
  expect(match, `invite link ${link}`).not.toBeNull();
  return Number(match?.[1]);
}

/** A completion of `amount` coins at a network, delivered through its real postback. */
async function creditOffer(page: Page, playerId: number, amount: number) {
  const reply = await page.request.post('/dev/networks/tapjoy/complete', {
    form: { player_id: String(playerId), amount: String(amount) },
  });
  expect(reply.ok(), `credit: ${reply.status()} ${await reply.text()}`).toBe(true);
  expect(((await reply.json()) as { credited: boolean }).credited).toBe(true);
}

/** A second player in a browser of their own, who first opens `path` (an invite or company link). */
async function signInInvitee(browser: Browser, path: string, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  // The company link remembers the boss for the first sign-in; the invite link opens the app.
  if (path.startsWith('/r/')) await page.goto(path);
  await signIn(page, { path: path.startsWith('/r/') ? '/' : path });
  return { context, page };
}

test.describe('games', () => {
  test('a spin wins the prize under the pointer and the balances follow the backend', async ({
    page,
  }) => {
    // "?dev=1" keeps the recorded analytics readable.
    await signIn(page, { path: '/?dev=1' });
    const startCoins = Number(
      (await page.getByTestId('balance-coins').textContent())?.replace(/,/g, ''),
    );
    const startGems = Number(
      (await page.getByTestId('balance-gems').textContent())?.replace(/,/g, ''),
    );
    expect(startGems).toBeGreaterThanOrEqual(10);
    await openHomeCard(page, /Wheel of fortune/);
    const centre = topRoute(page).getByTestId('fortune-centre');
    await expect(centre).toHaveText('SPIN');
    await expectNoSeriousViolations(page, TOP_PAGE);
    const screens = await page.evaluate(() =>
      (window.__vantorilDev?.analyticsEvents() ?? []).map((e) => e.params?.screen_name),
    );
    expect(screens).toContain('FORTUNE');

    const reported = page.waitForResponse((r) => r.url().includes('/api/games/fortune'), {
      timeout: 20_000,
    });
    await centre.click();
    // The gems go at once; the centre shows the live prize while the wheel turns.
    await expect(page.getByTestId('balance-gems')).toHaveText(grouped(startGems - 10));
    await expect(topRoute(page).getByTestId('fortune-live-prize')).toBeVisible();
    const reply = await reported;
    const prize = Number(new URL(reply.url()).searchParams.get('prize'));
    const balances = (await reply.json()) as { coins: number; gems: number };
    await expect(page.getByText(`You got ${prize} coins!`)).toBeVisible();
    expect(balances).toMatchObject({ coins: startCoins + prize, gems: startGems - 10 });
    await expect(page.getByTestId('balance-coins')).toHaveText(grouped(balances.coins));
    await expect(page.getByTestId('balance-gems')).toHaveText(grouped(balances.gems));
    await expect(centre).toHaveText('SPIN');
  });

  test('a spin without enough gems opens the gem dialog', async ({ page }) => {
    test.setTimeout(90_000);
    await signIn(page);
    await openHomeCard(page, /Wheel of fortune/);
    const centre = topRoute(page).getByTestId('fortune-centre');
    // Spend the starting gems, ten a spin.
    for (;;) {
      const gems = Number(
        (await page.getByTestId('balance-gems').textContent())?.replace(/,/g, ''),
      );
      if (gems < 10) break;
      const reported = page.waitForResponse((r) => r.url().includes('/api/games/fortune'), {
        timeout: 20_000,
      });
      await topRoute(page).getByTestId('fortune-price').click();
      await reported;
      await expect(centre).toHaveText('SPIN');
    }
    await centre.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Not enough gems');
    await expect(dialog.getByRole('button', { name: 'Earn gems' })).toBeVisible();
  });

  test('invite earnings credited through a postback are collected; the link is copied and shared', async ({
    page,
    browser,
    baseURL,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    const pk = await playerPk(page);
    const link = await topRoute(page).getByTestId('invite-link').textContent();
    expect(link).toBe(`${baseURL}?ref=${pk}`);
    await expectNoSeriousViolations(page, TOP_PAGE);

    // Copy on tap.
    await topRoute(page).getByTestId('invite-link').click();
    await expect(page.getByText('Link copied!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // Share: the share sheet gets the invitation text and the link.
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      navigator.share = (data?: ShareData) => {
        if (data) shared.push(data);
        return Promise.resolve();
      };
      navigator.canShare = () => true;
    });
    await topRoute(page).getByRole('button', { name: 'Share', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ text: `Join me on Vantoril and earn rewards by playing games!\n${link}` }]);

    // Nothing to collect yet: the backend is not asked.
    let asked = false;
    page.on('request', (r) => {
      if (r.url().includes('/api/me/collect-earnings')) asked = true;
    });
    await topRoute(page).getByRole('button', { name: 'Collect', exact: true }).click();
    await expect(page.getByText('Nothing to collect yet.')).toBeVisible();
    expect(asked).toBe(false);

    // A friend joins through the link and completes an offer.
    const friend = await signInInvitee(browser, `/?ref=${pk}`, baseURL);
    const friendPk = await playerPk(friend.page);
    await creditOffer(friend.page, friendPk, 500);
    await friend.context.close();

    // The next start shows the earnings and the friend among the referrals.
    await page.reload();
    await expectSignedIn(page);
    // Its tip opened on the first visit, so none opens now.
    await page.getByTestId('bottom-1').click();
    const earnings = topRoute(page).getByTestId('invite-earnings');
    await expect(earnings).toHaveText('50');
    await expect(topRoute(page).getByText('joined with your link')).toBeVisible();
    const coinsBefore = Number(
      (await page.getByTestId('balance-coins').textContent())?.replace(/,/g, ''),
    );
    await topRoute(page).getByRole('button', { name: 'Collect', exact: true }).click();
    await expect(page.getByText('You got 50 coins!')).toBeVisible();
    await expect(earnings).toHaveText('0');
    await expect(page.getByTestId('balance-coins')).toHaveText(grouped(coinsBefore + 50));
  });

  test('a company vault of 1000 coins is collected', async ({ page, browser, baseURL }) => {
    const boss = await signIn(page);
    const pk = await playerPk(page);
    // A worker joins through the company link and earns 5000 coins: 20% go to the vault.
    const worker = await signInInvitee(browser, `/r/${pk}`, baseURL);
    const workerPk = await playerPk(worker.page);
    await creditOffer(worker.page, workerPk, 5000);
    await worker.context.close();

    await page.reload();
    await expectSignedIn(page);
    await topRoute(page).getByTestId('home-company').click();
    await closeTip(page);
    const vault = topRoute(page).getByTestId('company-earnings');
    await expect(vault).toHaveText('1,000');
    await expectNoSeriousViolations(page, TOP_PAGE);
    const coinsBefore = Number(
      (await page.getByTestId('balance-coins').textContent())?.replace(/,/g, ''),
    );
    await topRoute(page).getByRole('button', { name: 'Collect', exact: true }).click();
    await expect(page.getByText('You got 1000 coins!')).toBeVisible();
    await expect(vault).toHaveText('0');
    await expect(page.getByTestId('balance-coins')).toHaveText(grouped(coinsBefore + 1000));
    // The vault log is fetched when the screen opens: the collection shows at the next opening.
    // Its tip opened on the first visit, so none opens now.
    await page.getByTestId('bottom-0').click();
    await topRoute(page).getByTestId('home-company').click();
    const newest = topRoute(page).getByRole('listitem').first();
    await expect(newest).toContainText(boss.name);
    await expect(newest).toContainText('collected 1000 coins from the vault');
  });

  test('the magic safe takes two digits and nothing more', async ({ page }) => {
    // No control opens the safe: the development hooks ("?dev=1") open it.
    await signIn(page, { path: '/?dev=1' });
    await pushRoute(page, '/magicsafe');
    const field = topRoute(page).getByRole('textbox', { name: 'Safe code' });
    await field.pressSequentially('123');
    await expect(field).toHaveValue('12');
    await topRoute(page).getByRole('button', { name: 'UNLOCK' }).click();
    await expect(field).toHaveValue('12');
    await expectNoSeriousViolations(page, TOP_PAGE);
  });

  test('our apps: the entries of every platform, opening outside', async ({ page }) => {
    await signIn(page);
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-our_apps').click();
    const cards = topRoute(page).getByRole('button');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('Trivia Clash');
    await expect(cards.last()).toContainText('Turbo Racer');
    await expectNoSeriousViolations(page, TOP_PAGE);
    // The store is outside our network here: answer for it.
    await page
      .context()
      .route('https://apps.apple.com/**', (route) => route.fulfill({ body: 'App Store' }));
    const popup = page.waitForEvent('popup');
    await cards.last().click();
    expect((await popup).url()).toMatch(/^https:\/\/apps\.apple\.com\//);
  });
});

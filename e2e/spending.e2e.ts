/*
 * Drives a browser through the ways a player spends: rewards bought with coins, gem packs paid on
 * a simulated billing sheet, and codes handed out from stock. The tests share one seeded backend,
 * started before them, and check each result twice where it matters: on the page and in the
 * database behind it. The operator command plays the other side, fulfilling orders and filling
 * stock. In the coin purchases, the first press on a price leads to phone verification, so a test
 * confirms a number and then presses the price again.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Store } from '../server/src/store/store';
import {
  acceptConsents,
  chooseAccount,
  closeTip,
  expectNoSeriousViolations,
  expectSignedIn,
  signIn,
} from './fixtures';
import { startOwnBackend, type OwnBackend } from './own_backend';

// The spending journeys run against a backend of their own on a database file, so that the
// operator command can fulfil orders in it the way an operator would.
const port = Number(process.env.E2E_PORT ?? 8790) + 100;

let backend: OwnBackend;
let store: Store;

// Relative addresses, including the outbox request in verifyPhone, resolve against this file's own
// backend.
test.use({ baseURL: `http://127.0.0.1:${port}` });
// Keeps the tests in order in one worker even where the configuration runs tests fully in
// parallel. Separate workers would each run beforeAll and compete for the same port.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  backend = await startOwnBackend(port, { startCoins: 100_000 }, { seed: true });
  store = backend.store;
});

test.afterAll(async () => {
  // The backend is still undefined if its start failed; the optional call keeps a second error
  // from joining that one.
  await backend?.close();
});

const operator = (...args: string[]) => backend.operator(...args);

/**
 * Reads the row afresh on each call, so a balance can be compared before and after a step. The
 * cast checks nothing at run time: the email must belong to a player who has already signed in.
 */
async function playerOf(email: string): Promise<{ id: number; gems: number; coins: number }> {
  return (await store.db.get('SELECT id, gems, coins FROM players WHERE email = ?', [email])) as {
    id: number;
    gems: number;
    coins: number;
  };
}

let phoneCounter = 0;
/**
 * Returns ten digits without the country code. The counter separates two calls in the same
 * millisecond, and the padding keeps the length: a sum ending in 00042 gives 2015500042.
 */
function freshPhone(): string {
  phoneCounter += 1;
  return `20155${String((Date.now() + phoneCounter) % 100000).padStart(5, '0')}`;
}

/**
 * Needs the home screen to be showing, since the link is looked for there, and returns once the
 * store is visible.
 */
async function openStore(page: Page): Promise<void> {
  await page.getByText('Swap your coins for rewards').filter({ visible: true }).click();
  await expect(shown(page, 'store-route')).toBeVisible();
}

/** The element with `testId` on the page that is showing (the navigator keeps the others). */
function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/**
 * The name is matched as a substring because the price follows "for"; callers needn't know what a
 * product costs.
 */
function priceButton(page: Page, product: string) {
  return page
    .getByRole('button', { name: `Buy ${product} for`, exact: false })
    .filter({ visible: true });
}

/** Starts the application again (a reload) and signs the same account in. */
async function restart(page: Page, uid: string): Promise<void> {
  await page.reload();
  await acceptConsents(page);
  const chooser = page.getByTestId('account-chooser');
  // isVisible() below answers at once without waiting, so the page must first have settled on
  // either the chooser or the app bar. Without this wait a slow start would read as "no chooser"
  // and the account would not be chosen.
  await expect(chooser.or(page.getByTestId('app-bar')).first()).toBeVisible();
  if (await chooser.isVisible()) await chooseAccount(page, { uid });
  await expectSignedIn(page);
}

/** Confirms a fresh phone number on the verification screen with the code from the outbox. */
async function verifyPhone(page: Page, scan = false): Promise<void> {
  await expect(shown(page, 'verify-route')).toBeVisible();
  const digits = freshPhone();
  // Emptied first, because pressSequentially types key by key into whatever the field already
  // holds.
  await page.getByTestId('phone-field').fill('');
  await page.getByTestId('phone-field').pressSequentially(`+1${digits}`);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText('Code sent! Check your messages.')).toBeVisible();
  // The timer doesn't pad its seconds: ten minutes reads 10:0, and a second later 9:59. The
  // pattern accepts the first minute of the countdown, down to 9:0, so a slow run still passes.
  await expect(page.getByTestId('phone-timer')).toHaveText(/^(10:0|9:\d{1,2})$/);
  if (scan) await expectNoSeriousViolations(page);
  // The plus sign is written as %2B because a bare + in a query is read as a space. The number is
  // fresh, so the first message listed for it is taken as the one just sent.
  const reply = await page.request.get(`/dev/sms/outbox?to=%2B1${digits}`);
  const [message] = (await reply.json()) as { code: string }[];
  await page.getByTestId('phone-code-field').fill(message.code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Your phone number is verified!')).toBeVisible();
  await expect(shown(page, 'store-route')).toBeVisible();
}

test('buying needs a confirmed phone; the order is fulfilled, copied and redeemed', async ({
  page,
  context,
}) => {
  // Lets the test read back, through navigator.clipboard, what the tap on the item copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.base });
  // The redeem address opens in a new window; no outside site is reached.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Redeem</title>' }),
  );
  const account = await signIn(page);
  await openStore(page);
  await closeTip(page, /Pick a reward/);
  await expectNoSeriousViolations(page);

  // The first purchase is refused until the phone is confirmed.
  await priceButton(page, 'Google Play 5 USD').click();
  await expect(shown(page, 'verify-route')).toBeVisible();
  await expectNoSeriousViolations(page);
  await verifyPhone(page, true);

  // Read after the verification, so that the difference covers this purchase alone: 100,000 coins
  // would become 95,000.
  const coinsBefore = (await playerOf(account.email)).coins;
  await priceButton(page, 'Google Play 5 USD').click();
  await expect(page.getByText('Google Play 5 USD was added to your inventory!')).toBeVisible();
  expect((await playerOf(account.email)).coins).toBe(coinsBefore - 5000);

  // A second purchase the same day.
  await priceButton(page, 'Google Play 5 USD').click();
  const refusal = page.getByRole('dialog').filter({ hasText: 'Please wait' });
  await expect(refusal).toBeVisible();
  // The dialog has to be closed before the bottom bar can be clicked.
  await refusal.getByRole('button', { name: 'OK' }).click();

  // The order waits for the operator.
  await page.getByTestId('bottom-2').click();
  await closeTip(page, /Tap an item/);
  const card = page
    .getByTestId('item-card')
    .filter({ hasText: 'Google Play 5 USD', visible: true });
  await expect(card).toContainText('Waiting for approval');
  await expectNoSeriousViolations(page);
  await card.click();
  const pending = page.getByRole('dialog').filter({ hasText: 'Your order is on the way' });
  await expect(pending).toBeVisible();
  await pending.getByRole('button', { name: 'OK' }).click();

  const listing = await operator('orders', 'pending');
  // The backend is shared, so the listing can hold other players' orders; the email picks the
  // right line. If there is none, orderId is undefined and the assertion prints the whole listing.
  const line = listing.split('\n').find((l) => l.includes(account.email));
  const orderId = /^#(\d+)/.exec(line ?? '')?.[1];
  expect(orderId, listing).toBeTruthy();
  // The characters &, / and # have a meaning in an address. The redeem link must carry them as
  // %26, %2F and %23, or the code would be cut short or split.
  const code = 'GP-7&X/9#Q';
  await operator('fulfil', orderId as string, code);

  // The inventory is fetched at sign-in: on the next start it shows the code, which a tap
  // copies, and offers to redeem it.
  await restart(page, account.uid);
  await page.getByTestId('bottom-2').click();
  const fulfilled = page.getByTestId('item-card').filter({ hasText: code, visible: true });
  await expect(fulfilled).toBeVisible();
  await fulfilled.click();
  const dialog = page.getByTestId('item-dialog');
  await expect(dialog).toContainText(code);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expectNoSeriousViolations(page);
  // Listening starts before the click, since a popup that opens at once would otherwise be missed.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'ACTIVATE' }).click();
  const opened = await popup;
  expect(opened.url()).toBe('https://play.google.com/redeem?code=GP-7%26X%2F9%23Q');
});

test('a product delivered to an identifier refuses an empty and an own identifier', async ({
  page,
}) => {
  const account = await signIn(page);
  const pk = (await playerOf(account.email)).id;
  await openStore(page);
  await closeTip(page, /Pick a reward/);
  // The identifier is asked for first; the backend then wants a confirmed phone.
  await priceButton(page, 'PUBG Mobile 60 UC').click();
  await page.getByTestId('product-context-dialog').getByLabel('Character ID:').fill('777');
  await page.getByTestId('product-context-dialog').getByRole('button', { name: 'Buy' }).click();
  await verifyPhone(page);

  // Waits for the focus before typing and for the dialog to close afterwards, so that successive
  // calls don't run into each other. An empty text types nothing and submits the field as it
  // opened.
  const buy = async (text: string) => {
    await priceButton(page, 'PUBG Mobile 60 UC').click();
    const dialog = page.getByTestId('product-context-dialog');
    const field = dialog.getByLabel('Character ID:');
    await expect(field).toBeFocused();
    await field.pressSequentially(text);
    await dialog.getByRole('button', { name: 'Buy' }).click();
    await expect(dialog).toBeHidden();
  };
  await buy('');
  await expect(page.getByText('Please enter your ID.')).toBeVisible();
  await buy(String(pk));
  await expect(
    page.getByText('Enter your account ID in the game, not your Vantoril ID.'),
  ).toBeVisible();
  // Neither the two refusals nor the attempt with 777 before verification left an order behind.
  expect(await store.inventory(pk)).toEqual([]);
  await buy('51x2 34-9');
  await expect(page.getByText('PUBG Mobile 60 UC was added to your inventory!')).toBeVisible();
  // The letter and the space are dropped, while the digits and the hyphen stay: "51x2 34-9" is
  // stored as "51234-9".
  expect((await store.inventory(pk)).map((o) => o.context)).toEqual(['51234-9']);
});

test('a gem pack is bought and credited', async ({ page }) => {
  const account = await signIn(page);
  await page.getByTestId('balance-gems').getByRole('button').click();
  await expect(shown(page, 'consumables-route')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'USD 5.0' }).filter({ visible: true }),
  ).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'USD 0.99' }).filter({ visible: true }).click();
  const sheet = page.getByTestId('sim-billing-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('sim-billing-pay').click();
  // The feed entry below counts 500 gems for this pack, so the expected 520 includes 20 the player
  // has besides.
  await expect(page.getByTestId('balance-gems')).toContainText('520');
  expect((await playerOf(account.email)).gems).toBe(520);
  // The feed lists it on the next opening.
  await page.getByTestId('bottom-0').click();
  await page.getByTestId('balance-gems').getByRole('button').click();
  await expect(page.getByText('bought 500 Gems').filter({ visible: true }).first()).toBeVisible();

  // The recent purchases screen.
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-recent_purchases').click();
  await expect(shown(page, 'purchases-route')).toBeVisible();
  await expectNoSeriousViolations(page);
});

test('a gem pack whose delivery fails on the network is credited once at the next start', async ({
  page,
}) => {
  const account = await signIn(page);
  const email = account.email;
  const before = (await playerOf(email)).gems;
  // Only the POST that delivers a purchase is cut off; other methods on the same address go
  // through. The payment itself succeeds on the sheet, which leaves a paid but undelivered
  // purchase.
  await page.route('**/api/purchases', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.getByTestId('balance-gems').getByRole('button').click();
  await page.getByRole('button', { name: 'USD 1.99' }).filter({ visible: true }).click();
  const delivery = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/purchases'));
  await page.getByTestId('sim-billing-pay').click();
  await expect(page.getByTestId('sim-billing-sheet')).toBeHidden();
  // The balance is compared only after the delivery has really failed; checked earlier, an
  // unchanged balance would prove nothing.
  await delivery;
  expect((await playerOf(email)).gems).toBe(before);

  // The next start: the store still holds the purchase and hands it over again.
  await page.unroute('**/api/purchases');
  await restart(page, account.uid);
  await expect(page.getByTestId('balance-gems')).toContainText(
    (before + 1000).toLocaleString('en-US'),
    {
      timeout: 15_000,
    },
  );
  expect((await playerOf(email)).gems).toBe(before + 1000);
  // Delivered, the purchase is completed with the store, which holds nothing to hand over again.
  const held = () =>
    page.evaluate(() => localStorage.getItem('vantoril.sim.billing.waiting') ?? '[]');
  // Polled, because the purchase may be completed with the store slightly after the new balance
  // appears. A missing entry counts as an empty list.
  await expect.poll(held).toBe('[]');

  // And a start after that delivers nothing more.
  await restart(page, account.uid);
  expect(await held()).toBe('[]');
  expect((await playerOf(email)).gems).toBe(before + 1000);
  const rows = (await store.db.get('SELECT COUNT(*) AS n FROM iap_purchases WHERE player_id = ?', [
    (await playerOf(email)).id,
  ])) as { n: number };
  // Two starts after the failed delivery still leave a single purchase row for this player.
  expect(rows.n).toBe(1);
});

test('codes in stock fulfil a purchase at once: the inventory shows the code without a reload', async ({
  page,
}) => {
  // The operator makes a product and puts three codes in its stock.
  const added = await operator(
    'catalogue',
    'add',
    '--name',
    'Steam Wallet 10 USD',
    '--image-url',
    'products/roblox.png',
    '--price',
    '4000',
  );
  const productId = /#(\d+)/.exec(added)?.[1];
  expect(productId, added).toBeTruthy();
  const file = join(mkdtempSync(join(tmpdir(), 'vantoril-codes-')), 'codes.csv');
  // One code per line with an optional expiry date after a comma. Only the first has a date, and
  // it is the one expected to be issued ahead of the two without.
  writeFileSync(file, 'RBX-1111-AAAA,2030-01-31\nRBX-2222-BBBB\nRBX-3333-CCCC\n');
  expect(await operator('stock', 'add', productId as string, file)).toContain('Added 3 codes');

  const account = await signIn(page);
  await openStore(page);
  await closeTip(page, /Pick a reward/);
  await priceButton(page, 'Steam Wallet 10 USD').click();
  await verifyPhone(page);
  // Timing starts at the second press, as the first one only led to the verification. The figure
  // is logged, not asserted.
  const bought = Date.now();
  await priceButton(page, 'Steam Wallet 10 USD').click();
  await expect(page.getByText('Steam Wallet 10 USD was added to your inventory!')).toBeVisible();

  // The order came with the oldest-expiring code; the inventory shows it straight away.
  await page.getByTestId('bottom-2').click();
  await closeTip(page, /Tap an item/);
  const card = page
    .getByTestId('item-card')
    .filter({ hasText: 'Steam Wallet 10 USD', visible: true });
  await expect(card).toContainText('RBX-1111-AAAA');
  console.log(`purchase to code on screen: ${Date.now() - bought} ms`);
  const stock = await operator('stock', 'list', productId as string);
  // The listing masks a code except for its last four characters: RBX-1111-AAAA has thirteen,
  // hence nine dots before AAAA.
  expect(stock).toMatch(/•{9}AAAA {2}issued/);
  expect(stock).not.toContain('RBX-');
  const orders = await store.inventory((await playerOf(account.email)).id);
  // Exactly one order exists, already fulfilled and marked instant, though the operator fulfilled
  // nothing by hand.
  expect(orders.map((o) => [o.status, o.instant])).toEqual([['fulfilled', 1]]);
});

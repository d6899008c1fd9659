import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { PREF_KEYS, testSettings } from '../server/src/settings';
import { openStore, type Store } from '../server/src/store/store';
import { expectNoSeriousViolations, signIn } from './fixtures';

// The earnings history against a backend of its own on a database file, so that the operator
// command can settle a claim in it the way an operator would: a player earns on a simulated
// wall, finds the credit in History, claims a missing one, and sees the operator's answer.
const port = Number(process.env.E2E_PORT ?? 8790) + 110;
const base = `http://127.0.0.1:${port}`;
const run = promisify(execFile);

let dir: string;
let dbPath: string;
let store: Store;
let app: FastifyInstance;

test.use({ baseURL: base });

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantoril-history-'));
  dbPath = join(dir, 'e2e.sqlite');
  const settings = testSettings({
    port,
    dev: true,
    dbPath,
    distDir: process.env.E2E_DIST ?? 'dist',
    skipBuild: true,
    logLevel: 'silent',
    // Nothing that opens over the screens by itself (adverts between screens, the play-time tip).
    prefs: Object.fromEntries(
      PREF_KEYS.map((key) => [key, key !== 'INTERSTITIAL_ENABLED' && key !== 'ADJOE_ENABLED']),
    ),
  });
  store = await openStore({ path: dbPath });
  app = await buildApp(settings, { store });
  await app.listen({ port, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await app?.close();
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function operator(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/src/operator.ts', ...args], {
    env: { ...process.env, VANTORIL_DB_PATH: dbPath },
  });
  return stdout;
}

function topRoute(page: Page) {
  return page.locator('[data-testid="navigator-page"]:not([hidden])');
}

/** Closes the tip sheet a screen may open by itself the first time. */
async function closeTip(page: Page) {
  const sheet = page.locator('.MuiModal-root');
  await sheet.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined);
  if (await sheet.isVisible()) {
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }
}

async function openHistory(page: Page) {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-history').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/history');
}

test('an earning shows in History, and a claimed missing credit is settled by the operator', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('POLICY_ACCEPTED', 'true');
    localStorage.setItem('RULES_ACCEPTED', 'true');
  });
  await signIn(page);
  await topRoute(page).getByText('Offer walls').first().click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/tasks');
  await closeTip(page);

  // Earn on the Tapjoy wall; open the AdGem wall without earning.
  const startOf = (title: string) =>
    topRoute(page)
      .locator('.MuiCard-root', { hasText: title })
      .getByRole('button', { name: 'Start' });
  await startOf("King's treasury").click();
  const tapjoy = page.getByTestId('sim-wall-tapjoy');
  await tapjoy.getByRole('button', { name: 'Complete Tile Quest' }).click();
  await expect(tapjoy.getByTestId('sim-offer-credited')).toHaveText('Credited');
  await tapjoy.getByTestId('sim-overlay-close').click();
  await startOf("Pirate's cove").click();
  await page.getByTestId('sim-wall-adgem').getByTestId('sim-overlay-close').click();

  await openHistory(page);
  const history = topRoute(page);
  const firstRow = history.getByTestId('history-row').first();
  await expect(firstRow).toContainText('Tapjoy');
  await expect(firstRow).toContainText('+500');
  await expectNoSeriousViolations(page, '[data-testid="navigator-page"]:not([hidden])');

  // Claim the AdGem offer that paid nothing.
  await history.getByTestId('claim-open').click();
  const form = page.getByRole('dialog');
  await form.getByRole('combobox', { name: 'Offer wall' }).click();
  await page.getByRole('option', { name: 'AdGem' }).click();
  await form.getByTestId('claim-offer').fill('Farm Story level 20');
  await form.getByTestId('claim-note').fill('Reached level 20 an hour ago');
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await form.getByTestId('claim-send').click();
  await expect(page.getByText('Your claim was sent. We will look into it.')).toBeVisible();
  await expect(history.getByTestId('claim-row')).toHaveText(/AdGem · Farm Story level 20\s*Open/);

  // The operator sees the claim with the wall opening beside it, and credits it.
  const listing = await operator('claims');
  expect(listing).toContain('adgem  offer "Farm Story level 20"');
  expect(listing).toMatch(/wall opened: \d{4}-\d{2}-\d{2} \(1x\)/);
  const claimId = /claim #(\d+)/.exec(listing)?.[1];
  expect(claimId).toBeTruthy();
  expect(await operator('claims', 'credit', claimId as string, '750')).toContain(
    'credited with 750',
  );

  // Opened again, History shows the coins and the claim's state.
  await openHistory(page);
  const again = topRoute(page);
  await expect(again.getByTestId('claim-row')).toHaveText(/Credited: 750/);
  const credit = again.getByTestId('history-row').first();
  await expect(credit).toContainText('Missing credit claim');
  await expect(credit).toContainText('+750');
});

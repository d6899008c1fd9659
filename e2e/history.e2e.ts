import { expect, test, type Page } from '@playwright/test';
import { closeTip, expectNoSeriousViolations, signIn, topRoute } from './fixtures';
import { startOwnBackend, type OwnBackend } from './own_backend';

// The earnings history against a backend of its own on a database file, so that the operator
// command can settle a claim in it the way an operator would: a player earns on a simulated
// wall, finds the credit in History, claims a missing one, and sees the operator's answer.
const port = Number(process.env.E2E_PORT ?? 8790) + 110;

let backend: OwnBackend;

test.use({ baseURL: `http://127.0.0.1:${port}` });

test.beforeAll(async () => {
  backend = await startOwnBackend(port);
});

test.afterAll(async () => {
  await backend?.close();
});

const operator = (...args: string[]) => backend.operator(...args);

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

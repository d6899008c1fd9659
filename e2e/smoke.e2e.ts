/*
 * Loads the root address and checks that the client draws into its root element.
 */
import { test, expect } from '@playwright/test';

test('the built client loads from the reference backend', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vantoril');
  await expect(page.locator('#root')).not.toBeEmpty();
});

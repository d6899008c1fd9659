// Nothing opens by itself over an open offer wall: the home screen's play-time tip, due three
// seconds after the screen opens, waits until the wall the player opened at once has closed,
// and the wall stays reachable for assistive technology meanwhile.
import { test, expect } from '@playwright/test';
import { PLAY_TIME_TIP_MS, signIn, topRoute } from './fixtures';

test('the play-time tip waits behind an offer wall opened at once, and opens when it closes', async ({
  page,
}) => {
  // The sign-in puts the page's timers on the test's clock and leaves the tip due.
  await signIn(page, { playTimeTip: 'leave' });
  // The page's time stands still from here, so that the tip, due three seconds after the home
  // screen opened, cannot come before the wall. (Paused by the page's own clock, which the
  // sign-in's timers may have moved ahead of this machine's.)
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageNow + 100);
  // The home screen's cards come once its code is in and React has revealed it, which takes a
  // timer too: the clock is moved on a tenth of a second at a time until the card is there,
  // far less than the tip's three seconds.
  const start = topRoute(page)
    .locator('.MuiCard-root', { hasText: "Knight's quests" })
    .getByRole('button', { name: 'Start' });
  let moved = 0;
  await expect(async () => {
    await page.clock.runFor(100);
    moved += 100;
    await expect(start).toBeVisible({ timeout: 100 });
  }).toPass();
  expect(moved).toBeLessThan(PLAY_TIME_TIP_MS);
  await start.click();
  const wall = page.getByRole('dialog', { name: 'ironSource Offerwall' });
  await expect(wall).toBeVisible();

  // Four seconds pass on the wall: the tip is due and asked for (its showing is remembered).
  await page.clock.runFor(4000);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('gamepad_desc'))).not.toBeNull();
  const tip = page.getByRole('dialog', { name: 'Playtime' });
  await expect(tip).toHaveCount(0);
  await expect(wall).toBeVisible();
  await expect(page.getByTestId('sim-wall-ironsource')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(wall.getByRole('button', { name: 'Close' })).toBeFocused();

  // The wall closes: now the tip opens, above the home screen.
  await page.clock.resume();
  await wall.getByRole('button', { name: 'Close' }).click();
  await expect(wall).toHaveCount(0);
  await expect(tip).toBeVisible();
});

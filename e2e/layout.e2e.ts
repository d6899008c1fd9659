import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { pushRoute, signIn } from './fixtures';

// The application is a portrait phone page: nothing may make it wider than the screen, so it
// never scrolls sideways and the bottom bar stays on screen, on a 412 px and a 360 px phone;
// and its headings never skip a level.

const topPage = (page: Page) => page.locator('[data-testid="navigator-page"]:not([hidden])');

async function expectNoSidewaysScroll(page: Page, where: string) {
  const box = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const bar = document.querySelector('[data-testid="bottom-bar"]')?.getBoundingClientRect();
    return {
      scrollWidth: root.scrollWidth,
      width: window.innerWidth,
      barBottom: bar ? bar.bottom : 0,
      height: window.innerHeight,
    };
  });
  expect(box.scrollWidth, `${where}: page width`).toBeLessThanOrEqual(box.width);
  expect(box.barBottom, `${where}: bottom bar`).toBeLessThanOrEqual(box.height);
  // A sideways swipe moves nothing.
  await page.mouse.wheel(200, 0);
  expect(await page.evaluate(() => window.scrollX), `${where}: sideways scroll`).toBe(0);
}

const SCREENS = [
  '/',
  '/store',
  '/invite',
  '/inventory',
  '/playtime',
  '/leaderboard',
  '/purchases',
  '/consumables',
  '/tasks',
  '/surveys',
  '/apps',
  '/company',
  '/fortune',
  '/magicsafe',
];

for (const width of [412, 360]) {
  test(`no screen scrolls sideways at ${width} px, the fortune board turned included`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 800 });
    // The development hooks ("?dev=1") open the routes no control opens.
    await signIn(page, { path: '/?dev=1' });
    for (const route of SCREENS) {
      await pushRoute(page, route);
      await expect(topPage(page)).toHaveAttribute('data-route', route);
      await expect(topPage(page).getByTestId('page-error')).toHaveCount(0);
      // Let the page's own content arrive.
      await page.waitForLoadState('networkidle');
      await expectNoSidewaysScroll(page, route);
      // Headings step down one level at a time under the app bar's title.
      const order = await new AxeBuilder({ page }).withRules(['heading-order']).analyze();
      expect(
        order.violations.map((v) => `${route}: ${v.nodes.map((n) => n.target.join(' '))}`),
      ).toEqual([]);
    }
    // The board after a spin that stopped half-way between two slots: turned by 45°.
    await pushRoute(page, '/fortune');
    const board = topPage(page).getByTestId('fortune-board');
    await expect(board).toBeVisible();
    await board.evaluate((canvas) => {
      (canvas as HTMLCanvasElement).style.transform = 'rotate(45deg)';
    });
    await expectNoSidewaysScroll(page, 'fortune, turned');
  });
}

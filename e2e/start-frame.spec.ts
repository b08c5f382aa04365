import { test, expect, type Page } from '@playwright/test';
import { apiUrl } from './fixtures';

// The frame the page draws before the app's code has arrived, kept on screen here by holding that code back (so
// these use Playwright's own page: the app, its simulator and its screens never start).
const cases: [path: string, lit: string | null][] = [
  ['/', 'Home'],
  ['/pages/tabbar/tabbar-profile', 'Profile'],
  ['/pages/tabbar/tabbar-shop', 'Shop'],
  ['/pages/login/login', null],
  ['/pages/p/shop/good-detail?id=1', null],
];

test.describe('the start frame', () => {
  for (const [path, lit] of cases) {
    test(`on ${path} ${lit ? `lights ${lit} in its tab bar` : 'draws no tab bar'}`, async ({ page }) => {
      await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
      await page.goto(apiUrl() + path);
      const tabs = page.locator('#boot-frame .bf-tabs');
      if (!lit) {
        await expect(tabs).toBeHidden();
        return;
      }
      await expect(tabs).toBeVisible();
      const colours = await tabs.locator('span').evaluateAll((spans) =>
        spans.map((s) => [s.textContent, getComputedStyle(s).color]),
      );
      const litColour = colours.find(([name]) => name === lit)?.[1];
      expect(colours.filter(([, colour]) => colour === litColour).map(([name]) => name)).toEqual([lit]);
    });
  }
});

type Box = { x: number; y: number; width: number; height: number };

/** The box and address of the first element `selector` finds, read in one go once it is there. */
async function drawnAt(page: Page, selector: string): Promise<{ box: Box; src: string }> {
  const found = await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    if (!(el instanceof HTMLImageElement)) return null;
    const r = el.getBoundingClientRect();
    return { box: { x: r.x, y: r.y, width: r.width, height: r.height }, src: el.currentSrc || el.src };
  }, selector);
  return (await found.jsonValue()) as { box: Box; src: string };
}

const DETAIL = '/pages/p/shop/good-detail?id=1';

// Where the start frame draws the good's first picture: the screen's place, on the phone and in a wide
// window's column alike.
const layouts: [name: string, use: Parameters<typeof test.use>[0]][] = [
  ['on the phone', {}],
  ['in a wide window', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }],
];

for (const [name, use] of layouts) {
  test.describe(`the product detail's start frame ${name}`, () => {
    test.use(use);

    test("draws the good's first picture where the screen then draws it, and the screen replaces the frame", async ({
      page,
      context,
    }) => {
      await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
      await page.goto(apiUrl() + DETAIL);
      const early = await drawnAt(page, '.bf-picture');
      await expect(page.locator('.bf-picture')).toHaveJSProperty('complete', true);
      await expect(page.locator('.bf-picture')).toHaveAttribute('aria-hidden', 'true');
      expect(early.src).toMatch(/^https?:\/\//);

      const app = await context.newPage();
      await app.goto(apiUrl() + DETAIL);
      const screen = await drawnAt(app, '.detail-first');
      expect(screen).toEqual(early);
      await expect(app.locator('#boot-frame')).toHaveCount(0);
      // The start frame's copy, if it came before the screen, is hidden under it.
      await expect(app.locator('.bf-picture')).toBeHidden();
    });
  });
}

test.describe("the product detail's start frame", () => {
  test('draws no picture from a failed reply, and keeps its place for the screen', async ({ page }) => {
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.route(/\/api\/appshop\/getGoodInfo/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, message: 'No such good', result: null }) }),
    );
    const answered = page.waitForResponse(/\/api\/appshop\/getGoodInfo/);
    await page.goto(apiUrl() + DETAIL);
    await answered;
    // Two frames after the reply: a picture it named would have been asked for by then.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(page.locator('.bf-picture')).toHaveCount(0);
    await expect(page.locator('#boot-frame .bf-top')).toBeVisible();
  });

  test('never draws its picture once the screen is up, however late the picture comes', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/files\/good\//, async (route) => {
      await held;
      await route.continue();
    });
    // The page's load waits for pictures: only its document is awaited here.
    await page.goto(apiUrl() + DETAIL, { waitUntil: 'commit' });
    await expect(page.locator('.detail-first')).toBeAttached();
    await expect(page.locator('#boot-frame')).toHaveCount(0);
    release();
    await expect(page.locator('.detail-first')).toHaveJSProperty('complete', true);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(page.locator('.bf-picture')).toBeHidden();
  });
});

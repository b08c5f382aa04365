/*
 * Compares three drawings of the home: the live one, the early copy, and the live one again after
 * the copy has gone. Both tests begin with a real visit, which leaves an entry in localStorage,
 * and then stop the app's entry script from arriving. The first holds it behind a promise, so the
 * copy can be measured at leisure before the script is let through. The second aborts it, so what
 * is on screen comes from the page alone. The moment of hand-over is too short to catch from the
 * test process, so an observer inside the page records it on `window`.
 */
import { test, expect, type Page } from '@playwright/test';
import { apiUrl, demoAccount, signIn } from './fixtures';

// A returning user's home, drawn by the page from the copy the last visit kept before the app's code has
// arrived; these use Playwright's own page, so that code can be held back.

const COPY = '#start-screen';
/**
 * The localStorage key has to match the one the app writes: otherwise `visitHome` times out, and
 * the check after the logout would find null for the wrong reason.
 */
const KEPT = 'plumko:start-screen';

/**
 * Whole CSS pixels. Rounding lets two drawings be compared with `toEqual`: an x of 16.2 and one of
 * 15.9 both become 16.
 */
type Box = { x: number; y: number; w: number; h: number };

/** The boxes of the app's banner and first rows, and the rows' names, as the home shows them. */
async function homeBoxes(page: Page): Promise<{ banner: Box; rows: Box[]; names: string[] }> {
  // The callback is serialized and run in the browser, so it can't use helpers from this module;
  // `box` is therefore defined inside it, and again in the measurement of the copy below.
  return page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
    };
    const rows = [...document.querySelectorAll('.home-recent-row')].slice(0, 3);
    return {
      banner: box(document.querySelector('.home-banner') ?? document.body),
      rows: rows.map(box),
      names: rows.map((r) => r.querySelector('.f-15')?.textContent?.trim() ?? ''),
    };
  });
}

/** Signs in and opens the home, until it has kept its first screen for the next start. */
async function visitHome(page: Page): Promise<void> {
  await signIn(page, await demoAccount());
  await expect(page.locator('.home-recent-row').first()).toBeVisible();
  // A visible row does not prove that the entry has been written yet, so storage is polled. The
  // key goes in as an argument because the browser callback can't see `KEPT`.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, KEPT), { timeout: 15_000 }).toBe(true);
}

test.describe("a returning user's start", () => {
  test("draws the last visit's home before the app's code has come, where the home draws it, then gives way to it whole", async ({
    page,
  }) => {
    await visitHome(page);
    const seen = await homeBoxes(page);
    expect(seen.rows).toHaveLength(3);

    // The promise's executor runs at once and replaces this placeholder, so `release` already
    // resolves `held` when the route is set up.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // When the copy goes, the app's home must already show what it showed: banner, rows and tab bar.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so the observer is in place before the
      // copy can be removed. It watches `document` itself, which exists even while the tree below
      // it is still empty.
      new MutationObserver((changes, observer) => {
        for (const change of changes)
          for (const gone of change.removedNodes)
            if (gone instanceof HTMLElement && gone.id === 'start-screen') {
              const page = document.querySelector('.home')?.closest('.ion-page');
              // The length check matters: `every` on an empty list is true, so a home without
              // pictures would otherwise count as fully loaded.
              const pictures = [...document.querySelectorAll<HTMLImageElement>('.home-recent-img, ion-tab-bar img')];
              (window as unknown as { __handOver: unknown }).__handOver = {
                banner: Boolean(document.querySelector('.tabbar-home-ready')),
                pageShown: Boolean(page && !page.classList.contains('ion-page-invisible') && !page.classList.contains('ion-page-hidden')),
                pictures: pictures.length > 0 && pictures.every((img) => img.complete),
              };
              observer.disconnect();
            }
      }).observe(document, { childList: true, subtree: true });
    });
    // Waiting for the load event here could hang, as the held script can delay that event and is
    // released only further down.
    await page.goto(apiUrl() + '/', { waitUntil: 'commit' });

    const copy = page.locator(COPY);
    await expect(copy).toBeVisible();
    await expect(copy).toHaveAttribute('aria-hidden', 'true');
    // The copy is hidden from the accessibility tree, so a query by role skips it. No match means
    // that the app's real row isn't there yet, and that what is measured next is the copy.
    await expect(page.getByRole('button', { name: seen.names[0] })).toHaveCount(0);
    const drawn = await copy.evaluate((root) => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
      };
      return {
        banner: box(root.querySelector('[data-start-screen="banner"]') ?? root),
        rows: [...root.querySelectorAll('[data-start-screen="row"]')].slice(0, 3).map(box),
        tabs: root.querySelectorAll('[data-start-screen="tab"]').length,
        text: root.textContent ?? '',
      };
    });
    expect(drawn.banner).toEqual(seen.banner);
    expect(drawn.rows).toEqual(seen.rows);
    expect(drawn.tabs).toBe(5);
    for (const name of seen.names) expect(drawn.text).toContain(name);
    await expect(copy.locator('img').first()).toHaveJSProperty('complete', true);

    release();
    // Waiting for the removal comes before reading `__handOver`: mutation callbacks run as
    // microtasks right after the change, so the record exists by then.
    await expect(copy).toHaveCount(0);
    await expect(page.locator('.tabbar-home-ready')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __handOver: unknown }).__handOver)).toEqual({
      banner: true,
      pageShown: true,
      pictures: true,
    });
    // Measured a third time, now on the live home again, so that a jump after the hand-over fails
    // as well.
    expect(await homeBoxes(page)).toEqual(seen);
  });

  test('draws nothing after a logout, and nothing on a link to another screen', async ({ page }) => {
    await visitHome(page);
    // With the script aborted the app can't start, so a missing copy can't be explained by the app
    // having already removed it.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto(apiUrl() + '/pages/tabbar/tabbar-shop');
    // The boot frame must show first, as a count of zero would pass at once on a page that has
    // drawn nothing.
    await expect(page.locator('#boot-frame')).toBeVisible();
    await expect(page.locator(COPY)).toHaveCount(0);
    // The logout below needs the running app, so the block is lifted before the next navigation.
    await page.unroute(/\/assets\/index-[^/]*\.js$/);

    await page.goto(apiUrl() + '/pages/p/me/setting');
    await page.getByRole('button', { name: 'Log Out' }).filter({ visible: true }).click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    // The login address shows that the logout went through; storage is read once, without polling,
    // so it has to come after this wait.
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    expect(await page.evaluate((key) => localStorage.getItem(key), KEPT)).toBeNull();
  });
});

/*
 * Measures how far the page moves while late replies and pictures fill it in. The two layout tests
 * follow one order: hold the chosen replies, open the screen, start the observers, release, wait
 * for the content, then read the collected shifts. The hold has to come before the screen opens,
 * or the first layout might already contain the data. The observers keep their lists on `window`,
 * so these last as long as the document does. The sign-in test stands apart and looks at which
 * image format is loaded.
 */
import type { Page } from '@playwright/test';
import { apiUrl, expect, open, test } from './fixtures';

/**
 * One reported shift: its score and the elements that moved. `moved` doesn't enter the sum; it is
 * printed when a limit is exceeded, to show what to look at.
 */
interface Shift {
  value: number;
  moved: string[];
}

/** Collects the page's layout shifts that no input caused, those before the call included. */
async function watchShifts(page: Page): Promise<() => Promise<Shift[]>> {
  // The observer fills an array on `window`, and the function returned at the end reads the same
  // array later. A full navigation between the two would discard it.
  await page.evaluate(() => {
    const w = window as unknown as { shifts: Shift[] };
    w.shifts = [];
    type Entry = PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources: { node?: Node | null }[];
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Entry[]) {
        // The browser flags shifts that closely follow a user's input; those are expected movement
        // and stay out of the sum.
        if (e.hadRecentInput) continue;
        // A source may be a text node, which has no class and is listed as `#text`, or its node
        // may be gone, which gives `undefined`.
        const moved = e.sources.map((s) =>
          s.node instanceof Element
            ? `${s.node.tagName.toLowerCase()}.${s.node.className}`
            : String(s.node?.nodeName),
        );
        w.shifts.push({ value: e.value, moved });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Two frames, so the last layout is reported.
  return () =>
    page.evaluate(
      () =>
        new Promise<Shift[]>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve((window as unknown as { shifts: Shift[] }).shifts)),
          ),
        ),
    );
}

/**
 * Adds up the whole list, where the usual layout-shift metric takes the worst burst, so this is at
 * least as strict. Shifts of 0.01 and 0.03 give 0.04 and pass the limit of 0.05; one more of 0.02
 * would fail.
 */
const total = (shifts: Shift[]) => shifts.reduce((sum, s) => sum + s.value, 0);

/** Holds the replies whose path ends in one of `names` until the returned function is called. */
async function holdReplies(page: Page, names: readonly string[]): Promise<() => void> {
  // One promise serves the matching requests together. Once it is resolved, later requests go
  // straight through, so the route needs no removal.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Compares the path without the query, so `/api/appshop/getGoodInfo?id=1` matches `getGoodInfo`.
  // The added slash demands the whole last segment, not just its ending.
  await page.route(
    (url) => names.some((name) => url.pathname.endsWith(`/${name}`)),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}

/**
 * Polls until at least one picture matches and the browser has finished with each match. The
 * selector is evaluated afresh each time, so pictures added meanwhile are waited for too, and an
 * empty list doesn't pass.
 */
const loaded = (page: Page, selector: string) =>
  expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete)),
    )
    .toBe(true);

test.describe('the first screens hold still as their replies and pictures arrive', () => {
  test('shop: the "All" tile, the promotion block and the grids keep their places', async ({ page }) => {
    const release = await holdReplies(page, [
      'getSwiperList',
      'getGoodCatalogList',
      'getHotList',
      'recommendGoodList',
    ]);
    await open(page, '/pages/tabbar/tabbar-shop');
    const shop = page
      .locator('.app-page:not(.ion-page-hidden)')
      .filter({ has: page.getByRole('heading', { name: 'Hot Sales' }) });
    const all = shop
      .getByRole('navigation', { name: 'Categories' })
      .getByRole('button', { name: 'All', exact: true });
    await expect(all).toBeVisible();
    // Taken while the four replies are still held, so this is the tile's place in the unfilled
    // layout. It is compared without tolerance after the content has come.
    const before = await all.boundingBox();
    const shifts = await watchShifts(page);

    release();
    // These waits cover the banner, category and goods content as well as the pictures; measuring
    // sooner could miss a shift that was still to come.
    await expect(shop.getByRole('button', { name: 'Promotion 3' })).toBeVisible();
    await expect(shop.getByRole('navigation', { name: 'Categories' }).getByRole('button')).toHaveCount(4);
    await expect(shop.locator('.good-cell').first()).toBeVisible();
    await loaded(page, '.shop-promo img');
    await loaded(page, '.shop-banner .banner-img');
    expect(await all.boundingBox()).toEqual(before);
    const seen = await shifts();
    expect(total(seen), JSON.stringify(seen)).toBeLessThan(0.05);

    // The first banner picture is asked for first, and never lazily.
    const first = shop.locator('.shop-banner .banner-img').first();
    await expect(first).toHaveAttribute('fetchpriority', 'high');
    expect(await first.getAttribute('loading')).not.toBe('lazy');
  });

  test('product detail: its first picture is the largest paint, shown before the carousel, and nothing below it moves', async ({
    page,
  }) => {
    // This fetch runs in the test's own process, outside the page, so the route set up below
    // doesn't hold it. It finds a good that the shop really lists and the picture to expect.
    const hot = (await (await fetch(`${apiUrl()}/api/appshop/getHotList`)).json()) as {
      result: { id: number }[];
    };
    const id = hot.result[0]?.id;
    const good = (await (await fetch(`${apiUrl()}/api/appshop/getGoodInfo?id=${id}`)).json()) as {
      result: { atlasImgs: { url: string }[] };
    };
    const firstUrl = good.result.atlasImgs[0]?.url ?? '';
    // Stops here when the good has no picture, since the check of the largest paint would then
    // have nothing to look for.
    expect(firstUrl).not.toBe('');

    const release = await holdReplies(page, ['getGoodInfo']);
    await open(page, `/pages/p/shop/good-detail?id=${id}`);
    await expect(page.getByRole('button', { name: 'Selected Specs' })).toBeVisible();
    const shifts = await watchShifts(page);
    // The browser adds an entry whenever a larger element is painted, so the last URL in `lcp`
    // belongs to the largest one so far. Buffering also brings in the entries from before this
    // call.
    await page.evaluate(() => {
      const w = window as unknown as { lcp: string[] };
      w.lcp = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { url: string })[]) w.lcp.push(e.url);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });

    release();
    await loaded(page, '.detail-swiper img');
    // The carousel takes the first picture's place once its own first slide is on screen.
    await expect(page.locator('.detail-first')).toHaveCount(0);
    await expect(page.locator('.detail-swiper .banner-img').first()).toHaveAttribute('fetchpriority', 'high');
    const lcp = await page.evaluate(() => (window as unknown as { lcp: string[] }).lcp);
    expect(lcp.at(-1)).toContain(firstUrl);
    const seen = await shifts();
    expect(total(seen), JSON.stringify(seen)).toBeLessThan(0.05);
  });

  test('sign-in: the background comes as the WebP the page preloads, and its PNG path still answers', async ({
    page,
  }) => {
    await open(page, '/pages/login/login');
    await expect(page.locator('link[rel="preload"][as="image"]')).toHaveAttribute(
      'href',
      '/static/image/p/bg/bg-login.webp',
    );
    // `currentSrc` is the file the browser picked from the candidates on offer, which the `src`
    // attribute wouldn't tell. It is polled because the choice may come after the element.
    await expect
      .poll(() => page.locator('.login-bg').evaluate((img) => (img as HTMLImageElement).currentSrc))
      .toMatch(/\/bg-login\.webp$/);
    const png = await page.request.get(`${apiUrl()}/static/image/p/bg/bg-login.png`);
    expect(png.status()).toBe(200);
    expect(png.headers()['content-type']).toBe('image/png');
  });
});

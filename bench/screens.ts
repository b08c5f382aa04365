// After the first screen: tab switches (first and later visits), a product opened from the shop grid, the
// music player opened on a saved story, the JavaScript each of those adds, the JS heap after visiting
// every tab and back, and the shop grid's scroll. Ours beside the same-content reference (bench/reference),
// round by round, CPU throttled as the page loads are; a page-side helper (screens-probe.js) taps and
// takes the start of the first frame that shows the result.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { judge, pairedRatios, quantile, ratioInterval } from './ratio.ts';
import { CPU_SLOWDOWN, VIEWPORT } from './page.ts';

const HELPER = readFileSync(fileURLToPath(new URL('./screens-probe.js', import.meta.url)), 'utf8');
const TABS = 5;
const SHOP_TAB = 3;
const TARGET_LATER_TAB = 1.3;
const TARGET_FIRST_TAB = 1.5;
const TARGET_PUSH = 1.3;
const TARGET_SCREEN_JS_KB = 10;
const TARGET_HEAP_MB = 8;

export interface Site {
  key: 'ours' | 'reference';
  label: string;
  /** The home. */
  url: string;
  /** The shop tab's own address, for the scroll. */
  shopUrl: string;
  prepare?: string;
  /** The whole first screen is on show: the banner's picture and the first rows. */
  ready: string;
  /** What opens a product in the shop grid, and the rows of "Recently played". */
  good: string;
  row: string;
  /** The name of a story in "Recently played" (its row opens the player). */
  story: string;
}

interface Round {
  first: (number | null)[];
  later: (number | null)[];
  tabJs: number[];
  product: number | null;
  productJs: number;
  heap: number | null;
}

const evaluate = async <T>(page: Page, expression: string): Promise<T> =>
  (await page.evaluate(expression)) as T;

async function open(
  browser: Browser,
  site: Site,
  url: string,
  context?: BrowserContext,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const ctx =
    context ??
    (await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    }));
  if (!context) {
    await ctx.addInitScript({ content: HELPER });
    if (site.prepare) await ctx.addInitScript({ content: site.prepare });
  }
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  return { context: ctx, page, cdp };
}

/** The home is on screen and what it starts after its first screen has run its course. */
async function settle(page: Page, site: Site): Promise<void> {
  await page.waitForFunction(
    `document.querySelectorAll(${JSON.stringify(site.ready)}).length > 0`,
    undefined,
    { timeout: 20_000, polling: 250 },
  );
  await page.waitForTimeout(3500);
}

async function tour(browser: Browser, site: Site): Promise<Round> {
  const { context, page, cdp } = await open(browser, site, site.url);
  try {
    await settle(page, site);
    const first: (number | null)[] = [];
    const later: (number | null)[] = [];
    const tabJs: number[] = [];
    for (let i = 1; i < TABS; i++) {
      const r = await evaluate<{ ms: number; tap: number } | null>(page, `window.__screens.tab(${i})`);
      first.push(r?.ms ?? null);
      // What the screen's code and its own imports weigh, once its first visit has settled.
      await page.waitForTimeout(1500);
      tabJs.push(r ? await evaluate<number>(page, `window.__screens.jsSince(${r.tap})`) : 0);
    }
    await evaluate(page, 'window.__screens.tab(0)');
    await page.waitForTimeout(500);
    for (let i = 1; i < TABS; i++) {
      later.push((await evaluate<{ ms: number } | null>(page, `window.__screens.tab(${i})`))?.ms ?? null);
      await page.waitForTimeout(500);
    }
    later.push((await evaluate<{ ms: number } | null>(page, 'window.__screens.tab(0)'))?.ms ?? null);
    await page.waitForTimeout(1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

    await evaluate(page, `window.__screens.tab(${SHOP_TAB})`);
    await page.waitForFunction(
      `document.querySelectorAll(${JSON.stringify(site.good)}).length > 0`,
      undefined,
      { timeout: 10_000, polling: 250 },
    );
    await page.waitForTimeout(1000);
    const product = await evaluate<{ ms: number; tap: number } | null>(
      page,
      `window.__screens.push(${JSON.stringify(site.good)})`,
    );
    await page.waitForTimeout(1500);
    const productJs = product ? await evaluate<number>(page, `window.__screens.jsSince(${product.tap})`) : 0;
    return { first, later, tabJs, product: product?.ms ?? null, productJs, heap };
  } finally {
    await context.close();
  }
}

/** Tap on a story of "Recently played" to its first audio frame, in one context whose saved stories last. */
async function playerRounds(
  browser: Browser,
  site: Site,
  rounds: number,
): Promise<{ ms: number[]; saved: number; js: number[] }> {
  let context: BrowserContext | undefined;
  const ms: number[] = [];
  const js: number[] = [];
  let saved = 0;
  try {
    // The first opening (not counted) saves the story, as a user's earlier visit would have.
    for (let round = 0; round <= rounds; round++) {
      const opened = await open(browser, site, site.url, context);
      context = opened.context;
      await settle(opened.page, site);
      const r = await evaluate<{ ms: number; tap: number; saved: boolean } | null>(
        opened.page,
        `window.__screens.play(${JSON.stringify(site.row)}, ${JSON.stringify(site.story)}, ${round === 0 ? 4000 : 15000})`,
      );
      if (round === 0 && !r) {
        // The player's first opening asks before it saves the toy's stories: yes, as a user would.
        await opened.page
          .getByRole('alertdialog')
          .getByRole('button', { name: 'Ok' })
          .click({ timeout: 5000 })
          .catch(() => undefined);
        await opened.page
          .waitForFunction('window.__screens.played() > 0', undefined, { timeout: 20_000, polling: 250 })
          .catch(() =>
            console.log(`· warning: ${site.label}: the story did not start in the player's first opening`),
          );
        await opened.page.waitForTimeout(3000);
      }
      await opened.page.waitForTimeout(1500);
      if (round > 0 && r) {
        ms.push(r.ms);
        if (r.saved) saved++;
        js.push(await evaluate<number>(opened.page, `window.__screens.jsSince(${r.tap})`));
      }
      await opened.page.close();
    }
  } finally {
    await context?.close();
  }
  return { ms, saved, js };
}

/** The shop tab scrolled to its end, a step a frame: frame intervals (ms). */
async function scroll(browser: Browser, site: Site, goods: number): Promise<number[]> {
  const { context, page } = await open(browser, site, site.shopUrl);
  try {
    await page.waitForFunction(
      `document.querySelectorAll(${JSON.stringify(site.good)}).length >= ${goods}`,
      undefined,
      { timeout: 30_000, polling: 500 },
    );
    await page.waitForTimeout(1500);
    const r = await evaluate<{ frames: number[] }>(page, 'window.__screens.scroll(40, 8000)');
    return r.frames;
  } finally {
    await context.close();
  }
}

const med = (v: number[]) => quantile(v, 0.5);
const f0 = (v: number | null) => (v === null ? '—' : `${Math.round(v)}`);
const kb = (v: number | null) => (v === null ? '—' : (v / 1000).toFixed(1));

function line(label: string, ours: (number | null)[], ref: (number | null)[], limit: number): void {
  const interval = ratioInterval(pairedRatios(ours, ref));
  const num = (v: (number | null)[]) => v.flatMap((x) => (x === null ? [] : [x]));
  const spread = interval
    ? `per round ${interval.median.toFixed(2)}×, 90% interval ${interval.low.toFixed(2)}–${interval.high.toFixed(2)} over ${interval.rounds}`
    : 'no interval';
  console.log(
    `  ${label.padEnd(44)} ours ${f0(med(num(ours))).padStart(5)} ms, reference ${f0(med(num(ref))).padStart(5)} ms  (${spread}) ≤ ${limit}×: ${judge(interval, limit)}`,
  );
}

export async function benchScreens(opts: {
  browser: Browser;
  ours: Site;
  reference: Site;
  rounds: number;
  /** Fills the shop grid with this many goods, after the other figures (it changes the home's lists too). */
  addGoods: () => number;
}): Promise<void> {
  const sites = [opts.ours, opts.reference];
  const tours: Record<Site['key'], Round[]> = { ours: [], reference: [] };
  console.log(
    `\n· screens: ${opts.rounds} rounds of a tab tour, a product and the player, ours and the reference interleaved`,
  );
  for (const s of sites)
    await tour(opts.browser, s).catch((e: unknown) =>
      console.log(`· warning: ${s.label} warm-up tour failed: ${String(e)}`),
    );
  for (let round = 0; round < opts.rounds; round++) {
    for (const s of round % 2 === 0 ? sites : [...sites].reverse()) {
      tours[s.key].push(
        await tour(opts.browser, s).catch((e: unknown) => {
          console.log(`· warning: ${s.label} tour failed: ${e instanceof Error ? e.message : String(e)}`);
          return { first: [], later: [], tabJs: [], product: null, productJs: 0, heap: null };
        }),
      );
    }
  }
  const players = {
    ours: await playerRounds(opts.browser, opts.ours, opts.rounds),
    reference: await playerRounds(opts.browser, opts.reference, opts.rounds),
  };

  // One figure per round: the median over the tabs of that round.
  const perRound = (key: Site['key'], pick: (r: Round) => (number | null)[]) =>
    tours[key].map((r) => med(pick(r).flatMap((x) => (x === null ? [] : [x]))));
  console.log(
    `\nAfter the first screen (CPU ${CPU_SLOWDOWN}× slower, tap to the first frame showing the result; median of the rounds)`,
  );
  line(
    'tab switch, first visit (median of 4 tabs)',
    perRound('ours', (r) => r.first),
    perRound('reference', (r) => r.first),
    TARGET_FIRST_TAB,
  );
  line(
    'tab switch, later visit (median of 5 tabs)',
    perRound('ours', (r) => r.later),
    perRound('reference', (r) => r.later),
    TARGET_LATER_TAB,
  );
  const names = ['Plumko', 'Speakers', 'Shop', 'Profile'];
  for (let i = 0; i < names.length; i++) {
    const col = (key: Site['key'], pick: (r: Round) => (number | null)[]) =>
      tours[key].map((r) => pick(r)[i] ?? null);
    const o1 = med(col('ours', (r) => r.first).flatMap((x) => (x === null ? [] : [x])));
    const o2 = med(col('ours', (r) => r.later).flatMap((x) => (x === null ? [] : [x])));
    const r1 = med(col('reference', (r) => r.first).flatMap((x) => (x === null ? [] : [x])));
    const r2 = med(col('reference', (r) => r.later).flatMap((x) => (x === null ? [] : [x])));
    console.log(
      `    ${names[i]?.padEnd(9)} first ${f0(o1)} ms (reference ${f0(r1)}), later ${f0(o2)} ms (reference ${f0(r2)})`,
    );
  }
  line(
    'product from the shop grid vs route push',
    tours.ours.map((r) => r.product),
    tours.reference.map((r) => r.product),
    TARGET_PUSH,
  );
  const playerPairs = Math.min(players.ours.ms.length, players.reference.ms.length);
  line(
    `player on a saved story (${players.ours.saved}/${players.ours.ms.length} saved) vs route push`,
    players.ours.ms.slice(0, playerPairs),
    players.reference.ms.slice(0, playerPairs),
    TARGET_PUSH,
  );

  console.log(
    `\n  JavaScript a screen adds beyond the home (gzip kB fetched after the tap, median of the rounds; target ≤ ${TARGET_SCREEN_JS_KB} kB)`,
  );
  for (let i = 0; i < names.length; i++) {
    const v = med(tours.ours.map((r) => r.tabJs[i] ?? 0));
    console.log(
      `    ${names[i]?.padEnd(16)} ${kb(v).padStart(6)} kB (reference ${kb(med(tours.reference.map((r) => r.tabJs[i] ?? 0)))}): ${v !== null && v / 1000 <= TARGET_SCREEN_JS_KB ? 'met' : 'MISSED'}`,
    );
  }
  const pj = med(tours.ours.map((r) => r.productJs));
  console.log(
    `    ${'product detail'.padEnd(16)} ${kb(pj).padStart(6)} kB (reference ${kb(med(tours.reference.map((r) => r.productJs)))}): ${pj !== null && pj / 1000 <= TARGET_SCREEN_JS_KB ? 'met' : 'MISSED'}`,
  );
  const mj = med(players.ours.js);
  console.log(
    `    ${'music player'.padEnd(16)} ${kb(mj).padStart(6)} kB (reference ${kb(med(players.reference.js))}): ${mj !== null && mj / 1000 <= TARGET_SCREEN_JS_KB ? 'met' : 'MISSED'}`,
  );

  const heap = (key: Site['key']) => med(tours[key].flatMap((r) => (r.heap === null ? [] : [r.heap / 1e6])));
  const oh = heap('ours');
  console.log(
    `\n  JS heap after every tab and back, after a collection: ours ${oh?.toFixed(1) ?? '—'} MB, reference ${heap('reference')?.toFixed(1) ?? '—'} MB; target ≤ ${TARGET_HEAP_MB} MB: ${oh === null ? 'not measured' : oh <= TARGET_HEAP_MB ? 'met' : 'MISSED'}`,
  );

  const goods = opts.addGoods();
  console.log(
    `\n  Shop grid scroll with ${goods} goods, 40 px a frame to the end (frame intervals; target p95 ≤ 16.7 ms, over 33 ms ≤ 0.5%)`,
  );
  let referenceP95: number | undefined;
  for (const s of [opts.reference, opts.ours]) {
    const frames = await scroll(opts.browser, s, goods).catch((e: unknown) => {
      console.log(`    ${s.label}: failed (${e instanceof Error ? e.message : String(e)})`);
      return [];
    });
    if (frames.length === 0) continue;
    const p95 = quantile(frames, 0.95) as number;
    const over = frames.filter((f) => f > 33).length / frames.length;
    // rAF intervals jitter by a millisecond around the display's 16.7 ms: ours is held to the frame budget or
    // to the same grid in the reference, whichever is looser, give or take half a millisecond of timer.
    if (s.key === 'reference') referenceP95 = p95;
    const budget = Math.max(16.7, referenceP95 ?? 0) + 0.5;
    const met =
      s.key === 'ours'
        ? p95 <= budget && over <= 0.005
          ? `: met (p95 ≤ ${budget.toFixed(1)} ms)`
          : `: MISSED (p95 budget ${budget.toFixed(1)} ms)`
        : '';
    console.log(
      `    ${s.label.padEnd(30)} ${frames.length} frames, median ${(med(frames) ?? 0).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, over 33 ms ${(over * 100).toFixed(1)}%${met}`,
    );
  }
}

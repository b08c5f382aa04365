// Costs that could grow with a family's data, each measured at growing sizes against its smallest size in
// the same run: the cart at 10, 100 and 1,000 lines (opening it, a tap on one line's mark, "Select all"),
// and the app's start with 0, 300 and 3,000 saved media files (plus one start that still finds 3,000 of
// the older per-file records and moves them into the index). The stand-in's bound toy list at 10 and
// 1,000 toys is in bench/growth-server.ts.
//
// Cart: a fresh context per sample opens the home signed in (animations off), throttles the CPU 4x, taps
// the tool bar's "Cart" and takes the start of the first frame after the cart's lines are on the page.
// A tap is timed from the click to the first frame after its mark changed. Starts are page loads as in
// bench/page.ts, the stored records given as the context's starting storage.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import type { Stack } from '../server/stack.ts';
import { createUser, issueToken } from '../server/modules/appuser.ts';
import { CPU_SLOWDOWN, measure, VIEWPORT, type Marker, type Sample } from './page.ts';
import { judge, pairedRatios, quantile, ratioInterval } from './ratio.ts';

const CART_SIZES = [10, 100, 1000] as const;
const SAVED_SIZES = [0, 300, 3000] as const;
const TARGET_CART_OPEN_X = 1.2;
const TARGET_TAP_MS = 100;
const TARGET_START_X = 1.05;

const med = (v: readonly number[]) => quantile(v, 0.5);
const fmt = (v: number | null) => (v === null ? '—' : `${Math.round(v)}`);
const spread = (v: readonly number[]) =>
  v.length < 2 ? '' : `[${fmt(quantile(v, 0.25))}–${fmt(quantile(v, 0.75))}]`;

const described = (i: ReturnType<typeof ratioInterval>) =>
  i
    ? `${i.median.toFixed(2)}× (90% interval ${i.low.toFixed(2)}–${i.high.toFixed(2)} over ${i.rounds} rounds)`
    : 'fewer than 3 paired rounds';

/** A new account holding `lines` cart lines over the catalogue's variants, and its token. */
function cartAccount(stack: Stack, lines: number): string {
  const ctx = stack.ctx;
  const user = createUser(ctx, {
    email: `cart-${lines}-${randomBytes(4).toString('hex')}@plumko.test`,
    password: randomBytes(9).toString('base64url'),
    isTip: 1,
  });
  const specs = ctx.db
    .prepare(
      'SELECT s.id, s.goodId, s.specName, g.title, g.mainImg FROM good_specs s JOIN goods g ON g.id = s.goodId ORDER BY s.id',
    )
    .all() as {
    id: number;
    goodId: number;
    specName: string;
    title: string;
    mainImg: string;
  }[];
  const add = ctx.db.prepare(
    'INSERT INTO cart_lines (userId, goodId, specId, title, specName, mainImg, num, createdAt) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
  );
  ctx.db.transaction(() => {
    for (let i = 0; i < lines; i++) {
      const s = specs[i % specs.length];
      if (s) add.run(user.id, s.goodId, s.id, s.title, s.specName, s.mainImg, ctx.now() - i);
    }
  })();
  return issueToken(ctx, user.id);
}

const tokenScript = (token: string) =>
  `try { localStorage.setItem('plumko-secure:token', ${JSON.stringify(token)}); } catch {}`;

// In-page code is sent as text: functions written here would carry tsx's helpers, which the page lacks.
const NEXT_FRAME = 'new Promise((r) => requestAnimationFrame(() => r(performance.now())))';
const OPEN_CART = `(async () => {
  const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Cart' && b.checkVisibility());
  if (!button) return null;
  const t0 = performance.now();
  button.click();
  const deadline = t0 + 30000;
  while (!document.querySelector('.cart-line') && performance.now() < deadline) await new Promise((r) => requestAnimationFrame(r));
  if (!document.querySelector('.cart-line')) return null;
  return (await ${NEXT_FRAME}) - t0;
})()`;
const tapScript = (selector: string, watch: string) => `(async () => {
  const target = document.querySelector(${JSON.stringify(selector)});
  const watched = document.querySelector(${JSON.stringify(watch)});
  if (!target || !watched) return null;
  const before = watched.getAttribute('aria-checked');
  const t0 = performance.now();
  target.click();
  while (watched.getAttribute('aria-checked') === before && performance.now() < t0 + 10000) await new Promise((r) => setTimeout(r, 0));
  return (await ${NEXT_FRAME}) - t0;
})()`;

interface CartSample {
  open: number | null;
  mark: number | null;
  all: number | null;
}

async function cartSample(browser: Browser, appUrl: string, token: string): Promise<CartSample> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript({ content: tokenScript(token) });
    await context.addInitScript({ content: 'window.Ionic = { config: { animated: false } };' });
    const page: Page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: 'Cart', exact: true }).first().waitFor({ timeout: 30_000 });
    // Let the home's start settle before the clock runs.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const open = (await page.evaluate(OPEN_CART)) as number | null;
    await page.waitForTimeout(500);
    const mark = (await page.evaluate(tapScript('.cart-line .cart-mark', '.cart-line .cart-mark'))) as
      number | null;
    await page.waitForTimeout(300);
    const all = (await page.evaluate(tapScript('.cart-all', '.cart-all'))) as number | null;
    return { open, mark, all };
  } finally {
    await context.close();
  }
}

/**
 * The stored records of a user with `count` saved files, in the index or as the older per-file records,
 * as the context's starting storage: writing them from a script would count in the load.
 */
function savedFilesState(
  origin: string,
  token: string,
  count: number,
  older: boolean,
): BrowserContextOptions['storageState'] {
  const records: Record<string, string> = { 'plumko-secure:token': token };
  const files: Record<string, { path: string; size: number; used: number }> = {};
  for (let id = 1; id <= count; id++) {
    if (older) records[`plumko:cache_media_${id}`] = `media/${id}.mp3`;
    else files[id] = { path: `media/${id}.mp3`, size: 3_500_000 + id, used: 1_767_000_000_000 + id };
  }
  if (!older && count > 0) records['plumko:media-cache'] = JSON.stringify({ v: 1, files });
  return {
    cookies: [],
    origins: [{ origin, localStorage: Object.entries(records).map(([name, value]) => ({ name, value })) }],
  };
}

export interface GrowthOptions {
  browser: Browser;
  stack: Stack;
  appUrl: string;
  marker: Marker;
  rounds: number;
  loadTimeoutMs: number;
}

export async function benchGrowth(opts: GrowthOptions): Promise<void> {
  const { browser, stack, appUrl, rounds } = opts;

  // ---- cart ----
  const carts = CART_SIZES.map((n) => ({ n, token: cartAccount(stack, n), samples: [] as CartSample[] }));
  console.log(`\n· cart: ${rounds} rounds of ${carts.length} sizes`);
  await cartSample(browser, appUrl, carts[0]?.token ?? ''); // warm-up, not counted
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < carts.length; i++) {
      const c = carts[(round + i) % carts.length];
      if (c) c.samples.push(await cartSample(browser, appUrl, c.token));
    }
  }
  const smallest = carts[0];
  console.log(`\nCart, CPU ${CPU_SLOWDOWN}× slower, median of ${rounds} rounds (ms [p25–p75])`);
  console.log(
    `  ${'lines'.padEnd(8)}${'open'.padStart(16)}${'open / 10 lines'.padStart(18)}${'tap on a mark'.padStart(20)}${'Select all'.padStart(18)}`,
  );
  for (const c of carts) {
    const open = c.samples.flatMap((s) => (s.open === null ? [] : [s.open]));
    const mark = c.samples.flatMap((s) => (s.mark === null ? [] : [s.mark]));
    const all = c.samples.flatMap((s) => (s.all === null ? [] : [s.all]));
    const base = smallest
      ? pairedRatios(
          c.samples.map((s) => s.open),
          smallest.samples.map((s) => s.open),
        )
      : [];
    console.log(
      `  ${String(c.n).padEnd(8)}${`${fmt(med(open))} ${spread(open)}`.padStart(16)}${`${(med(base) ?? NaN).toFixed(2)}×`.padStart(18)}` +
        `${`${fmt(med(mark))} ${spread(mark)}`.padStart(20)}${`${fmt(med(all))} ${spread(all)}`.padStart(18)}`,
    );
  }
  const hundred = carts.find((c) => c.n === 100);
  const thousand = carts.find((c) => c.n === 1000);
  if (hundred && smallest) {
    const interval = ratioInterval(
      pairedRatios(
        hundred.samples.map((s) => s.open),
        smallest.samples.map((s) => s.open),
      ),
    );
    console.log(
      `  target: 100 lines open ≤ ${TARGET_CART_OPEN_X}× 10 lines → ${described(interval)}: ${judge(interval, TARGET_CART_OPEN_X)}`,
    );
  }
  if (thousand) {
    const worst = (k: 'mark' | 'all') => med(thousand.samples.flatMap((s) => (s[k] === null ? [] : [s[k]])));
    const verdict = (v: number | null) =>
      v === null ? 'not measured' : v < TARGET_TAP_MS ? 'met' : 'MISSED';
    console.log(
      `  target: a tap at 1,000 lines < ${TARGET_TAP_MS} ms → mark ${fmt(worst('mark'))} ms: ${verdict(worst('mark'))}; Select all ${fmt(worst('all'))} ms: ${verdict(worst('all'))}`,
    );
  }

  // ---- start with saved files ----
  const token = issueToken(
    stack.ctx,
    createUser(stack.ctx, {
      email: `saved-${randomBytes(4).toString('hex')}@plumko.test`,
      password: 'bench-password',
      isTip: 1,
    }).id,
  );
  const origin = new URL(appUrl).origin;
  const starts = [
    ...SAVED_SIZES.map((n) => ({
      label: `${n.toLocaleString('en')} saved files`,
      n,
      state: savedFilesState(origin, token, n, false),
      samples: [] as Sample[],
    })),
    {
      label: '3,000 older records (first start after the update)',
      n: -1,
      state: savedFilesState(origin, token, 3000, true),
      samples: [] as Sample[],
    },
  ];
  console.log(`\n· start with saved files: ${rounds} rounds of ${starts.length}`);
  const load = (storageState: BrowserContextOptions['storageState']) =>
    measure(browser, { url: `${appUrl}/`, marker: opts.marker, storageState, timeoutMs: opts.loadTimeoutMs });
  await load(starts[0]?.state); // warm-up
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < starts.length; i++) {
      const s = starts[(round + i) % starts.length];
      if (s) s.samples.push(await load(s.state));
    }
  }
  const none = starts[0];
  console.log(
    `\nApp start with saved media files: home first content, median of ${rounds} loads (ms [p25–p75])`,
  );
  for (const s of starts) {
    const content = s.samples.flatMap((x) => (x.content === null ? [] : [x.content]));
    const r = none
      ? med(
          pairedRatios(
            s.samples.map((x) => x.content),
            none.samples.map((x) => x.content),
          ),
        )
      : null;
    console.log(
      `  ${s.label.padEnd(52)}${`${fmt(med(content))} ${spread(content)}`.padStart(18)}${`${r === null ? '—' : r.toFixed(2)}×`.padStart(10)}`,
    );
  }
  const most = starts.find((s) => s.n === 3000);
  if (most && none) {
    const interval = ratioInterval(
      pairedRatios(
        most.samples.map((x) => x.content),
        none.samples.map((x) => x.content),
      ),
    );
    console.log(
      `  target: 3,000 saved files ≤ ${TARGET_START_X}× none → ${described(interval)}: ${judge(interval, TARGET_START_X)}`,
    );
  }
}

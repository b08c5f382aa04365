// The update check and the service worker, each beside the same load without it, interleaved round by round.
// - Update check: the home of a signed-in user (cache off, no worker, CPU 4x slower, as the page loads of
//   run.ts) with the check, and with the check's code blocked (its chunk never loads, so no check runs).
//   The check starts once the home is on screen: before the first content no load may have asked for the
//   versions ("/api/apphome/appVer") or fetched the check's code (an "update-*.js" chunk); the first
//   content with the check is against the first content without it.
// - Repeat visit: a first visit (not measured) that lets the worker install and take the page, then the
//   measured visit in the same browser context, with the HTTP cache on (a repeat visit keeps it), beside
//   the same two visits with the worker blocked. First paint and home content, and how many of the shell's
//   scripts and styles the worker served. Targets: no slower, and the shell from the worker.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession } from '@playwright/test';
import { judge, pairedRatios, quantile, ratioInterval } from './ratio.ts';
import { CPU_SLOWDOWN, VIEWPORT, type Marker } from './page.ts';

const PROBE = readFileSync(fileURLToPath(new URL('./probe.js', import.meta.url)), 'utf8');
/** The update check's own code: the chunk the home imports once it is on screen. */
const UPDATE_CHUNK = /\/assets\/update-[^/]*\.js$/;
const VERSION_REQUEST = '/api/apphome/appVer';
const WORKER_TIMEOUT_MS = 30_000;

export interface UpdateWorkerOptions {
  browser: Browser;
  appUrl: string;
  /** The signed-in user's init script (run.ts's signedInScript). */
  prepare: string;
  marker: Marker;
  rounds: number;
  loadTimeoutMs: number;
}

interface Load {
  fcp: number | null;
  content: number | null;
  /** Paths of the requests that started before the first content. */
  before: string[];
  /** Scripts and styles of the app's origin: how many, and how many the worker served. */
  shell: { files: number; fromWorker: number };
}

interface Variant {
  label: string;
  worker: boolean;
  repeat: boolean;
  /** URL patterns the browser refuses (CDP Network.setBlockedURLs). */
  block?: string[];
  loads: Load[];
}

async function waitForProbe(cdp: CDPSession, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Polled over CDP with a one-line expression, as bench/page.ts does, so nothing heavy runs in the load.
    const shown = await cdp
      .send('Runtime.evaluate', {
        expression: 'Boolean(window.__bench && window.__bench.content != null && window.__bench.fcp != null)',
        returnByValue: true,
      })
      .then(
        ({ result }) => result.value === true,
        () => false,
      );
    if (shown) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function load(o: UpdateWorkerOptions, v: Variant): Promise<Load> {
  const context = await o.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: v.worker ? 'allow' : 'block',
  });
  try {
    await context.addInitScript({
      content: `(() => {\n${PROBE}\nprobe(${JSON.stringify(o.marker)}, null);\n})();`,
    });
    await context.addInitScript({ content: o.prepare });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (!v.repeat) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (v.block) await cdp.send('Network.setBlockedURLs', { urls: v.block });
    if (v.repeat) {
      await page.goto(o.appUrl, { timeout: o.loadTimeoutMs });
      await waitForProbe(cdp, o.loadTimeoutMs);
      if (v.worker)
        await page
          .waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
            timeout: WORKER_TIMEOUT_MS,
          })
          .catch(() => console.log('· warning: the service worker did not take the first visit'));
    }
    const origin = new URL(o.appUrl).origin;
    const shell = { files: 0, fromWorker: 0 };
    cdp.on('Network.responseReceived', (e) => {
      if ((e.type !== 'Script' && e.type !== 'Stylesheet') || !e.response.url.startsWith(origin)) return;
      shell.files++;
      if (e.response.fromServiceWorker) shell.fromWorker++;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(o.appUrl, { waitUntil: 'commit', timeout: o.loadTimeoutMs });
    await waitForProbe(cdp, o.loadTimeoutMs);
    const probe = await page.evaluate(() => window.__bench ?? { fcp: null, content: null });
    const before =
      probe.content === null
        ? []
        : await page.evaluate(
            (at) =>
              performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime <= at)
                .map((e) => new URL(e.name).pathname),
            probe.content,
          );
    return { fcp: probe.fcp, content: probe.content, before, shell };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number | null => quantile(values, 0.5);
const ms = (v: number | null): string => (v === null ? '—' : `${Math.round(v)}`);
const figures = (loads: Load[], key: 'fcp' | 'content') =>
  loads.flatMap((l) => (l[key] === null ? [] : [l[key]]));

function ratioLine(
  label: string,
  a: Variant,
  b: Variant,
  key: 'fcp' | 'content',
  limit: number | null,
): string {
  const interval = ratioInterval(
    pairedRatios(
      a.loads.map((l) => l[key]),
      b.loads.map((l) => l[key]),
    ),
  );
  const am = median(figures(a.loads, key));
  const bm = median(figures(b.loads, key));
  const of = am === null || bm === null || bm === 0 ? '—' : `${(am / bm).toFixed(2)}×`;
  const spread = interval
    ? ` (per round ${interval.median.toFixed(2)}×, 90% interval ${interval.low.toFixed(2)}–${interval.high.toFixed(2)} over ${interval.rounds} rounds)`
    : '';
  return limit === null
    ? `  ${label} → ${of}${spread}`
    : `  ${label} ≤ ${limit}× → ${of}${spread}: ${judge(interval, limit)}`;
}

function row(v: Variant): string {
  const fcp = figures(v.loads, 'fcp');
  const content = figures(v.loads, 'content');
  const missing = v.loads.length - content.length;
  return (
    `  ${v.label.padEnd(52)}${ms(median(fcp)).padStart(8)}${ms(median(content)).padStart(15)}` +
    (missing > 0 ? `   (${missing} loads without the marker)` : '')
  );
}

export async function benchUpdateAndWorker(o: UpdateWorkerOptions): Promise<void> {
  const withCheck: Variant = { label: '(c) our app, update check', worker: false, repeat: false, loads: [] };
  const without: Variant = {
    label: '    the same, the check’s code blocked',
    worker: false,
    repeat: false,
    block: ['*/assets/update-*.js'],
    loads: [],
  };
  const repeatWorker: Variant = {
    label: '(c) repeat visit, service worker',
    worker: true,
    repeat: true,
    loads: [],
  };
  const repeatPlain: Variant = {
    label: '    repeat visit, worker blocked',
    worker: false,
    repeat: true,
    loads: [],
  };
  const variants = [withCheck, without, repeatWorker, repeatPlain];
  for (const v of variants) await load(o, v); // warm-up, not counted
  for (let round = 0; round < o.rounds; round++)
    for (let i = 0; i < variants.length; i++) {
      const v = variants[(round + i) % variants.length] as Variant;
      v.loads.push(await load(o, v));
    }

  console.log(`\nUpdate check and service worker, median of ${o.rounds} interleaved rounds (ms)`);
  console.log(`  ${'candidate'.padEnd(52)}${'paint'.padStart(8)}${'home content'.padStart(15)}`);
  for (const v of variants) console.log(row(v));

  const measured = withCheck.loads.filter((l) => l.content !== null);
  const asked = measured.filter((l) => l.before.includes(VERSION_REQUEST)).length;
  const code = measured.filter((l) => l.before.some((p) => UPDATE_CHUNK.test(p))).length;
  console.log(
    `  target: before the home's first content no version request and no update code → ` +
      `version request in ${asked} of ${measured.length} loads, update code in ${code}: ` +
      (measured.length === 0 ? 'not measured' : asked + code === 0 ? 'met' : 'MISSED'),
  );
  console.log(ratioLine('         home content, check vs without', withCheck, without, 'content', null));

  console.log(
    ratioLine('target: repeat visit, first paint, worker vs none', repeatWorker, repeatPlain, 'fcp', 1),
  );
  console.log(
    ratioLine('target: repeat visit, home content, worker vs none', repeatWorker, repeatPlain, 'content', 1),
  );
  const served = repeatWorker.loads.map((l) => l.shell);
  const all = served.filter((s) => s.files > 0 && s.fromWorker === s.files).length;
  const files = median(served.map((s) => s.files));
  const fromWorker = median(served.map((s) => s.fromWorker));
  console.log(
    `  target: the shell served from the worker → ${ms(fromWorker)} of ${ms(files)} scripts and styles (median); ` +
      `all of them in ${all} of ${served.length} loads: ${served.length === 0 ? 'not measured' : all === served.length ? 'met' : 'MISSED'}`,
  );
}

// One measured page load: a fresh browser context (no storage, no cache), the CPU throttled 4x over
// CDP, and an init script (probe.js) that records, in the page's own clock, first contentful paint and
// the first animation frame in which the candidate's "first content" is on screen.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions } from '@playwright/test';

/** Which element counts as the first content, checked in every animation frame (see probe.js). */
export type Marker =
  /** `.blank-ready` on screen. */
  | 'blank'
  /** The tab bar and `.baseline-ready` (the first tab's text). */
  | 'baseline'
  /** The tab bar with its icons drawn and an element with `.tabbar-home-ready` (the home tab's data). */
  | 'home-ready'
  /** The tab bar with its icons drawn and the home tab's page shown (before the home tab marks its data). */
  | 'tab-bar'
  /** The same-content reference: the tab bar with its icon pictures and `.ref-banner-ready` (banner shown). */
  | 'reference'
  /** The home written by hand: its tab bar shown and every picture of the page decoded. */
  | 'handwritten';

/** The whole first screen: a banner with its picture shown and the first `count` rows with theirs decoded. */
export interface Screen {
  banner: string;
  rows: string;
  count: number;
}

export interface Sample {
  fcp: number | null;
  content: number | null;
  /** The first frame with the whole first screen, when the load was asked for one. */
  screen: number | null;
  /** The scripts whose response had ended before the first content: gzip bodies and transfers (bytes). */
  jsBefore: {
    files: number;
    body: number;
    transfer: number;
    scripts: { path: string; body: number }[];
  } | null;
}

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

interface Probe {
  fcp: number | null;
  content: number | null;
  screen: number | null;
}

declare global {
  interface Window {
    __bench?: Probe;
  }
}

// Plain JavaScript read as text: a function written here would be compiled by tsx, whose helpers
// (such as __name) do not exist in the page.
const PROBE = readFileSync(fileURLToPath(new URL('./probe.js', import.meta.url)), 'utf8');

export interface LoadOptions {
  url: string;
  marker: Marker;
  screen?: Screen;
  /** Runs in the page before its scripts (after the probe), e.g. to store a session token. */
  prepare?: string;
  /** Stored records the context starts with, written before the page exists (no script of the load). */
  storageState?: BrowserContextOptions['storageState'];
  timeoutMs: number;
}

export async function measure(browser: Browser, options: LoadOptions): Promise<Sample> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...(options.storageState ? { storageState: options.storageState } : {}),
  });
  try {
    await context.addInitScript({
      content: `(() => {\n${PROBE}\nprobe(${JSON.stringify(options.marker)}, ${JSON.stringify(options.screen ?? null)});\n})();`,
    });
    if (options.prepare) await context.addInitScript({ content: options.prepare });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(options.url, { waitUntil: 'commit', timeout: options.timeoutMs });
    // Polled on a timer over CDP with a one-line expression: Playwright's own waiting helpers would first
    // evaluate its injected script (over 100 ms of the throttled main thread) in the middle of the load.
    const deadline = Date.now() + options.timeoutMs;
    // A marker that never shows counts as missing; the FCP may still be there.
    while (Date.now() < deadline) {
      const shown = await cdp
        .send('Runtime.evaluate', {
          expression: `Boolean(window.__bench && window.__bench.content != null && window.__bench.fcp != null${
            options.screen ? ' && window.__bench.screen != null' : ''
          })`,
          returnByValue: true,
        })
        // The page may be between documents (a redirect): asked again on the next tick.
        .then(
          ({ result }) => result.value === true,
          () => false,
        );
      if (shown) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const probe = await page.evaluate(() => window.__bench ?? { fcp: null, content: null, screen: null });
    // Read after the load, from the page's resource timing entries: a script counts when its response
    // had ended before the frame with the marker (same-origin, so Chromium reports the sizes).
    const jsBefore =
      probe.content === null
        ? null
        : await page.evaluate((before) => {
            const scripts = performance
              .getEntriesByType('resource')
              .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
              .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= before);
            return {
              files: scripts.length,
              body: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
              transfer: scripts.reduce((sum, e) => sum + e.transferSize, 0),
              scripts: scripts.map((e) => ({ path: new URL(e.name).pathname, body: e.encodedBodySize })),
            };
          }, probe.content);
    return { fcp: probe.fcp, content: probe.content, screen: probe.screen ?? null, jsBefore };
  } finally {
    await context.close();
  }
}

/**
 * What a visit leaves in the page's storage: the page opened once as `prepare` has it, until `key` is
 * stored (or `timeoutMs`), as a script that stores all of it again for a load of a user who was here
 * before. Unthrottled: it only prepares the loads that are measured.
 */
export async function storedByVisit(
  browser: Browser,
  options: { url: string; prepare: string; key: string; timeoutMs: number },
): Promise<string> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    await context.addInitScript({ content: options.prepare });
    const page = await context.newPage();
    await page.goto(options.url, { timeout: options.timeoutMs });
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, options.key, { timeout: options.timeoutMs });
    const records = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    return `try { for (const [k, v] of Object.entries(${JSON.stringify(records)})) localStorage.setItem(k, v); } catch {}`;
  } finally {
    await context.close();
  }
}

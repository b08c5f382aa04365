// `npm run bench:lighthouse`: Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link,
// simulated throttling) of the home, sign-in, shop and product detail screens of the built app, served by
// the stand-in (`startStack`: free ports, a temp DATA_FILE, demo data, compression and cache headers as
// `npm start` serves them). Prints the four category scores and the Core Web Vitals of each screen beside
// the targets, and the machine's load (the throttling is simulated, but a busy machine still slows the
// trace it is computed from). It reports; it never fails on a missed target (exit 0).
//
// Settings: APP_DIST (the built app; default app/dist, built first when it has no index.html),
// CHROME_PATH (else the Chromium on PATH), LIGHTHOUSE_RUNS (audits per screen, default 1; the median
// performance run is shown), LIGHTHOUSE_JSON (a folder to keep each report as JSON).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium.ts';
import { startStack } from '../server/stack.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Vitals {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  siMs: number;
  bytes: number;
}

/** Lighthouse targets: performance ≥ 90; LCP ≤ 2.5 s; TBT ≤ 200 ms; CLS ≤ 0.1; the other three ≥ 95. */
export function missedTargets(v: Vitals): string[] {
  const missed: string[] = [];
  if (v.scores.performance < 90) missed.push('performance < 90');
  for (const c of ['accessibility', 'best-practices', 'seo'] as const)
    if (v.scores[c] < 95) missed.push(`${c} < 95`);
  if (v.lcpMs > 2500) missed.push('LCP > 2.5 s');
  if (v.tbtMs > 200) missed.push('TBT > 200 ms');
  if (v.cls > 0.1) missed.push('CLS > 0.1');
  return missed;
}

function builtApp(): string {
  const dist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(REPO, 'app', 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  console.log(`building the app into ${dist} ...`);
  for (const args of [
    ['run', 'assets'],
    [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
  ]) {
    const run = spawnSync(args[0] === 'run' ? 'npm' : 'npx', args, { cwd: REPO, stdio: 'inherit' });
    if (run.status !== 0) throw new Error(`${args.join(' ')} failed`);
  }
  return dist;
}

const numeric = (lhr: { audits: Record<string, { numericValue?: number }> }, id: string): number =>
  lhr.audits[id]?.numericValue ?? Number.NaN;

async function audit(url: string, port: number, keep?: string): Promise<Vitals> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  if (keep) writeFileSync(keep, JSON.stringify(lhr));
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  ) as Vitals['scores'];
  return {
    scores,
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    siMs: numeric(lhr, 'speed-index'),
    bytes: numeric(lhr, 'total-byte-weight'),
  };
}

function row(name: string, v: Vitals): string {
  const s = v.scores;
  const cells = [
    name.padEnd(15),
    String(s.performance).padStart(4),
    String(s.accessibility).padStart(5),
    String(s['best-practices']).padStart(5),
    String(s.seo).padStart(4),
    `${(v.lcpMs / 1000).toFixed(2)} s`.padStart(8),
    `${Math.round(v.tbtMs)} ms`.padStart(7),
    v.cls.toFixed(3).padStart(6),
    `${(v.fcpMs / 1000).toFixed(2)} s`.padStart(8),
    `${(v.siMs / 1000).toFixed(2)} s`.padStart(8),
    `${Math.round(v.bytes / 1024)} KiB`.padStart(9),
  ];
  const missed = missedTargets(v);
  return `${cells.join(' ')}  ${missed.length ? `missed: ${missed.join(', ')}` : 'all targets met'}`;
}

async function main(): Promise<void> {
  const appDist = builtApp();
  const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1) || 1);
  const keep = process.env.LIGHTHOUSE_JSON ? resolve(process.env.LIGHTHOUSE_JSON) : undefined;
  if (keep) mkdirSync(keep, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'plumko-lighthouse-'));
  const stack = await startStack({
    appDist,
    dataFile: join(dataDir, 'plumko.sqlite'),
    port: 0,
    aiPort: 0,
    mqttWsPort: 0,
    logLevel: 'silent',
  });
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: flags,
  });
  try {
    const hot = (await (await fetch(`${stack.apiUrl}/api/appshop/getHotList`)).json()) as {
      result?: { id?: number }[];
    };
    const goodId = hot.result?.[0]?.id;
    if (goodId === undefined) throw new Error('the stand-in lists no good to open');
    const screens: [string, string][] = [
      ['home', '/pages/tabbar/tabbar-home'],
      ['sign-in', '/pages/login/login'],
      ['shop', '/pages/tabbar/tabbar-shop'],
      ['product detail', `/pages/p/shop/good-detail?id=${goodId}`],
    ];
    const before = loadavg();
    console.log(
      `Lighthouse mobile (simulated slow 4G, 4x CPU), ${runs} run(s) a screen; load ${before.map((l) => l.toFixed(2)).join(' ')}`,
    );
    console.log(
      `${'screen'.padEnd(15)} perf  a11y  b.p.  seo      LCP     TBT    CLS      FCP       SI    weight`,
    );
    for (const [name, path] of screens) {
      const results: Vitals[] = [];
      for (let i = 0; i < runs; i += 1) {
        const file = keep ? join(keep, `${name.replace(/\s+/g, '-')}-${i + 1}.json`) : undefined;
        results.push(await audit(`${stack.apiUrl}${path}`, chrome.port, file));
      }
      results.sort((a, b) => a.scores.performance - b.scores.performance);
      const median = results[Math.floor(results.length / 2)];
      if (median) console.log(row(name, median));
    }
    console.log(
      `targets: performance >= 90, accessibility / best practices / SEO >= 95, LCP <= 2.5 s, TBT <= 200 ms, CLS <= 0.1`,
    );
    console.log(
      `load after: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')} (${process.env.npm_lifecycle_event ?? 'bench'})`,
    );
  } finally {
    chrome.kill();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

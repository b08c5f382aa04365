// `npm run bench`: how heavy the production build is and how fast its first screen appears, beside two
// baselines measured in the same run. It reports; it never fails on a missed target (exit 0).
//
// What it prints
// - JavaScript, gzipped (kB = 1000 B, as Vite reports): the initial JS (what index.html loads before the
//   first screen: its module script, its modulepreloads and all their static imports, followed through
//   the chunks) and the total JS of app/dist, beside the Ionic baseline's. Sizes are exact, so they are
//   measured once. Then, from an in-memory build with the same config, what fills the initial chunks
//   beyond the baseline, each group with the shortest static import chain that pulled it in, and the
//   dynamic imports that load nothing lazily because the same module is also imported statically.
// - Page loads in headless Chromium (CHROMIUM_PATH, else chromium on PATH; never a download) with
//   --disable-gpu --disable-quic --no-first-run --disable-background-networking
//   --disable-component-update --disable-sync --autoplay-policy=no-user-gesture-required, Playwright's own fresh --user-data-dir, and --no-sandbox
//   only as root. CPU throttled 4x (CDP Emulation.setCPUThrottlingRate), cache off
//   (Network.setCacheDisabled), a fresh browser context per load, 390x844 at 3x, touch. Each figure is
//   the median of BENCH_RUNS (default 10) loads per candidate, the candidates interleaved
//   round by round (the order rotates) after one uncounted warm-up load each. Only ratios within one
//   run mean anything: these machines are noisy.
//     (a) blank:  bench/blank/index.html, one line of text;
//     (b) Ionic:  bench/baseline/, a minimal Ionic Vue tabs app (IonTabs + IonRouterOutlet, three tabs,
//                 the first one in the entry like our home tab), built with the repo's Vite, plugin-vue,
//                 Ionic CSS, 'ios' mode and the tree-shaking setting read from app/vite.config.ts;
//     (d) ours, lists stored: as (c), with everything a last visit stored: the app is opened once before
//                 the loads (unthrottled) until its home has kept its first screen ("start-screen"), and
//                 each load starts with that storage: the user record, the home's lists ("home-lists"),
//                 so the home draws before its replies, and the copy of its first screen the page draws
//                 before the app's code has arrived;
//     (c) ours:   app/dist, opened as a returning user (a token of the seeded demo account stored the
//                 way the web secure store keeps it), its API the stand-in (`startStack`, free ports, a
//                 temp DATA_FILE, demo data), its settings injected into index.html as the stand-in does.
//   All three are served by one small static server (bench/serve.ts: gzip, identical headers). Our
//   app's API calls go to the stand-in's own port, cross-origin, as they do from the phone shell.
// - JS fetched before first content, for (c) and (d): the resource timing entries of scripts (.js) whose
//   responseEnd is before the marker's time, their gzip bodies (encodedBodySize) and transfers with headers
//   (transferSize), median over the loads, beside the static initial figure. The target keeps the static one.
// - First paint = the paint timing entry "first-contentful-paint". First content = the start of the
//   first animation frame in which the candidate's marker is on screen (visible, non-zero size, in the
//   viewport; bench/probe.js), as that frame paints it: looked at after all of the frame's animation
//   callbacks and its layout, so a page another callback of the frame shows counts in that frame; or
//   missing when it does not show within 15 s:
//     blank: `.blank-ready`; Ionic: the tab bar with its icons and `.baseline-ready` (first tab's text);
//     ours: the tab bar with its icon pictures decoded and an element with the class `tabbar-home-ready`,
//     which the home tab puts on its first block once that block shows server data; or the page's copy
//     of the last visit's home (#start-screen) shown with its banner, rows and tabs, every picture of it
//     decoded (it is then the whole first screen too). While no JS file
//     of app/dist contains that class name, the marker is the tab bar with the home tab's page shown
//     (printed as "marker: tab bar").
// - The chat's reply-text rebuild for a 2000-piece reply, per progress event and in total, beside the plain
//   rule re-run on the whole body (bench/chat-reply.ts).
// - Timed lyrics: a 5000-line text parsed, and the current line found per position report; tap on
//   "Next" to the first audio frame for a saved item and for one played from the network (bench/playback.ts,
//   BENCH_TAP_ROUNDS rounds of each, default 8; no CPU throttling there).
//     (e) same-content reference: bench/reference/, a plain Ionic Vue app with no app logic and the home's
//                 first screen: the five picture tabs, the first banner picture and the rows of "Recently
//                 played", read from the same stand-in with a token of the demo account.
// - Whole first screen: the first frame with the banner's picture shown and the first three rows of
//   "Recently played" with theirs decoded, for (c), (d) and (e); and, for (d), how long after the banner.
// - After the first screen (bench/screens.ts, BENCH_SCREEN_ROUNDS rounds, default 5): tab switches (first
//   and later visits), a product opened from the shop grid and the player opened on a saved story, each
//   beside the same step in (e); the JS each of them fetches; the JS heap after every tab and back; the
//   shop grid's scroll with 300 goods.
// - Targets: initial JS <= 100 kB; first paint <= 2x the blank page; home content <= 1.15x the Ionic app; whole first
//   screen <= 1.1x the reference, and for (d) within a frame of the banner.
//   A page-load target is judged on the per-round ratios (bench/ratio.ts): met when the whole 90%
//   bootstrap interval of their median is at or under it, missed when all of it is above, else unclear.
//
// Builds: app/dist is rebuilt (`npx vite build --config app/vite.config.ts`) when anything under app/src,
// app/public, app/index.html, app/vite.config.ts or package-lock.json is newer than app/dist/index.html;
// `npm run assets` runs first when app/public/static is missing. The baseline is built every run (1-2 s).
//
// - The update check and the service worker (bench/update-worker.ts, BENCH_RUNS rounds): the home's first
//   content with the update check beside the same load with the check's code blocked, and no version
//   request or update code before it; a repeat visit with the service worker beside the same visit with
//   it blocked (first paint, home content, the shell's files served by the worker). Targets: nothing of
//   the check before the first content; the repeat visit no slower, its shell from the worker.
//
// - Growth (bench/growth.ts, bench/growth-server.ts): the cart at 10, 100 and 1,000 lines (open, a tap on
//   a mark, "Select all"), the start with 0, 300 and 3,000 saved media files, and the stand-in's bound toy
//   list at 10 and 1,000 toys, each against its smallest size. Targets: 100 lines open ≤ 1.2× 10 lines; a
//   tap at 1,000 lines < 100 ms; 3,000 saved files ≤ 1.05× none; 1,000 toys ≤ 5× the cost of 10, p99 ≤ 50 ms.
//
// Settings: BENCH_ONLY=growth (the growth rows alone), BENCH_ONLY=loads (the page loads alone), BENCH_ONLY=screens (the
// rows after the first screen alone), BENCH_RUNS (rounds, default 10, >= 3 for a quick look), BENCH_APP_DIST (build folder, else app/dist), BENCH_BUDGET_S (wall-clock bound for the page loads, default 150;
// the rounds stop early, and say so, when it runs out), CHROMIUM_PATH (else chromium on PATH).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { injectConfig } from '../server/app-host.ts';
import { appSettings, startStack, type Stack } from '../server/stack.ts';
import { issueToken, userByEmail } from '../server/modules/appuser.ts';
import { judge, pairedRatios, quantile, ratioInterval } from './ratio.ts';
import { bundleSizes, chunkGraph, type BundleSizes, type ChunkGraph, type ModuleShare } from './bundle.ts';
import { handwrittenPage, type HandwrittenData } from './handwritten.ts';
import { pictureList } from '../app/src/core/read.ts';
import { assetUrlFrom } from '../app/src/utils/request/client.ts';
import { CPU_SLOWDOWN, measure, storedByVisit, VIEWPORT, type Marker, type Sample, type Screen } from './page.ts';
import { serveStatic, type StaticSite } from './serve.ts';
import { benchReplyRebuild } from './chat-reply.ts';
import { benchLyrics, benchTapToSound } from './playback.ts';
import { benchGrowth } from './growth.ts';
import { benchBoundToys } from './growth-server.ts';
import { benchScreens } from './screens.ts';
import { benchUpdateAndWorker } from './update-worker.ts';

const BENCH = dirname(fileURLToPath(import.meta.url));
const REPO = resolve(BENCH, '..');
const APP = join(REPO, 'app');
// BENCH_APP_DIST: a build folder of one's own (a shared checkout's app/dist belongs to nobody in particular).
const APP_DIST = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : join(APP, 'dist');
const APP_CONFIG = join(APP, 'vite.config.ts');
const BASELINE_CONFIG = join(BENCH, 'baseline', 'vite.config.ts');
const BASELINE_DIST = join(BENCH, 'baseline', 'dist');
const REFERENCE_CONFIG = join(BENCH, 'reference', 'vite.config.ts');
const REFERENCE_DIST = join(BENCH, 'reference', 'dist');
const TAB_ICONS = join(APP, 'public', 'static', 'image', 'p', 'tabbar');

const TARGET_INITIAL_KB = 100;
const TARGET_PAINT_X_BLANK = 2;
const TARGET_CONTENT_X_IONIC = 1.15;
/** The stretch: a returning user's whole first screen against the same screen written by hand. */
const TARGET_SCREEN_X_HAND = 1.5;
const TARGET_SCREEN_X_REFERENCE = 1.1;
/** One frame at 60 Hz: a returning user's whole first screen within it of the banner. */
const FRAME_MS = 1000 / 60;
/** The whole first screen: the banner and this many rows of "Recently played", pictures decoded. */
const SCREEN_ROWS = 3;
/** The shop grid's scroll is measured with this many goods in it. */
const SHOP_GRID_GOODS = 300;
const HOME_READY_CLASS = 'tabbar-home-ready';
const LOAD_TIMEOUT_MS = 15_000;

function setting(name: string, fallback: number, min: number): number {
  const raw = process.env[name]?.trim();
  const value = raw ? Number(raw) : fallback;
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, not "${raw}"`);
  return Math.max(min, Math.round(value));
}

// ---- builds -------------------------------------------------------------------------------------

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function runStep(label: string, cmd: string, args: string[]): void {
  console.log(`· ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: REPO, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${label} failed (exit ${r.status ?? r.signal})`);
}

async function prepareBuilds(): Promise<void> {
  if (!existsSync(join(APP, 'public', 'static'))) runStep('pictures missing', 'npm', ['run', 'assets']);
  const built = existsSync(join(APP_DIST, 'index.html')) ? statSync(join(APP_DIST, 'index.html')).mtimeMs : 0;
  const sources = Math.max(
    ...[
      join(APP, 'src'),
      join(APP, 'public'),
      join(APP, 'index.html'),
      APP_CONFIG,
      join(REPO, 'package-lock.json'),
    ].map(newestMtime),
  );
  if (sources > built)
    runStep(`${APP_DIST} is older than its sources`, 'npx', [
      'vite',
      'build',
      '--config',
      APP_CONFIG,
      '--outDir',
      APP_DIST,
      '--emptyOutDir',
    ]);
  else console.log('· app/dist is fresh');
  console.log('· building bench/baseline');
  await build({ configFile: BASELINE_CONFIG, logLevel: 'warn' });
  console.log('· building bench/reference');
  await build({ configFile: REFERENCE_CONFIG, logLevel: 'warn' });
  // The same tab pictures as the app, served by the reference's own server.
  cpSync(TAB_ICONS, join(REFERENCE_DIST, 'static', 'image', 'p', 'tabbar'), { recursive: true });
}

// ---- numbers ------------------------------------------------------------------------------------

const median = (values: number[]): number | null => quantile(values, 0.5);
const kb = (bytes: number): string => (bytes / 1000).toFixed(1);
const ms = (v: number | null): string => (v === null ? '—' : `${Math.round(v)}`);
const ratio = (a: number | null, b: number | null): number | null =>
  a === null || b === null || b === 0 ? null : a / b;
const times = (r: number | null): string => (r === null ? '—' : `${r.toFixed(2)}×`);
const verdict = (value: number | null, limit: number): string =>
  value === null ? 'not measured' : value <= limit ? 'met' : 'MISSED';
const pad = (s: string, n: number): string => s.padEnd(n);
const lpad = (s: string, n: number): string => s.padStart(n);

// ---- report: JavaScript -------------------------------------------------------------------------

function beyondBaseline(app: ChunkGraph, baseline: ChunkGraph): (ModuleShare & { extra: number })[] {
  const base = new Map(baseline.groups.map((g) => [g.group, g.gzipShare]));
  return app.groups
    .map((g) => ({ ...g, extra: g.gzipShare - (base.get(g.group) ?? 0) }))
    .filter((g) => g.extra >= 300)
    .sort((a, b) => b.extra - a.extra);
}

function printJs(
  app: BundleSizes,
  baseline: BundleSizes,
  appGraph: ChunkGraph | null,
  baseGraph: ChunkGraph | null,
): void {
  console.log('\nJavaScript, gzip (kB = 1000 B)            initial    total   chunks');
  console.log(
    `  (c) our app, app/dist                  ${lpad(kb(app.initialGzip), 7)}  ${lpad(kb(app.totalGzip), 7)}  ${lpad(String(app.chunkCount), 7)}`,
  );
  console.log(
    `  (b) Ionic baseline, bench/baseline     ${lpad(kb(baseline.initialGzip), 7)}  ${lpad(kb(baseline.totalGzip), 7)}  ${lpad(String(baseline.chunkCount), 7)}`,
  );
  console.log(
    `  target: initial ≤ ${TARGET_INITIAL_KB} kB → ${kb(app.initialGzip)} kB: ${verdict(app.initialGzip / 1000, TARGET_INITIAL_KB)}`,
  );
  console.log(
    `  initial chunks of our app: ${app.initial.map((c) => `${c.file} ${kb(c.gzip)} kB`).join(', ')}`,
  );

  if (!appGraph || !baseGraph) return;
  const drift = Math.abs(appGraph.initialGzip - app.initialGzip) / app.initialGzip;
  if (drift > 0.02)
    console.log(
      `  note: the analysis build differs from app/dist by ${(drift * 100).toFixed(0)}% (sources changed since it was built)`,
    );
  const extra = beyondBaseline(appGraph, baseGraph);
  console.log(
    '\n  Our initial JS beyond the Ionic baseline (gzip share, kB), with the static import chain that pulls it in:',
  );
  for (const g of extra.slice(0, 25)) {
    const why =
      g.usedBy.length > 0
        ? `helper of ${g.usedBy.slice(0, 6).join(', ')}${g.usedBy.length > 6 ? ', …' : ''}`
        : g.chain.join(' > ');
    console.log(`  ${lpad('+' + kb(g.extra), 7)}  ${pad(g.group, 44)} ${why}`);
  }
  const rest = extra.slice(25).reduce((s, g) => s + g.extra, 0);
  if (rest > 0) console.log(`  ${lpad('+' + kb(rest), 7)}  (${extra.length - 25} smaller groups)`);
  const own = appGraph.ineffectiveDynamic.filter(
    (d) => !d.module.startsWith('@') && !d.module.includes('node_modules'),
  );
  if (own.length > 0) {
    console.log('\n  Dynamic imports that load nothing lazily (the module is also imported statically):');
    for (const d of own)
      console.log(
        `    ${d.module}: static from ${[...new Set(d.staticImporters)].join(', ')}; dynamic from ${[...new Set(d.dynamicImporters)].join(', ')}`,
      );
  }
}

// ---- page loads ---------------------------------------------------------------------------------

interface Candidate {
  key: 'blank' | 'ionic' | 'reference' | 'ours' | 'returning' | 'handwritten';
  label: string;
  url: string;
  marker: Marker;
  screen?: Screen;
  prepare?: string;
  samples: Sample[];
}

function homeMarker(): Marker {
  const assets = join(APP_DIST, 'assets');
  const marked = readdirSync(assets).some(
    (f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(HOME_READY_CLASS),
  );
  return marked ? 'home-ready' : 'tab-bar';
}

function signedInScript(stack: Stack): string {
  const demo = userByEmail(stack.ctx, stack.demo.email);
  if (!demo) throw new Error('the stand-in has no demo account');
  const token = issueToken(stack.ctx, demo.id);
  // The web secure store keeps the token under this key; a returning user opens the app signed in.
  return `try { localStorage.setItem('plumko-secure:token', ${JSON.stringify(token)}); } catch {}`;
}

/**
 * As signedInScript, for a user who was here before: the stored user record and the home's lists of the
 * last visit (the replies of the stand-in, kept as the home tab keeps them), so the home can draw at once.
 */
async function returningScript(stack: Stack): Promise<string> {
  const demo = userByEmail(stack.ctx, stack.demo.email);
  if (!demo) throw new Error('the stand-in has no demo account');
  const token = issueToken(stack.ctx, demo.id);
  const call = async (path: string, method = 'GET') => {
    const res = await fetch(`${stack.apiUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await res.json()) as { result: unknown }).result;
  };
  const user = await call('/api/appuser/userInfo', 'POST');
  const lists = {
    swiper: await call(`/api/apphome/getSwiperList?module=${encodeURIComponent('App首页')}`),
    recent: await call('/api/appuser/recentlyPlayedList'),
    frequent: await call('/api/appuser/frequentlyPlayedList'),
    goods: await call('/api/appshop/recommendGoodList'),
  };
  const records: Record<string, string> = {
    'plumko-secure:token': token,
    'plumko:user': JSON.stringify(user),
    'plumko:home-lists': JSON.stringify({ email: stack.demo.email, lists }),
  };
  return `try { for (const [k, v] of Object.entries(${JSON.stringify(records)})) localStorage.setItem(k, v); } catch {}`;
}

const REFERENCE_MARKER = '<!--reference-config-->';

/** The reference's settings: the stand-in's address and a token of the demo account. */
function referenceScript(stack: Stack, story: Story | undefined): string {
  const demo = userByEmail(stack.ctx, stack.demo.email);
  if (!demo) throw new Error('the stand-in has no demo account');
  const config = { api: stack.apiUrl, token: issueToken(stack.ctx, demo.id) };
  const audio = story ? `${stack.apiUrl}/${story.mediaFile}` : '';
  const safe = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');
  return `<script>window.__REF__=${safe(config)};window.__REF_AUDIO__=${safe(audio)}</script>`;
}

/** Recommended goods up to `count`, copies of the first one, so the shop grid is long. */
function fillShopGrid(stack: Stack, count: number): number {
  const db = stack.ctx.db;
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM goods WHERE isRecommend = 1 AND goodStatus = 1').get() as {
      n: number;
    }
  ).n;
  const copy = db.prepare(
    `INSERT INTO goods (title, intro, mainImg, isRecommend, sort, catalogId, atlasImgs, goodDesc, goodStatus, salesNum, isHot)
     SELECT title || ' ' || ?, intro, mainImg, 1, 1000 + ?, catalogId, atlasImgs, goodDesc, 1, salesNum, 0 FROM goods WHERE isRecommend = 1 ORDER BY id LIMIT 1`,
  );
  for (let i = have; i < count; i++) copy.run(i + 1, i);
  return Math.max(have, count);
}

interface Story {
  name: string;
  mediaFile: string;
}

/** The first story or song of "Recently played" (its row opens the player when nothing plays): its name and file. */
function firstStory(stack: Stack, recent: unknown[]): Story | undefined {
  const row = recent.findIndex((r) => {
    const type = (r as { operateType?: unknown }).operateType;
    return type === 2 || type === 3;
  });
  const id = (recent[row] as { id?: unknown } | undefined)?.id;
  const media = stack.ctx.db.prepare('SELECT mediaFile FROM toy_media WHERE id = ?').get(id ?? -1) as
    { mediaFile: string } | undefined;
  const name = (recent[row] as { name?: unknown } | undefined)?.name;
  return media && typeof name === 'string' ? { name, mediaFile: media.mediaFile } : undefined;
}

/** The demo account's "Recently played": the whole first screen waits for up to three of its rows. */
async function recentRows(stack: Stack): Promise<unknown[]> {
  const demo = userByEmail(stack.ctx, stack.demo.email);
  if (!demo) throw new Error('the stand-in has no demo account');
  const res = await fetch(`${stack.apiUrl}/api/appuser/recentlyPlayedList`, {
    headers: { Authorization: `Bearer ${issueToken(stack.ctx, demo.id)}` },
  });
  const { result } = (await res.json()) as { result: unknown };
  return Array.isArray(result) ? result : [];
}

/** The first picture of a stand-in record's picture list, at the address the app draws it from. */
const firstPictureOf = (value: unknown, assetBase: string): string => assetUrlFrom(assetBase, pictureList(value)[0]?.url);

/** What the hand-written home shows: the demo's first banner and first five rows of "Recently played". */
async function handwrittenData(stack: Stack, recent: unknown[], assetBase: string): Promise<HandwrittenData> {
  const res = await fetch(`${stack.apiUrl}/api/apphome/getSwiperList?module=${encodeURIComponent('App首页')}`);
  const { result } = (await res.json()) as { result: unknown };
  const banner = Array.isArray(result) ? firstPictureOf((result[0] as { img?: unknown } | undefined)?.img, assetBase) : '';
  if (!banner) throw new Error('the stand-in has no home banner');
  const rows = recent.slice(0, 5).map((r) => {
    const rec = r as { img?: unknown; name?: unknown; intro?: unknown };
    return { picture: firstPictureOf(rec.img, assetBase), name: String(rec.name ?? ''), intro: String(rec.intro ?? '') };
  });
  return { email: stack.demo.email, banner, rows };
}

/** The full player on the stories of the demo account's first toy. */
function demoPlayerPath(stack: Stack): string {
  const demo = userByEmail(stack.ctx, stack.demo.email);
  const unit = stack.ctx.db
    .prepare(
      'SELECT serialNo, toyId, specsId FROM toy_units WHERE userId = ? ORDER BY boundAt, serialNo LIMIT 1',
    )
    .get(demo?.id ?? -1) as { serialNo: string; toyId: number; specsId: number } | undefined;
  if (!unit) throw new Error('the demo account has no toy');
  return `/pages/p/plumko/music-player?toyId=${unit.toyId}&specid=${unit.specsId}&serialNo=${unit.serialNo}&tabIdx=0&idx=0&mid=`;
}

async function loadAll(
  browser: Browser,
  candidates: Candidate[],
  rounds: number,
  budgetMs: number,
): Promise<number> {
  for (const c of candidates) {
    const warm = await measure(browser, { ...c, timeoutMs: LOAD_TIMEOUT_MS }); // not counted
    if (warm.content === null) console.log(`· warning: ${c.label} showed no marker in its warm-up load`);
  }
  const deadline = Date.now() + budgetMs;
  let done = 0;
  for (let round = 0; round < rounds; round++) {
    if (Date.now() > deadline) break;
    for (let i = 0; i < candidates.length; i++) {
      const c = candidates[(round + i) % candidates.length] as Candidate;
      c.samples.push(await measure(browser, { ...c, timeoutMs: LOAD_TIMEOUT_MS }));
    }
    done++;
    if (process.stdout.isTTY) process.stdout.write(`\r· page loads: round ${done}/${rounds}`);
  }
  if (process.stdout.isTTY) process.stdout.write('\n');
  return done;
}

function printLoads(candidates: Candidate[], rounds: number, planned: number): void {
  const stats = new Map(
    candidates.map((c) => {
      const fcp = c.samples.flatMap((s) => (s.fcp === null ? [] : [s.fcp]));
      const content = c.samples.flatMap((s) => (s.content === null ? [] : [s.content]));
      const screen = c.samples.flatMap((s) => (s.screen === null ? [] : [s.screen]));
      return [
        c.key,
        { fcp, content, screen, paint: median(fcp), first: median(content), whole: median(screen) },
      ] as const;
    }),
  );
  const blank = stats.get('blank');
  const ionic = stats.get('ionic');
  const iqr = (v: number[]): string =>
    v.length < 2 ? '' : `${ms(quantile(v, 0.25))}–${ms(quantile(v, 0.75))}`;
  console.log(`\nPage load, median of ${rounds} interleaved rounds (ms; p25–p75 in brackets)`);
  console.log(
    `  ${pad('candidate', 54)}${lpad('first paint', 20)}${lpad('first content', 22)}${lpad('whole screen', 22)}` +
      `${lpad('paint/blank', 13)}${lpad('content/blank', 15)}${lpad('content/Ionic', 15)}`,
  );
  for (const c of candidates) {
    const s = stats.get(c.key);
    if (!s) continue;
    const missing = c.samples.length - s.content.length;
    const label =
      c.key === 'ours' || c.key === 'returning'
        ? `${c.label} (marker: ${c.marker === 'home-ready' ? `.${HOME_READY_CLASS}` : 'tab bar'})`
        : c.label;
    console.log(
      `  ${pad(label, 54)}${lpad(`${ms(s.paint)} [${iqr(s.fcp)}]`, 20)}${lpad(`${ms(s.first)} [${iqr(s.content)}]`, 22)}` +
        `${lpad(c.screen ? `${ms(s.whole)} [${iqr(s.screen)}]` : '', 22)}` +
        `${lpad(times(ratio(s.paint, blank?.paint ?? null)), 13)}${lpad(times(ratio(s.first, blank?.paint ?? null)), 15)}` +
        `${lpad(c.key === 'blank' ? '' : times(ratio(s.first, ionic?.first ?? null)), 15)}` +
        (missing > 0 ? `   (${missing} loads without the marker in ${LOAD_TIMEOUT_MS / 1000} s)` : ''),
    );
  }
  // One figure of two candidates: the ratio of their medians, and how sure it is from round to round.
  const target = (
    label: string,
    limit: number | null,
    key: Candidate['key'],
    base: Candidate['key'],
    figure: 'fcp' | 'content' | 'screen',
  ) => {
    const medianOf = (k: Candidate['key']) =>
      (figure === 'fcp'
        ? stats.get(k)?.paint
        : figure === 'content'
          ? stats.get(k)?.first
          : stats.get(k)?.whole) ?? null;
    const samplesOf = (k: Candidate['key']) =>
      candidates.find((c) => c.key === k)?.samples.map((s) => s[figure]) ?? [];
    const interval = ratioInterval(pairedRatios(samplesOf(key), samplesOf(base)));
    const spread = interval
      ? ` (per round ${times(interval.median)}, 90% interval ${interval.low.toFixed(2)}–${interval.high.toFixed(2)} over ${interval.rounds} rounds)`
      : '';
    const bound = limit === null ? '' : ` ≤ ${limit}×`;
    console.log(
      `  ${label}${bound} → ${times(ratio(medianOf(key), medianOf(base)))}${spread}${limit === null ? '' : `: ${judge(interval, limit)}`}`,
    );
  };
  console.log(
    `  ratios use the blank page's first paint; content/Ionic is first content against the Ionic app's first content`,
  );
  console.log(
    `  a target counts as met when the whole interval of the per-round ratios is under it, missed when all of it is above`,
  );
  target('target: our first paint vs blank', TARGET_PAINT_X_BLANK, 'ours', 'blank', 'fcp');
  target('target: our home content vs Ionic app', TARGET_CONTENT_X_IONIC, 'ours', 'ionic', 'content');
  target('         the same-content reference vs Ionic app (banner)', null, 'reference', 'ionic', 'content');
  target(
    'target: our whole first screen vs the same-content reference',
    TARGET_SCREEN_X_REFERENCE,
    'ours',
    'reference',
    'screen',
  );
  target(
    '         ours, lists stored: whole first screen vs the reference',
    TARGET_SCREEN_X_REFERENCE,
    'returning',
    'reference',
    'screen',
  );
  target('         ours, lists stored: banner vs the reference', null, 'returning', 'reference', 'content');
  target("         a returning user's home (lists stored) vs Ionic app", null, 'returning', 'ionic', 'content');
  target("stretch: a returning user's whole first screen vs the same screen by hand", TARGET_SCREEN_X_HAND, 'returning', 'handwritten', 'screen');
  // Within one frame: the rows of a returning user are drawn with the banner, not after it.
  for (const key of ['returning', 'ours'] as const) {
    const gaps = (candidates.find((c) => c.key === key)?.samples ?? []).flatMap((s) =>
      s.screen !== null && s.content !== null ? [s.screen - s.content] : [],
    );
    const gap = ratioInterval(gaps);
    console.log(
      `  ${key === 'returning' ? 'target: lists stored' : '         signed in   '}: whole screen − banner ≤ ${FRAME_MS.toFixed(1)} ms → ` +
        (gap
          ? `${ms(gap.median)} ms (90% interval ${ms(gap.low)}–${ms(gap.high)} over ${gap.rounds} rounds): ${judge(gap, FRAME_MS)}`
          : 'not measured'),
    );
  }
  if (rounds < planned)
    console.log(`  note: stopped after ${rounds} of ${planned} rounds (BENCH_BUDGET_S ran out)`);
}

/**
 * What the browser really fetched before the home's first content, beside the static count: the scripts
 * whose response had ended before the marker's frame, per load, median over the loads.
 */
function printFetchedJs(candidates: Candidate[], staticInitial: number): void {
  console.log('\nJS fetched before first content (resource timing, median over the loads; kB = 1000 B)');
  for (const c of candidates) {
    if (c.key !== 'ours' && c.key !== 'returning') continue;
    const loads = c.samples.flatMap((s) => (s.jsBefore ? [s.jsBefore] : []));
    const body = median(loads.map((l) => l.body));
    const transfer = median(loads.map((l) => l.transfer));
    const files = median(loads.map((l) => l.files));
    if (body === null || transfer === null || files === null) {
      console.log(`  ${pad(c.label, 34)}not measured (no load showed the marker)`);
      continue;
    }
    console.log(
      `  ${pad(c.label, 34)}${lpad(kb(body), 7)} kB gzip in ${Math.round(files)} files (${kb(transfer)} kB with headers; ` +
        `static initial JS ${kb(staticInitial)} kB), ${loads.length} loads`,
    );
    // Which scripts they were: the largest, with how many of the loads fetched each before the marker.
    const seen = new Map<string, { body: number; loads: number }>();
    for (const l of loads) {
      for (const s of l.scripts) {
        const name = s.path.replace(/^.*\//, '');
        const row = seen.get(name) ?? { body: 0, loads: 0 };
        seen.set(name, { body: Math.max(row.body, s.body), loads: row.loads + 1 });
      }
    }
    const rows = [...seen.entries()].sort((a, b) => b[1].body - a[1].body);
    console.log(
      `    ${rows
        .slice(0, 12)
        .map(([n, r]) => `${n} ${kb(r.body)}${r.loads < loads.length ? ` (${r.loads}/${loads.length})` : ''}`)
        .join(', ')}`,
    );
  }
}

// ---- main ---------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const planned = setting('BENCH_RUNS', 10, 3);
  const budgetMs = setting('BENCH_BUDGET_S', 150, 30) * 1000;
  const started = Date.now();

  await prepareBuilds();
  const appSizes = bundleSizes(APP_DIST);
  const baseSizes = bundleSizes(BASELINE_DIST);
  let appGraph: ChunkGraph | null = null;
  let baseGraph: ChunkGraph | null = null;
  try {
    [appGraph, baseGraph] = [await chunkGraph(APP_CONFIG, REPO), await chunkGraph(BASELINE_CONFIG, REPO)];
  } catch (error) {
    console.log(
      `· chunk analysis failed, sizes only: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  const temp = mkdtempSync(join(tmpdir(), 'plumko-bench-'));
  const sites: StaticSite[] = [];
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  try {
    const t0 = Date.now();
    stack = await startStack({
      dataFile: join(temp, 'bench.sqlite'),
      publicHost: '127.0.0.1',
      logLevel: 'silent',
    });
    console.log(
      `· stand-in on ${stack.apiUrl} (${((Date.now() - t0) / 1000).toFixed(1)} s, demo data seeded)`,
    );
    // The loads are of a user who was here before: the family prompt of a first sign-in was seen then.
    stack.ctx.db.prepare('UPDATE users SET isTip = 1 WHERE email = ?').run(stack.demo.email);
    const settings = appSettings(stack.ctx.config, stack.mqttUrl);
    const blankSite = await serveStatic(join(BENCH, 'blank'));
    const ionicSite = await serveStatic(BASELINE_DIST);
    const appSite = await serveStatic(APP_DIST, (html) => injectConfig(html, settings));
    const recent = await recentRows(stack);
    const handwritten = await handwrittenData(stack, recent, settings.assetBaseUrl);
    const story = firstStory(stack, recent);
    const withStack = stack;
    const referenceSite = await serveStatic(REFERENCE_DIST, (html) =>
      html.replace(REFERENCE_MARKER, referenceScript(withStack, story)),
    );
    // The app's own pictures under /static beside it; every page but its files is the hand-written one.
    const handwrittenSite = await serveStatic(APP_DIST, () =>
      handwrittenPage(handwritten),
    );
    sites.push(blankSite, ionicSite, appSite, referenceSite, handwrittenSite);
    const rows = Math.min(SCREEN_ROWS, recent.length);
    const ourScreen: Screen = { banner: `.${HOME_READY_CLASS}`, rows: '.home-recent-row', count: rows };
    const referenceScreen: Screen = { banner: '.ref-banner-ready', rows: '.ref-row', count: rows };

    const executablePath = findChromium();
    browser = await chromium.launch({
      executablePath,
      headless: true,
      // Playwright adds --no-sandbox unless asked for the sandbox; only root needs it off.
      chromiumSandbox: process.getuid?.() !== 0,
      // Playwright adds --headless and a fresh --user-data-dir of its own for every launch.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The screens' taps are script clicks, no user gesture: a story opened by one must still start.
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    const candidates: Candidate[] = [
      { key: 'blank', label: '(a) blank page', url: `${blankSite.url}/`, marker: 'blank', samples: [] },
      {
        key: 'ionic',
        label: '(b) minimal Ionic tabs app',
        url: `${ionicSite.url}/`,
        marker: 'baseline',
        samples: [],
      },
      {
        key: 'reference',
        label: '(e) same-content Ionic app',
        url: `${referenceSite.url}/`,
        marker: 'reference',
        screen: referenceScreen,
        samples: [],
      },
      {
        key: 'handwritten',
        label: '(f) the home written by hand',
        url: `${handwrittenSite.url}/`,
        marker: 'handwritten',
        screen: { banner: '.hw-banner', rows: '.hw-row', count: rows },
        samples: [],
      },
      {
        key: 'ours',
        label: '(c) our app',
        url: `${appSite.url}/`,
        marker: homeMarker(),
        screen: ourScreen,
        prepare: signedInScript(stack),
        samples: [],
      },
      {
        key: 'returning',
        label: '(d) ours, lists stored',
        url: `${appSite.url}/`,
        marker: homeMarker(),
        screen: ourScreen,
        // What the last visit stored, the page's copy of its home too: the app opened once beforehand.
        prepare: await storedByVisit(browser, {
          url: `${appSite.url}/`,
          prepare: await returningScript(stack),
          key: 'plumko:start-screen',
          timeoutMs: 30_000,
        }),
        samples: [],
      },
    ];

    console.log(
      `\nPlumko bench · Chromium ${browser.version()} (${executablePath}) · CPU ${CPU_SLOWDOWN}× slower · cache off · ` +
        `${VIEWPORT.width}×${VIEWPORT.height} @3x · node ${process.version}`,
    );
    const growth = async (on: Browser, withStack: Stack) => {
      await benchGrowth({
        browser: on,
        stack: withStack,
        appUrl: appSite.url,
        marker: homeMarker(),
        rounds: planned,
        loadTimeoutMs: LOAD_TIMEOUT_MS,
      });
      await benchBoundToys(setting('BENCH_SERVER_S', 5, 2));
    };
    const only = process.env.BENCH_ONLY?.trim();
    if (only === 'growth') {
      await growth(browser, stack);
      return;
    }
    const opened = browser;
    const screens = () =>
      benchScreens({
        browser: opened,
        rounds: setting('BENCH_SCREEN_ROUNDS', 5, 3),
        ours: {
          key: 'ours',
          label: '(c) our app',
          url: `${appSite.url}/`,
          shopUrl: `${appSite.url}/pages/tabbar/tabbar-shop`,
          prepare: signedInScript(withStack),
          ready: `.${HOME_READY_CLASS}`,
          good: '.good-open',
          row: '.home-recent-row',
          story: story?.name ?? '',
        },
        reference: {
          key: 'reference',
          label: '(e) same-content Ionic app',
          url: `${referenceSite.url}/`,
          shopUrl: `${referenceSite.url}/tabs/shop`,
          ready: '.ref-banner-ready',
          good: '.ref-good',
          row: '.ref-row',
          story: story?.name ?? '',
        },
        addGoods: () => fillShopGrid(withStack, SHOP_GRID_GOODS),
      });
    if (only === 'screens') {
      await screens();
      return;
    }
    if (only !== 'loads') {
      printJs(appSizes, baseSizes, appGraph, baseGraph);
      benchReplyRebuild();
      benchLyrics();
    }
    console.log(
      `\n· page loads: 1 warm-up, then ${planned} rounds of ${candidates.length} (about ${Math.round(planned * candidates.length * 1.3)} s)`,
    );
    const rounds = await loadAll(browser, candidates, planned, budgetMs);
    printLoads(candidates, rounds, planned);
    printFetchedJs(candidates, appSizes.initialGzip);
    if (only === 'loads') return;
    await benchUpdateAndWorker({
      browser,
      appUrl: `${appSite.url}/`,
      prepare: signedInScript(stack),
      marker: homeMarker(),
      rounds: planned,
      loadTimeoutMs: LOAD_TIMEOUT_MS,
    });
    await benchTapToSound({
      browser,
      appUrl: appSite.url,
      prepare: signedInScript(stack),
      playerPath: demoPlayerPath(stack),
      rounds: setting('BENCH_TAP_ROUNDS', 8, 3),
    });
    await growth(browser, stack);
    await screens();
    console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all(sites.map((s) => s.close()));
    await stack?.close().catch(() => undefined);
    rmSync(temp, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('bench could not run:', error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);

// Playback figures.
// - Timed lyrics: parsing a 5000-line LRC text (median of the runs, ms) beside splitting the same text into
//   trimmed lines (the floor any parser pays), and finding the current line for one position report over
//   those 5000 lines (µs per report).
// - Tap to sound: in the built app, signed in as the demo account with a toy's stories saved by the
//   preload, the time from a tap on "Next" to the audio element's "playing" event (its first audio frame),
//   for an item played from its saved copy and, side by side in the same run, for one whose saved copy was
//   forgotten (played from the network, as the engine does after a broken copy). Median of the rounds,
//   the two kinds interleaved.
import { performance } from 'node:perf_hooks';
import type { Browser } from '@playwright/test';
import { lineAt, parseLyrics } from '../app/src/pages/p/plumko/lyrics.ts';

const LINES = 5000;
const RUNS = 15;

function lrcText(lines: number): string {
  const out = ['[ti:Bench Song]', '[ar:Plumko]'];
  for (let i = 0; i < lines; i += 1) {
    const t = i * 0.75;
    const stamp = `[${String(Math.floor(t / 60)).padStart(2, '0')}:${(t % 60).toFixed(2).padStart(5, '0')}]`;
    out.push(i % 10 === 0 ? `${stamp}${stamp}Line ${i} sung twice` : `${stamp}Line ${i} of the song`);
  }
  return out.join('\n');
}

const q = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
};

function timeRuns(fn: () => unknown): number[] {
  fn(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

export function benchLyrics(): void {
  const text = lrcText(LINES);
  const parsed = parseLyrics(text);
  if (parsed.lines.length < LINES) throw new Error(`the parser kept ${parsed.lines.length} of ${LINES} lines`);
  const parse = timeRuns(() => parseLyrics(text));
  const split = timeRuns(() => text.split('\n').map((l) => l.trim()).filter(Boolean));
  const positions = Array.from({ length: 1000 }, (_, i) => (i * LINES * 0.75) / 1000);
  const lookup = timeRuns(() => {
    for (const p of positions) lineAt(parsed.lines, p);
  }).map((ms) => (ms * 1000) / positions.length);
  console.log(`\nTimed lyrics, ${LINES} lines (${(text.length / 1000).toFixed(0)} kB), ${RUNS} runs, median [p95]`);
  console.log(`  (c) ours: parse                              ${q(parse, 0.5).toFixed(2).padStart(8)} ms [${q(parse, 0.95).toFixed(2)}]`);
  console.log(`  (b) baseline: split into trimmed lines only  ${q(split, 0.5).toFixed(2).padStart(8)} ms [${q(split, 0.95).toFixed(2)}]`);
  console.log(`  (c) ours: current line for one position      ${q(lookup, 0.5).toFixed(1).padStart(8)} µs [${q(lookup, 0.95).toFixed(1)}]`);
}

interface TapOptions {
  browser: Browser;
  /** The app's page, signed in; the script stores the session. */
  appUrl: string;
  prepare: string;
  /** The player route of a toy with at least three stories. */
  playerPath: string;
  rounds: number;
}

// Records, in the page's clock, when each audio element plays its first frame after a new source.
const FRAME_PROBE = `(() => {
  window.__frames = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const el = this;
    const src = el.src;
    const seen = () => {
      el.removeEventListener('playing', seen);
      if (el.src === src) window.__frames.push({ src, t: performance.now() });
    };
    el.addEventListener('playing', seen);
    return play.call(this);
  };
})();`;

interface Frames {
  __frames: { src: string; t: number }[];
  sim?: { player?: { state(): { current: number; list: { id: number; isPlay: boolean }[] }; forget(id: number): void } };
}

export async function benchTapToSound(opts: TapOptions): Promise<void> {
  const context = await opts.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const cached: number[] = [];
  const uncached: number[] = [];
  try {
    await context.addInitScript({ content: opts.prepare });
    await context.addInitScript({ content: FRAME_PROBE });
    await context.addInitScript({ content: "window.Ionic = { config: { animated: false } };" });
    const page = await context.newPage();
    await page.goto(`${opts.appUrl}${opts.playerPath}`);
    const ok = page.getByRole('alertdialog').getByRole('button', { name: 'Ok' });
    await ok.click({ timeout: 15_000 }).catch(() => undefined);
    await page.waitForFunction(() => ((window as unknown as Frames).__frames ?? []).length > 0, undefined, { timeout: 30_000 });

    for (let round = 0; round < opts.rounds * 2; round += 1) {
      const fromNetwork = round % 2 === 1;
      // Past the one-second lock of the skip buttons.
      await page.waitForTimeout(1100);
      const took = await page.evaluate(async (network) => {
        const w = window as unknown as Frames;
        const state = w.sim?.player?.state();
        if (!state) throw new Error('the simulator does not show the player');
        const at = state.list.findIndex((i) => i.isPlay);
        const next = state.list[(at + 1) % state.list.length];
        if (network && next) w.sim?.player?.forget(next.id);
        const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Next');
        if (!button) throw new Error('no Next button');
        const before = w.__frames.length;
        const tap = performance.now();
        button.click();
        const deadline = tap + 15_000;
        while (w.__frames.length === before && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
        const frame = w.__frames[before];
        return frame ? { ms: frame.t - tap, network: !frame.src.startsWith('blob:') } : null;
      }, fromNetwork);
      if (!took) continue;
      // A forgotten copy must really play from the network, and a saved one from its copy.
      if (took.network !== fromNetwork) continue;
      (fromNetwork ? uncached : cached).push(took.ms);
    }
  } finally {
    await context.close();
  }
  const row = (label: string, v: number[]) =>
    `  ${label.padEnd(46)}${(v.length ? q(v, 0.5).toFixed(0) : '—').padStart(8)} ms  [${v.length ? `${q(v, 0.25).toFixed(0)}–${q(v, 0.75).toFixed(0)}` : ''}]  n=${v.length}`;
  console.log(`\nTap on "Next" to the first audio frame, ${opts.rounds} rounds each, interleaved (median [p25–p75])`);
  console.log(row('(c) ours: item saved on the phone', cached));
  console.log(row('(b) baseline: the same engine, item from network', uncached));
}

// How sure a ratio against a baseline is. The machines the bench runs on drift by tens of percent within a
// run, so a ratio of two medians can land on either side of a target from one run to the next. Each round
// loads every candidate once, one after the other, so a round's own ratio cancels most of that drift; the
// spread of those ratios says whether a target is met, missed, or cannot be told apart from it.

export interface RatioInterval {
  /** Median of the per-round ratios. */
  median: number;
  /** Bounds of the bootstrap interval of that median. */
  low: number;
  high: number;
  /** Rounds that had a figure for both candidates. */
  rounds: number;
}

export type Verdict = 'met' | 'MISSED' | 'unclear' | 'not measured';

/** One ratio per round in which both candidates have a figure (samples are kept in round order). */
export function pairedRatios(candidate: readonly (number | null)[], baseline: readonly (number | null)[]): number[] {
  const out: number[] = [];
  const n = Math.min(candidate.length, baseline.length);
  for (let i = 0; i < n; i++) {
    const a = candidate[i];
    const b = baseline[i];
    if (a != null && b != null && Number.isFinite(a) && Number.isFinite(b) && b > 0) out.push(a / b);
  }
  return out;
}

/** The q-quantile of the values, interpolated between neighbours; null for no values. */
export function quantile(values: readonly number[], q: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return (sorted[lo] as number) + ((sorted[hi] as number) - (sorted[lo] as number)) * (at - lo);
}

/** A small seeded generator, so the same samples always give the same interval. */
function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Percentile bootstrap of the median; null with fewer than three rounds (no spread to speak of). */
export function ratioInterval(ratios: readonly number[], level = 0.9, resamples = 2000, seed = 1): RatioInterval | null {
  if (ratios.length < 3) return null;
  const random = mulberry32(seed);
  const medians: number[] = [];
  const pick = new Array<number>(ratios.length);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < ratios.length; i++) pick[i] = ratios[Math.floor(random() * ratios.length)] as number;
    medians.push(quantile(pick, 0.5) as number);
  }
  medians.sort((x, y) => x - y);
  const at = (q: number) => medians[Math.min(medians.length - 1, Math.max(0, Math.round(q * (medians.length - 1))))] as number;
  const tail = (1 - level) / 2;
  return { median: quantile(ratios, 0.5) as number, low: at(tail), high: at(1 - tail), rounds: ratios.length };
}

/** Met only when the whole interval is at or under the limit; missed only when all of it is above. */
export function judge(interval: RatioInterval | null, limit: number): Verdict {
  if (!interval) return 'not measured';
  if (interval.high <= limit) return 'met';
  if (interval.low > limit) return 'MISSED';
  return 'unclear';
}

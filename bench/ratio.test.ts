/*
 * Checks the chain that turns two candidates' samples into a verdict: pairing by round, a
 * bootstrap interval of the median ratio, then a comparison with a limit. The inputs are fixed
 * arrays, and the resampling uses its default seed, so results repeat exactly.
 */
import { describe, expect, it } from 'vitest';
import { judge, pairedRatios, ratioInterval } from './ratio';

describe('per-round ratios', () => {
  it('pairs rounds by position and skips a round either side lacks', () => {
    // Rounds two and four drop out for a null, and round five for its zero baseline, leaving
    // 200/100 and 300/150.
    expect(pairedRatios([200, null, 300, 400, 500], [100, 100, 150, null, 0])).toEqual([2, 2]);
    expect(pairedRatios([120, 130], [100, 100, 100])).toEqual([1.2, 1.3]);
  });

  it('cancels drift that moves both candidates of a round together', () => {
    // The machine slows down threefold over the run; the candidate is always 1.1x the baseline.
    const baseline = [500, 700, 900, 1100, 1300, 1500];
    const candidate = baseline.map((b) => b * 1.1);
    // With all ratios about 1.1, every resampled median is too, so the interval has practically no
    // width.
    const interval = ratioInterval(pairedRatios(candidate, baseline));
    expect(interval?.low).toBeCloseTo(1.1);
    expect(interval?.high).toBeCloseTo(1.1);
    expect(judge(interval, 1.2)).toBe('met');
  });

  it('gives the same interval for the same rounds, containing their median', () => {
    const ratios = [1.31, 1.12, 1.25, 1.4, 1.18, 1.22, 1.09, 1.35, 1.27, 1.2];
    const a = ratioInterval(ratios);
    expect(a).toEqual(ratioInterval(ratios));
    if (!a) throw new Error('no interval');
    // Ten values, so the median lies halfway between the sorted middle pair, 1.22 and 1.25.
    expect(a.median).toBeCloseTo(1.235);
    expect(a.low).toBeLessThanOrEqual(a.median);
    expect(a.high).toBeGreaterThanOrEqual(a.median);
    // Resamples draw only from these ratios, so no bound can pass their smallest or largest.
    expect(a.low).toBeGreaterThanOrEqual(1.09);
    expect(a.high).toBeLessThanOrEqual(1.4);
  });

  it('needs three rounds', () => {
    expect(ratioInterval([1.1, 1.2])).toBeNull();
    expect(judge(null, 1.2)).toBe('not measured');
  });

  it.each([
    { ratios: [1.05, 1.1, 1.12, 1.08, 1.15, 1.1, 1.09], verdict: 'met' },
    { ratios: [1.3, 1.35, 1.28, 1.4, 1.33, 1.31, 1.36], verdict: 'MISSED' },
    { ratios: [1.05, 1.35, 1.12, 1.3, 1.18, 1.26, 1.22], verdict: 'unclear' },
    // At the limit counts as met, as a plain median at the limit does.
    { ratios: [1.2, 1.2, 1.2, 1.2], verdict: 'met' },
  ])('judges against 1.2x: $verdict', ({ ratios, verdict }) => {
    expect(judge(ratioInterval(ratios), 1.2)).toBe(verdict);
  });
});

/*
 * Works out contrast ratios for colours that the app's own functions return, and holds text to
 * 4.5:1 and the unset mark to 3:1. A translucent colour is first flattened onto its background
 * with over, since luminance ignores alpha; contrast then compares two solid colours.
 */
import { describe, expect, it } from 'vitest';
import { tileColors } from '@/pages/tabbar/tabbar-shop';
import { markColor } from '@/pages/components/good-list';
import { lineLook } from '@/pages/p/plumko/music-player';

// WCAG contrast of colours the app draws text and marks in, on what they are drawn on.
type Rgb = [number, number, number];
/**
 * Reads six-digit hex and rgb() or rgba() with whole-number channels; anything else throws, so an
 * unknown notation fails instead of being measured wrongly. A colour without alpha counts as
 * solid.
 */
const parse = (c: string): { rgb: Rgb; alpha: number } => {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(c);
  if (m)
    return { rgb: [Number(m[1]), Number(m[2]), Number(m[3])], alpha: m[4] === undefined ? 1 : Number(m[4]) };
  const h = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c);
  if (!h) throw new Error(`not a colour: ${c}`);
  return { rgb: [parseInt(h[1] ?? '', 16), parseInt(h[2] ?? '', 16), parseInt(h[3] ?? '', 16)], alpha: 1 };
};
/**
 * Mixes each channel by the alpha times the opacity: DARK on WHITE at 0.5 has red 0.5 × 31 + 0.5 ×
 * 255 = 143. The lower colour is taken as solid, and the result is in a form parse can read.
 */
const over = (top: string, under: string, opacity = 1): string => {
  const t = parse(top);
  const u = parse(under).rgb;
  const a = t.alpha * opacity;
  return `rgb(${t.rgb.map((v, i) => Math.round(a * v + (1 - a) * (u[i] ?? 0))).join(', ')})`;
};
const luminance = (c: string) => {
  // Scales the channel to 0–1 before the comparison, then undoes the sRGB curve, as the weights
  // below apply to linear light.
  const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = parse(c).rgb;
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
const contrast = (fg: string, bg: string) => {
  // Sorted so that the lighter one is on top whichever way round they are passed; white on black
  // gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

const PAGE = '#f6f8fa';
const WHITE = '#ffffff';
const DARK = '#1f272d';
/**
 * Where tileColors gives nothing, the name is measured as dark text on the page colour.
 */
const tile = (i: number | undefined) => tileColors(i) ?? { background: PAGE, text: DARK };

describe('text the app draws reaches 4.5:1 on its background', () => {
  it.each([
    ['the green category name on its tile', tile(0).text, over(tile(0).background, PAGE)],
    ['the orange category name on its tile', tile(1).text, over(tile(1).background, PAGE)],
    ['the blue category name on its tile', tile(2).text, over(tile(2).background, PAGE)],
    ['the "All" name on its tile', tile(undefined).text, over(tile(undefined).background, PAGE)],
    ['the green category name on the page', tile(0).text, PAGE],
    ['a lyric line next to the current one', over(DARK, WHITE, lineLook(1, 0).opacity), WHITE],
    ['a lyric line two away', over(DARK, WHITE, lineLook(2, 0).opacity), WHITE],
    ['a lyric line far from the current one', over(DARK, WHITE, lineLook(9, 0).opacity), WHITE],
  ])('%s', (_what, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the wish-list and cart marks', () => {
  it('a set mark is dark on its gold disc, an unset one a deep gold glyph and ring on white (3:1 for a mark)', () => {
    expect(contrast(markColor(1), 'rgb(213, 192, 128)')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(markColor(0), WHITE)).toBeGreaterThanOrEqual(3);
    expect(markColor(1)).not.toBe(markColor(0));
  });
});

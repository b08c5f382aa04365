/*
 * Checks that an Ionicons data URL becomes a CSS mask whose shapes carry their own fill and
 * stroke, by decoding the mask back to SVG, and that another URL is only quoted.
 */
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMask } from './account-field';

function svgOf(mask: string): string {
  const m = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask);
  expect(m).not.toBeNull();
  return decodeURIComponent(m?.[1] ?? '');
}

describe('the field icon drawn as a mask', () => {
  it.each([
    ['lock', lockClosedOutline],
    ['mail', mailOutline],
  ])('the %s outline keeps its shapes, unfilled and stroked as Ionicons draws it', (_name, icon) => {
    const svg = svgOf(iconMask(icon));
    expect(svg).not.toContain('class=');
    expect(svg).toContain("viewBox='0 0 512 512'");
    const shapes = svg.match(/<(path|rect)\b[^>]*>/g) ?? [];
    expect(shapes.length).toBeGreaterThan(1);
    for (const shape of shapes) expect(shape).toContain("fill='none' stroke='black' stroke-width='32'");
  });

  it('keeps a quote in a plain URL inside the url()', () => {
    // JSON quoting puts a backslash before the inner quote, which would otherwise end the CSS
    // string early.
    expect(iconMask('/static/x".svg')).toBe('url("/static/x\\".svg")');
  });
});

/*
 * Mounts the icon component with real Ionicons data and checks the SVG's own attributes and
 * classes, then each path against the expected ones. The last case passes a text that is no icon
 * and expects an empty SVG and one warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { addCircleOutline, chevronForward } from 'ionicons/icons';
import LineIcon from './line-icon';

describe('line icon', () => {
  it.each([
    ['the arrow', chevronForward, [{ d: 'm184 112 144 144-144 144', fill: 'none', 'stroke-width': '48px' }]],
    [
      'the ringed plus',
      addCircleOutline,
      [
        { fill: 'none', 'stroke-width': '32', 'stroke-miterlimit': '10' },
        { d: 'M256 176v160M336 256H176', fill: 'none', 'stroke-width': '32' },
      ],
    ],
  ])('draws %s as the icon set does: its strokes in the text colour, 1em square', (_, icon, shapes) => {
    const w = mount(LineIcon, { props: { icon }, attrs: { class: 'arrow' } });
    const svg = w.find('svg');
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 512 512', width: '1em', height: '1em', stroke: 'currentColor', 'aria-hidden': 'true' });
    expect(svg.classes()).toEqual(['line-icon', 'arrow']);
    const drawn = w.findAll('path').map((p) => p.attributes());
    expect(drawn).toHaveLength(shapes.length);
    drawn.forEach((attrs, i) => {
      expect(attrs).toMatchObject(shapes[i] ?? {});
      // Class names must not reach the path: the known ones have become attributes by then, as the
      // fill and stroke-width values above show.
      expect(attrs.class).toBeUndefined();
    });
  });

  it('draws nothing for what is not an icon of the set, and says so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = mount(LineIcon, { props: { icon: 'javascript:alert(1)' } });
    expect(w.find('svg').element.children).toHaveLength(0);
    // Drawings are kept per icon text, so the warning comes only the first time a text is seen;
    // drawing this one earlier in the file would break the count.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

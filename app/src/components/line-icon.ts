// One Ionicons icon drawn in place as SVG, in the text's colour and 1em square as ion-icon draws it: a
// screen showing an arrow or two does not load Ionic's icon element (9 kB) and wait for it to draw them.
import { h, type FunctionalComponent } from 'vue';

const PREFIX = 'data:image/svg+xml;utf8,';
const SHAPE = /<(path|circle|ellipse|line|polygon|polyline|rect)\b([^>]*?)\/?>/g;
const ATTR = /([\w:-]+)=(['"])(.*?)\2/g;
// The icon set's own element styles these classes; drawn without it, they become the attributes they stand for.
const CLASS_ATTRS: Record<string, [string, string]> = {
  'ionicon-fill-none': ['fill', 'none'],
  'ionicon-stroke-width': ['stroke-width', '32'],
};

export interface IconDrawing {
  viewBox: string;
  shapes: { tag: string; attrs: Record<string, string> }[];
}

const drawings = new Map<string, IconDrawing>();

/** The shapes of an icon of 'ionicons/icons' (an SVG data URL); none for anything else. */
export function iconDrawing(icon: string): IconDrawing {
  const known = drawings.get(icon);
  if (known) return known;
  const markup = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
  const root = /^<svg\b[^>]*>/.exec(markup);
  const drawing: IconDrawing = { viewBox: /viewBox=(['"])(.*?)\1/.exec(root?.[0] ?? '')?.[2] ?? '0 0 512 512', shapes: [] };
  if (root) {
    for (const [, tag = '', body = ''] of markup.matchAll(SHAPE)) {
      const attrs: Record<string, string> = {};
      for (const [, name = '', , value = ''] of body.matchAll(ATTR)) {
        if (name !== 'class') attrs[name] = value;
        else
          for (const c of value.split(/\s+/)) {
            const mapped = CLASS_ATTRS[c];
            if (mapped) attrs[mapped[0]] = mapped[1];
          }
      }
      drawing.shapes.push({ tag, attrs });
    }
  } else console.warn('[line-icon] not an icon of the icon set:', icon.slice(0, 40));
  drawings.set(icon, drawing);
  return drawing;
}

const LineIcon: FunctionalComponent<{ icon: string }> = (props) => {
  const { viewBox, shapes } = iconDrawing(props.icon);
  return h(
    'svg',
    {
      class: 'line-icon',
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox,
      width: '1em',
      height: '1em',
      fill: 'currentColor',
      stroke: 'currentColor',
      'aria-hidden': 'true',
    },
    shapes.map((s) => h(s.tag, s.attrs)),
  );
};
LineIcon.props = ['icon'];

export default LineIcon;

// Ionicons' outline drawings leave their fill and stroke to the icon component's style sheet (by class
// name). Drawn as a CSS mask they need them written on the shapes, in Ionicons' own stroke width.
const SVG_DATA = 'data:image/svg+xml;utf8,';
const STYLED = /\sclass='([^']*)'/g;

function attributesFor(classes: string): string {
  const names = classes.split(/\s+/);
  let out = '';
  if (names.includes('ionicon-fill-none')) out += " fill='none'";
  if (names.includes('ionicon-stroke-width')) out += " stroke='black' stroke-width='32'";
  return out;
}

/** The CSS `url(...)` of an Ionicons icon (its data URL) as a mask; any other URL is used as it is. */
export function iconMask(icon: string): string {
  if (!icon.startsWith(SVG_DATA)) return `url(${JSON.stringify(icon)})`;
  const svg = icon.slice(SVG_DATA.length).replace(STYLED, (_m, classes: string) => attributesFor(classes));
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * SVG illustrations for the demo data: soft sky-blue and warm colours, a plush figure, a speaker, a gift
 * box, a medal, a story cover. A picture shows what its label names (an owl for "Luna Owl", a speaker for
 * a speaker, a moon on "Night Owl"); the same name always draws the same picture.
 */

export type PictureKind = 'toy' | 'speaker' | 'banner' | 'good' | 'medal' | 'story' | 'article';

/**
 * Roles within a picture: `light` and `main` mostly fill backgrounds and large shapes, `deep`
 * carries label text and darker parts, and `warm` is the contrasting accent.
 */
interface Palette {
  light: string;
  main: string;
  deep: string;
  warm: string;
}

/**
 * The seeded choice depends on the length and order of this list: a draw of 0.5 gives index 2 of
 * five entries but index 3 of six. Adding or moving a palette therefore recolours pictures of
 * existing names.
 */
const PALETTES: readonly Palette[] = [
  { light: '#D6F3FF', main: '#74D7FE', deep: '#2A9BD6', warm: '#FFB86B' },
  { light: '#FFE9D1', main: '#FFB86B', deep: '#E8774A', warm: '#74D7FE' },
  { light: '#FFE1DC', main: '#FF9E8F', deep: '#D9574F', warm: '#FFD166' },
  { light: '#D8F7EF', main: '#7FDCCB', deep: '#1F9E93', warm: '#FF9E7A' },
  { light: '#FFF3CC', main: '#FFD166', deep: '#D98E1C', warm: '#74D7FE' },
];
/**
 * Fur colours for figures whose label names no animal; a named animal takes its colour from `FUR`
 * instead.
 */
const PLUSH = ['#FFB86B', '#FF9E9E', '#FFD166', '#9FE3FF', '#C9B8FF', '#8FE0C0'] as const;
const INK = '#34303B';

/** A seeded generator (mulberry32 over an FNV-1a hash of the text). */
export function seeded(text: string): () => number {
  // The hash of the text is the starting state, and the returned function keeps changing it. Two
  // generators made from the same text give the same sequence, but one generator shared by several
  // helpers gives each of them the next numbers in turn, so the order of calls is part of the
  // result.
  let seed = 2166136261;
  // `Math.imul` multiplies in 32 bits. A plain `*` could exceed the range in which doubles are
  // exact and lose the low bits the hash relies on.
  for (const char of text) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the signed result unsigned, and dividing by 2 to the 32nd puts it in the range
    // from 0 up to but not including 1, which `pick` needs for a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one number from `next`, whatever the length of the list. With five entries a draw
 * of 0.37 gives 1.85, so index 1.
 */
function pick<T>(list: readonly T[], next: () => number): T {
  const item = list[Math.floor(next() * list.length)] ?? list[0];
  // Only an empty list (or an undefined entry) gets here, as the fallback to the first entry then
  // finds nothing either.
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/**
 * Makes a label fit for SVG text by turning markup characters into numeric references: "&" becomes
 * "&#38;". One pass handles all five characters, so the "&" of an inserted reference is not
 * escaped again. Colours and ids come from constants in the drawing code and are inserted as they
 * are.
 */
function esc(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Font size that fits `label` on one line in `width` (bold sans, about 0.64 em per character). */
function fitSize(label: string, width: number, max: number): number {
  // "Luna Owl" has 8 characters, so a width of 472 would allow size 92, and a `max` of 34 cuts
  // that down. The lower bound of 10 wins over the fit: 100 characters in the same width compute
  // to 7 and still get 10. An empty label counts as one character.
  return Math.max(10, Math.min(max, Math.floor(width / (Math.max(1, label.length) * 0.64))));
}

/**
 * Path of a five-pointed star around (cx, cy). Its ten corners lie 36 degrees apart and alternate
 * between the outer and the inner radius.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    // SVG's y axis points down, so starting at minus 90 degrees puts the first tip straight up:
    // `star(200, 304, 24, 10)` begins at 200.0,280.0.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `M${points.join(' L')} Z`;
}

/**
 * The viewBox has the same size as the picture, so coordinates in `body` are pixels at the natural
 * size and scale along when the image is shown larger or smaller. The namespace is required for
 * the text to work as a standalone image file.
 */
function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Runs from top to bottom, or from left to right when `horizontal`. Shapes refer to it as
 * `url(#id)`, so each id may occur only once within a picture.
 */
function gradient(id: string, from: string, to: string, horizontal = false): string {
  const end = horizontal ? 'x2="1" y2="0"' : 'x2="0" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

function pill(
  cx: number,
  y: number,
  maxWidth: number,
  label: string,
  colour: string,
  maxSize: number,
): string {
  // The 48 is the side padding, 24 at each end, which `width` below adds back. "Luna Owl" with a
  // `maxWidth` of 520 and a `maxSize` of 34 gets size 34, a width of about 222 and a height of 60.
  const size = fitSize(label, maxWidth - 48, maxSize);
  // Capped at `maxWidth`, because a long label held at the minimum font size would otherwise make
  // the pill wider than its place.
  const width = Math.min(maxWidth, label.length * size * 0.64 + 48);
  const height = size + 26;
  // SVG places text by its baseline, so the text starts at the middle of the pill and moves down
  // by 0.36 of the font size to look vertically centred. `cx` is the centre of the pill, while `y`
  // is its top edge.
  return (
    `<rect x="${cx - width / 2}" y="${y}" width="${width}" height="${height}" rx="${height / 2}" fill="#FFFFFF" opacity="0.92"/>` +
    `<text x="${cx}" y="${y + height / 2 + size * 0.36}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="${colour}">${esc(label)}</text>`
  );
}

/**
 * Takes four numbers per circle: radius, x, y and opacity. Whatever draws from the same generator
 * afterwards depends on `count`; in `toyPicture` six bubbles use 24 numbers before the figure gets
 * its own.
 */
function bubbles(width: number, height: number, next: () => number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const r = 10 + next() * 36;
    out += `<circle cx="${(next() * width).toFixed(0)}" cy="${(next() * height).toFixed(0)}" r="${r.toFixed(0)}" fill="#FFFFFF" opacity="${(0.18 + next() * 0.2).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * `FUR` and the ear and face tables in `plush` are records over this type, so the compiler asks
 * for an entry in each of them when a species is added.
 */
export type Species = 'bear' | 'bunny' | 'cat' | 'fox' | 'puppy' | 'owl' | 'turtle';

// A picture shows the animal its name says ("Luna Owl" is an owl); names without one get a seeded animal.
const SPECIES_WORDS: readonly [RegExp, Species][] = [
  [/\b(bunny|rabbit|hare)\b/i, 'bunny'],
  [/\bowl\b/i, 'owl'],
  [/\b(fox|fennel)\b/i, 'fox'],
  [/\b(paws|puppy|dog|doggy)\b/i, 'puppy'],
  [/\b(turtle|shelly|tortoise)\b/i, 'turtle'],
  [/\b(cat|kitty|kitten)\b/i, 'cat'],
  [/\b(bear|teddy)\b/i, 'bear'],
];

/** The animal a name speaks of, if any. */
export function speciesOf(label: string): Species | undefined {
  // The first matching row wins, so "Bunny Bear" is a bunny. The word boundaries demand whole
  // words: "Foxy" names no animal here.
  return SPECIES_WORDS.find(([words]) => words.test(label))?.[1];
}

const FUR: Record<Species, string> = {
  bear: '#D9A87A',
  bunny: '#FFC9DC',
  cat: '#FFB86B',
  fox: '#FF9A4D',
  puppy: '#E9BF86',
  owl: '#B59BE6',
  turtle: '#8ED89A',
};

/** A plush figure drawn in a 400 x 400 box, placed with its centre at (cx, cy). */
function plush(
  id: string,
  cx: number,
  cy: number,
  scale: number,
  next: () => number,
  accent: string,
  label = '',
): string {
  // Both picks are made even when the label names an animal and neither is used. The figure thus
  // takes two numbers in every case, and later draws from the same generator do not shift with the
  // label.
  const seededFur = pick(PLUSH, next);
  const seededEars = pick(['bear', 'bunny', 'cat'] as const, next);
  // Without an animal in the label only a bear, a bunny or a cat can come out; the other species
  // appear only by name.
  const species: Species = speciesOf(label) ?? seededEars;
  const fur = speciesOf(label) ? FUR[species] : seededFur;
  // Refers to the gradient defined further down, so `id` must differ from the other ids in the
  // same picture.
  const body = `url(#${id})`;
  const inner = '#FFC6C0';
  // Coordinates belong to the 400 x 400 box. The lower ends reach under the head, which is painted
  // later and hides the joins. A turtle has no ears, hence the empty entry.
  const ears: Record<Species, string> = {
    bear: `<circle cx="118" cy="92" r="42" fill="${body}"/><circle cx="282" cy="92" r="42" fill="${body}"/><circle cx="118" cy="92" r="20" fill="${inner}"/><circle cx="282" cy="92" r="20" fill="${inner}"/>`,
    bunny: `<ellipse cx="150" cy="62" rx="28" ry="74" transform="rotate(-12 150 110)" fill="${body}"/><ellipse cx="250" cy="62" rx="28" ry="74" transform="rotate(12 250 110)" fill="${body}"/><ellipse cx="150" cy="66" rx="12" ry="50" transform="rotate(-12 150 110)" fill="#FF9FBF"/><ellipse cx="250" cy="66" rx="12" ry="50" transform="rotate(12 250 110)" fill="#FF9FBF"/>`,
    cat: `<path d="M104 140 L124 36 L196 96 Z" fill="${body}"/><path d="M296 140 L276 36 L204 96 Z" fill="${body}"/><path d="M124 118 L134 66 L170 98 Z" fill="${inner}"/><path d="M276 118 L266 66 L230 98 Z" fill="${inner}"/>`,
    fox: `<path d="M100 150 L112 24 L200 96 Z" fill="${body}"/><path d="M300 150 L288 24 L200 96 Z" fill="${body}"/><path d="M118 124 L124 58 L168 98 Z" fill="${INK}" opacity="0.75"/><path d="M282 124 L276 58 L232 98 Z" fill="${INK}" opacity="0.75"/>`,
    puppy: `<ellipse cx="98" cy="176" rx="34" ry="70" transform="rotate(18 98 176)" fill="#B9834E"/><ellipse cx="302" cy="176" rx="34" ry="70" transform="rotate(-18 302 176)" fill="#B9834E"/>`,
    owl: `<path d="M112 96 L122 40 L170 78 Z" fill="${body}"/><path d="M288 96 L278 40 L230 78 Z" fill="${body}"/>`,
    turtle: '',
  };
  // What makes the face and tummy of each animal; drawn over the round head and body.
  const face: Record<Species, string> = {
    bear: `<ellipse cx="200" cy="196" rx="40" ry="30" fill="#FFFFFF" opacity="0.7"/><ellipse cx="200" cy="184" rx="14" ry="10" fill="${INK}"/>`,
    bunny: `<path d="M192 182 Q200 190 208 182" stroke="${INK}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
    cat:
      `<path d="M192 180 L208 180 L200 190 Z" fill="#FF8A80"/>` +
      `<path d="M120 184 L70 176 M120 196 L70 200 M280 184 L330 176 M280 196 L330 200" stroke="${INK}" stroke-width="4" stroke-linecap="round" opacity="0.6"/>`,
    fox: `<path d="M120 170 Q200 290 280 170 Q240 210 200 210 Q160 210 120 170 Z" fill="#FFFFFF"/><ellipse cx="200" cy="190" rx="12" ry="9" fill="${INK}"/>`,
    puppy: `<ellipse cx="200" cy="198" rx="44" ry="32" fill="#FFFFFF" opacity="0.75"/><ellipse cx="200" cy="184" rx="16" ry="12" fill="${INK}"/><path d="M200 214 Q200 234 212 234" stroke="#FF8A80" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    owl:
      `<circle cx="160" cy="160" r="38" fill="#FFFFFF"/><circle cx="240" cy="160" r="38" fill="#FFFFFF"/>` +
      `<path d="M186 190 L214 190 L200 214 Z" fill="#FFB347"/>`,
    turtle: '',
  };
  // The turtle gets a shell and the owl feather marks; the other species share a light patch with
  // a star in the `accent` colour of the picture.
  const tummy =
    species === 'turtle'
      ? `<ellipse cx="200" cy="288" rx="120" ry="88" fill="#3FA35B"/>` +
        `<path d="M200 218 L244 246 L244 300 L200 328 L156 300 L156 246 Z" fill="#6CC47F"/>` +
        `<path d="M200 218 L200 200 M244 246 L290 228 M244 300 L292 318 M200 328 L200 360 M156 300 L108 318 M156 246 L110 228" stroke="#6CC47F" stroke-width="8"/>`
      : species === 'owl'
        ? `<ellipse cx="200" cy="304" rx="66" ry="56" fill="#FFFFFF" opacity="0.6"/>` +
          `<path d="M172 290 Q180 300 188 290 M212 290 Q220 300 228 290 M192 318 Q200 328 208 318" stroke="${INK}" stroke-width="4" fill="none" opacity="0.4"/>`
        : `<ellipse cx="200" cy="304" rx="62" ry="50" fill="#FFFFFF" opacity="0.55"/><path d="${star(200, 304, 24, 10)}" fill="${accent}"/>`;
  // The owl's beak and the puppy's muzzle are already part of `face`, so a mouth here would be
  // drawn over them. The fox's sits lower, to clear its larger white snout.
  const mouth =
    species === 'owl' || species === 'puppy'
      ? ''
      : `<path d="M184 ${species === 'fox' ? 206 : 196} Q200 ${species === 'fox' ? 222 : 214} 216 ${species === 'fox' ? 206 : 196}" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  const tail =
    species === 'fox'
      ? `<path d="M300 330 Q390 300 360 210 Q340 270 290 290 Z" fill="${body}"/><path d="M360 210 Q372 240 356 262 Q350 236 340 226 Z" fill="#FFFFFF"/>`
      : '';
  // The gradient is relative to the bounding box of the shape it fills, so head, body and paws
  // each get their own highlight at the upper left instead of sharing one across the figure.
  const defs = `<radialGradient id="${id}" cx="0.38" cy="0.3" r="0.8"><stop offset="0" stop-color="#FFFFFF"/><stop offset="0.55" stop-color="${fur}"/><stop offset="1" stop-color="${fur}"/></radialGradient>`;
  // Later shapes cover earlier ones, so the order goes from back to front: shadow, tail, ears,
  // arms, body, feet, tummy, head, face and eyes. The translation moves the centre of the box to
  // (cx, cy): at (300, 262) with scale 1.15 the box starts at (70, 32) and is 460 wide.
  return (
    `<defs>${defs}</defs><g transform="translate(${cx - 200 * scale} ${cy - 200 * scale}) scale(${scale})">` +
    `<ellipse cx="200" cy="374" rx="124" ry="16" fill="#000000" opacity="0.12"/>` +
    tail +
    ears[species] +
    `<ellipse cx="96" cy="282" rx="26" ry="46" transform="rotate(28 96 282)" fill="${body}"/>` +
    `<ellipse cx="304" cy="282" rx="26" ry="46" transform="rotate(-28 304 282)" fill="${body}"/>` +
    `<ellipse cx="200" cy="292" rx="112" ry="86" fill="${body}"/>` +
    `<ellipse cx="148" cy="364" rx="40" ry="20" fill="${body}"/><ellipse cx="252" cy="364" rx="40" ry="20" fill="${body}"/>` +
    tummy +
    `<circle cx="200" cy="166" r="106" fill="${body}"/>` +
    face[species] +
    `<ellipse cx="162" cy="160" rx="13" ry="18" fill="${INK}"/><ellipse cx="238" cy="160" rx="13" ry="18" fill="${INK}"/>` +
    `<circle cx="167" cy="153" r="5" fill="#FFFFFF"/><circle cx="243" cy="153" r="5" fill="#FFFFFF"/>` +
    (species === 'owl'
      ? ''
      : `<ellipse cx="138" cy="198" rx="19" ry="10" fill="#FF8A80" opacity="0.55"/><ellipse cx="262" cy="198" rx="19" ry="10" fill="#FF8A80" opacity="0.55"/>`) +
    mouth +
    `</g>`
  );
}

/** A Wi-Fi speaker drawn in a 400 x 400 box. */
function speakerDevice(
  id: string,
  cx: number,
  cy: number,
  scale: number,
  next: () => number,
  p: Palette,
): string {
  // The only number taken from the generator; it decides between a wide dome and a tall rounded
  // column.
  const dome = next() < 0.5;
  let dots = '';
  // Centre and radius of the round grille, shared by the dot grid and the shell so that the two
  // line up.
  const [gx, gy, gr] = dome ? [200, 236, 96] : [200, 236, 72];
  for (let x = gx - gr; x <= gx + gr; x += 18) {
    for (let y = gy - gr; y <= gy + gr; y += 18) {
      // Keeps dots whose centre is at least 8 inside the edge of the grille. With a dot radius of
      // 4.5 none touches the rim: in the dome a centre at most 88 out reaches 92.5 of 96.
      if ((x - gx) ** 2 + (y - gy) ** 2 <= (gr - 8) ** 2)
        dots += `<circle cx="${x}" cy="${y}" r="4.5" fill="${p.deep}" opacity="0.5"/>`;
    }
  }
  const shell = dome
    ? `<ellipse cx="200" cy="236" rx="150" ry="128" fill="url(#${id})" stroke="#C8DCEA" stroke-width="3"/><circle cx="200" cy="236" r="${gr}" fill="#EAF6FD"/>`
    : `<rect x="110" y="44" width="180" height="320" rx="72" fill="url(#${id})" stroke="#C8DCEA" stroke-width="3"/><circle cx="200" cy="236" r="${gr}" fill="#EAF6FD"/>`;
  // The light sits near the top of the shell, which begins at 108 for the dome and at 44 for the
  // column.
  const ledY = dome ? 128 : 104;
  // Two arcs on each side; the second lies 26 further out, is taller and is fainter than the
  // first.
  const waves = [0, 1]
    .map((i) => {
      const o = i * 26;
      return (
        `<path d="M${58 - o} ${196 - o} Q${36 - o} 236 ${58 - o} ${276 + o}" stroke="${p.main}" stroke-width="9" fill="none" stroke-linecap="round" opacity="${0.7 - i * 0.3}"/>` +
        `<path d="M${342 + o} ${196 - o} Q${364 + o} 236 ${342 + o} ${276 + o}" stroke="${p.main}" stroke-width="9" fill="none" stroke-linecap="round" opacity="${0.7 - i * 0.3}"/>`
      );
    })
    .join('');
  return (
    `<defs>${gradient(id, '#FFFFFF', '#D9E9F4')}</defs><g transform="translate(${cx - 200 * scale} ${cy - 200 * scale}) scale(${scale})">` +
    `<ellipse cx="200" cy="378" rx="120" ry="14" fill="#000000" opacity="0.12"/>` +
    waves +
    shell +
    dots +
    `<circle cx="200" cy="${ledY}" r="17" fill="${p.warm}" opacity="0.3"/><circle cx="200" cy="${ledY}" r="8" fill="${p.warm}"/>` +
    `</g>`
  );
}

/**
 * Takes no generator, so gift boxes differ only by palette. The ribbon follows the box and the lid
 * because it has to cross both.
 */
function giftBox(cx: number, cy: number, scale: number, p: Palette): string {
  return (
    `<g transform="translate(${cx - 200 * scale} ${cy - 200 * scale}) scale(${scale})">` +
    `<ellipse cx="200" cy="362" rx="140" ry="14" fill="#000000" opacity="0.12"/>` +
    `<rect x="92" y="196" width="216" height="160" rx="14" fill="${p.main}"/>` +
    `<rect x="92" y="196" width="216" height="30" fill="${p.deep}" opacity="0.25"/>` +
    `<rect x="76" y="150" width="248" height="56" rx="12" fill="${p.main}" stroke="#FFFFFF" stroke-width="4"/>` +
    `<rect x="184" y="150" width="32" height="206" fill="${p.warm}"/>` +
    `<ellipse cx="164" cy="130" rx="44" ry="24" transform="rotate(-24 164 130)" fill="none" stroke="${p.warm}" stroke-width="16"/>` +
    `<ellipse cx="236" cy="130" rx="44" ry="24" transform="rotate(24 236 130)" fill="none" stroke="${p.warm}" stroke-width="16"/>` +
    `<circle cx="200" cy="146" r="16" fill="${p.warm}"/>` +
    `<path d="${star(140, 280, 18, 8)}" fill="#FFFFFF" opacity="0.8"/><path d="${star(262, 300, 13, 6)}" fill="#FFFFFF" opacity="0.7"/>` +
    `</g>`
  );
}

/**
 * Like `bubbles`, this takes four numbers per star. `left` keeps the centres out of the left part
 * of the picture: the banner passes 450 of 750, leaving most of the headline's side free.
 */
function stars(width: number, height: number, next: () => number, count: number, left = 0): string {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const r = 4 + next() * 8;
    out += `<path d="${star(left + next() * (width - left), next() * height, r, r * 0.45)}" fill="#FFFFFF" opacity="${(0.55 + next() * 0.4).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * `name` seeds what is random, while `label` gives the text and, if it names one, the animal. The
 * same pattern holds for the other picture functions.
 */
function toyPicture(name: string, label: string): string {
  // One generator serves the whole picture: first the palette, then the bubbles, then the figure.
  // An extra draw between them would change existing toys even though their names stay the same.
  const next = seeded(name);
  const p = pick(PALETTES, next);
  return svg(
    600,
    600,
    gradient('bg', p.light, p.main),
    `<rect width="600" height="600" fill="url(#bg)"/>${bubbles(600, 420, next, 6)}` +
      plush('fur', 300, 262, 1.15, next, p.deep, label) +
      pill(300, 508, 520, label, p.deep, 34),
  );
}

function speakerPicture(name: string, label: string): string {
  const next = seeded(name);
  const p = pick(PALETTES, next);
  return svg(
    600,
    600,
    gradient('bg', p.light, '#FFFFFF'),
    `<rect width="600" height="600" fill="url(#bg)"/><circle cx="300" cy="262" r="220" fill="${p.main}" opacity="0.22"/>` +
      speakerDevice('shell', 300, 262, 1.12, next, p) +
      pill(300, 508, 520, label, p.deep, 34),
  );
}

/**
 * Two mirrored pages, with text lines on the left and a night scene on the right. The moon is a
 * yellow circle partly covered by a white one, which leaves a crescent on the white page.
 */
function storyBook(cx: number, cy: number, scale: number, p: Palette): string {
  return (
    `<g transform="translate(${cx - 200 * scale} ${cy - 200 * scale}) scale(${scale})">` +
    `<ellipse cx="200" cy="352" rx="150" ry="14" fill="#000000" opacity="0.12"/>` +
    `<path d="M200 110 Q130 80 56 100 V330 Q130 310 200 340 Z" fill="#FFFFFF" stroke="${p.deep}" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M200 110 Q270 80 344 100 V330 Q270 310 200 340 Z" fill="#FFFFFF" stroke="${p.deep}" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M90 150 Q140 140 176 154 M90 190 Q140 180 176 194 M90 230 Q140 220 176 234" stroke="${p.main}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<circle cx="272" cy="176" r="34" fill="#FFE08A"/><circle cx="290" cy="164" r="30" fill="#FFFFFF"/>` +
    `<path d="${star(250, 260, 18, 8)}" fill="${p.warm}"/><path d="${star(300, 234, 11, 5)}" fill="${p.warm}"/>` +
    `</g>`
  );
}

/**
 * The handle comes before the bag so that its ends, at y 170, disappear behind the body, which
 * starts at 160.
 */
function carryBag(cx: number, cy: number, scale: number, p: Palette): string {
  return (
    `<g transform="translate(${cx - 200 * scale} ${cy - 200 * scale}) scale(${scale})">` +
    `<ellipse cx="200" cy="360" rx="140" ry="14" fill="#000000" opacity="0.12"/>` +
    `<path d="M140 170 Q140 80 200 80 Q260 80 260 170" stroke="${p.deep}" stroke-width="18" fill="none" stroke-linecap="round"/>` +
    `<rect x="80" y="160" width="240" height="190" rx="36" fill="${p.main}"/>` +
    `<rect x="80" y="160" width="240" height="44" rx="22" fill="${p.deep}" opacity="0.3"/>` +
    `<rect x="150" y="236" width="100" height="64" rx="16" fill="#FFFFFF" opacity="0.85"/>` +
    `<text x="200" y="282" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="40" fill="${p.deep}">P</text>` +
    `</g>`
  );
}

export type GoodItem = 'plush' | 'speaker' | 'book' | 'bag' | 'gift';

/** What a product picture shows, from the product's name. */
export function goodItemOf(label: string): GoodItem {
  // The order of the tests settles names that fit several items: "Bunny Story Book" counts as a
  // plush because an animal is checked before a book, and "Story Speaker" is a speaker. A name
  // that fits nothing becomes a gift box.
  if (/\bspeaker\b/i.test(label)) return 'speaker';
  if (/\b(plush|toy)\b/i.test(label) || speciesOf(label)) return 'plush';
  if (/\b(story|stories|book|tales)\b/i.test(label)) return 'book';
  if (/\bbag\b/i.test(label)) return 'bag';
  return 'gift';
}

function goodPicture(name: string, label: string): string {
  const next = seeded(name);
  const p = pick(PALETTES, next);
  // Depends on the label alone, so renaming a product can change the item shown while its palette,
  // seeded by `name`, stays.
  const item = goodItemOf(label);
  const art =
    item === 'plush'
      ? plush('fur', 300, 270, 1.05, next, p.deep, label)
      : item === 'speaker'
        ? speakerDevice('shell', 300, 262, 1.05, next, p)
        : item === 'book'
          ? storyBook(300, 262, 1.05, p)
          : item === 'bag'
            ? carryBag(300, 262, 1.05, p)
            : giftBox(300, 262, 1.1, p);
  return svg(
    600,
    600,
    gradient('bg', '#FFFFFF', p.light),
    `<rect width="600" height="600" fill="url(#bg)"/><circle cx="300" cy="270" r="230" fill="${p.main}" opacity="0.18"/>` +
      `<path d="${star(520, 80, 22, 9)}" fill="${p.warm}"/><path d="${star(84, 420, 14, 6)}" fill="${p.main}"/>` +
      art +
      pill(300, 508, 540, label, p.deep, 32),
  );
}

function bannerPicture(name: string, label: string): string {
  const next = seeded(name);
  const p = pick(PALETTES, next);
  const words = label.split(/\s+/).filter(Boolean);
  // Rounds up, so with an odd number of words the first line gets the extra one: five words split
  // into three and two.
  const half = Math.ceil(words.length / 2);
  // Only a label of more than 18 characters and more than one word is split; a single long word
  // stays on one line and shrinks instead.
  const lines =
    label.length > 18 && words.length > 1
      ? [words.slice(0, half).join(' '), words.slice(half).join(' ')]
      : [label];
  // Both lines share the smaller size. "Bedtime Stories For Everyone" splits into 15 and 12
  // characters, which allow 43 and, after the cap, 46, so both are set at 43.
  const size = Math.min(...lines.map((line) => fitSize(line, 420, 46)));
  const top = lines.length === 1 ? 128 : 100;
  // Each line is drawn twice, first as a faint black copy 2 to the right and 3 down, then in white
  // on top, which gives a shadow without an SVG filter.
  const headline = lines
    .map(
      (line, i) =>
        `<text x="46" y="${top + i * (size + 8) + 3}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="#000000" opacity="0.12">${esc(line)}</text>` +
        `<text x="44" y="${top + i * (size + 8)}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="#FFFFFF">${esc(line)}</text>`,
    )
    .join('');
  // The figure gets no label, so its animal is seeded even if the headline names one. It also
  // takes its numbers after the stars, so their count affects it.
  return svg(
    750,
    300,
    gradient('bg', p.main, p.deep, true),
    `<rect width="750" height="300" fill="url(#bg)"/>` +
      `<circle cx="650" cy="40" r="140" fill="#FFFFFF" opacity="0.16"/><circle cx="520" cy="300" r="96" fill="#FFFFFF" opacity="0.12"/>` +
      stars(750, 300, next, 6, 450) +
      headline +
      `<rect x="44" y="206" width="176" height="48" rx="24" fill="#FFFFFF"/>` +
      `<text x="132" y="237" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="20" fill="${p.deep}">Discover</text>` +
      plush('fur', 610, 170, 0.64, next, p.warm),
  );
}

export type MedalEmblem =
  | 'book' | 'compass' | 'moon' | 'note' | 'bubble' | 'gem' | 'star' | 'sun' | 'heart' | 'house' | 'flower' | 'crown';

// Checked in order: "Story Explorer" is an explorer's compass before it is a story's book.
const EMBLEM_WORDS: readonly [RegExp, MedalEmblem][] = [
  [/explor|adventure/i, 'compass'],
  [/master|champion|king|queen/i, 'crown'],
  [/night|moon|sleep|owl/i, 'moon'],
  [/stor(y|ies)|book|tale|read/i, 'book'],
  [/music|song|sing/i, 'note'],
  [/chat|talk/i, 'bubble'],
  [/collect/i, 'gem'],
  [/early|morning|sun|bird/i, 'sun'],
  [/friend|love/i, 'heart'],
  [/family|home/i, 'house'],
  [/shar|caring|kind/i, 'flower'],
  [/star|speaker/i, 'star'],
];
/**
 * Taken from the table so that the fallback can reach each emblem. The order of the rows matters
 * here too, because the seeded index points into this list.
 */
const EMBLEMS: readonly MedalEmblem[] = EMBLEM_WORDS.map(([, e]) => e);

/** The emblem a medal shows, from its name; a name without a known word gets a seeded one. */
export function medalEmblemOf(label: string): MedalEmblem {
  // These patterns have no word boundaries, so a part of a word is enough: "Storyteller" gives a
  // book. The fallback uses its own generator seeded by the label, which leaves the number
  // sequence of the picture untouched.
  return EMBLEM_WORDS.find(([words]) => words.test(label))?.[1] ?? pick(EMBLEMS, seeded(label));
}

/**
 * Picked by seed, so the metal says nothing about the rank of a medal. `rim` also outlines the
 * emblem.
 */
const METALS = [
  { from: '#FFE7A0', to: '#F0A030', rim: '#E3952B' },
  { from: '#F4F7FA', to: '#AEB9C4', rim: '#8E9BA8' },
  { from: '#FFD3B0', to: '#C9773E', rim: '#A65E2C' },
  { from: '#D6F3FF', to: '#4FB7EE', rim: '#2A9BD6' },
] as const;

function emblem(kind: MedalEmblem, cx: number, cy: number): string {
  const w = '#FFFFFF';
  // Emblems are drawn in a 60 x 60 box whose middle, (30, 30), has to land on (cx, cy). For a
  // medal at (120, 88) that means a shift of (90, 58).
  const at = (body: string) => `<g transform="translate(${cx - 30} ${cy - 30})">${body}</g>`;
  // Every `MedalEmblem` has a branch, so a string is returned on each path. A new emblem needs a
  // branch here as well as a row in `EMBLEM_WORDS`.
  switch (kind) {
    case 'book':
      return at(`<path d="M30 12 Q18 6 4 9 V50 Q18 47 30 53 Z M30 12 Q42 6 56 9 V50 Q42 47 30 53 Z" fill="${w}"/>`);
    case 'compass':
      return at(`<circle cx="30" cy="30" r="24" fill="none" stroke="${w}" stroke-width="5"/><path d="M30 10 L38 30 L30 50 L22 30 Z" fill="${w}"/>`);
    case 'moon':
      return at(`<path d="M38 6 A25 25 0 1 0 54 40 A20 20 0 1 1 38 6 Z" fill="${w}"/>`);
    case 'note':
      return at(`<path d="M22 44 V12 L50 6 V38" stroke="${w}" stroke-width="6" fill="none"/><circle cx="16" cy="44" r="9" fill="${w}"/><circle cx="44" cy="38" r="9" fill="${w}"/>`);
    case 'bubble':
      return at(`<path d="M8 12 H52 Q56 12 56 16 V38 Q56 42 52 42 H24 L12 54 V42 H8 Q4 42 4 38 V16 Q4 12 8 12 Z" fill="${w}"/>`);
    case 'gem':
      return at(`<path d="M14 10 H46 L58 24 L30 54 L2 24 Z" fill="${w}"/><path d="M2 24 H58 M22 10 L30 24 L38 10" stroke="#E3952B" stroke-width="2" fill="none" opacity="0.5"/>`);
    case 'star':
      // `star` already works with absolute coordinates, so wrapping it in `at` would shift it
      // twice.
      return `<path d="${star(cx, cy, 30, 13)}" fill="${w}"/>`;
    case 'sun':
      return at(`<circle cx="30" cy="30" r="13" fill="${w}"/><path d="M30 4 V12 M30 48 V56 M4 30 H12 M48 30 H56 M11 11 L17 17 M43 43 L49 49 M11 49 L17 43 M43 17 L49 11" stroke="${w}" stroke-width="5" stroke-linecap="round"/>`);
    case 'heart':
      return at(`<path d="M30 54 C8 38 2 28 2 18 A14 14 0 0 1 30 12 A14 14 0 0 1 58 18 C58 28 52 38 30 54 Z" fill="${w}"/>`);
    case 'house':
      return at(`<path d="M4 28 L30 6 L56 28 H48 V54 H12 V28 Z" fill="${w}"/>`);
    case 'flower':
      // One petal above the centre, repeated at steps of 72 degrees around (30, 30); the yellow
      // middle comes last to cover the inner ends.
      return at(
        [0, 72, 144, 216, 288].map((a) => `<ellipse cx="30" cy="14" rx="9" ry="13" transform="rotate(${a} 30 30)" fill="${w}"/>`).join('') +
          `<circle cx="30" cy="30" r="8" fill="#FFD166"/>`,
      );
    case 'crown':
      return at(`<path d="M4 48 L8 14 L20 30 L30 8 L40 30 L52 14 L56 48 Z" fill="${w}"/>`);
  }
}

function medalPicture(name: string, label: string): string {
  const next = seeded(name);
  const p = pick(PALETTES, next);
  const metal = pick(METALS, next);
  // The ribbons come first, so the disc hides their upper ends. The stroke on the group is
  // inherited by emblem shapes that set none of their own, which gives them a rim-coloured
  // outline. The pill is 42 high at the largest size and ends at 238 of 240.
  return svg(
    240,
    240,
    gradient('metal', metal.from, metal.to),
    `<path d="M84 118 L58 196 L88 186 L104 210 L124 132 Z" fill="${p.main}"/>` +
      `<path d="M156 118 L182 196 L152 186 L136 210 L116 132 Z" fill="${p.warm}"/>` +
      `<circle cx="120" cy="88" r="66" fill="url(#metal)" stroke="${metal.rim}" stroke-width="6"/>` +
      `<circle cx="120" cy="88" r="50" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.7"/>` +
      `<g stroke="${metal.rim}" stroke-width="2">${emblem(medalEmblemOf(label), 120, 88)}</g>` +
      pill(120, 196, 224, label, p.deep, 16),
  );
}

function storyPicture(name: string, label: string): string {
  const next = seeded(name);
  const p = pick(PALETTES, next);
  // The sky is the same for all stories and the palette shows only in the hills, the figure's star
  // and the title. The figure's shadow ends at about 398, just above the white title strip that
  // starts at 404.
  return svg(
    480,
    480,
    gradient('sky', '#3F6FC4', '#74D7FE') +
      `<radialGradient id="glow"><stop offset="0" stop-color="#FFF3C4"/><stop offset="1" stop-color="#FFF3C4" stop-opacity="0"/></radialGradient>`,
    `<rect width="480" height="480" fill="url(#sky)"/>` +
      stars(480, 260, next, 12) +
      `<circle cx="364" cy="104" r="90" fill="url(#glow)" opacity="0.7"/><circle cx="364" cy="104" r="44" fill="#FFE08A"/>` +
      `<path d="M0 350 Q120 292 240 340 T480 322 V480 H0 Z" fill="${p.main}" opacity="0.85"/>` +
      `<path d="M0 392 Q150 350 300 388 T480 376 V480 H0 Z" fill="${p.warm}"/>` +
      plush('fur', 150, 318, 0.42, next, p.deep) +
      `<rect x="0" y="404" width="480" height="76" fill="#FFFFFF" opacity="0.9"/>` +
      `<text x="240" y="${442 + fitSize(label, 440, 32) * 0.36}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${fitSize(label, 440, 32)}" fill="${p.deep}">${esc(label)}</text>`,
  );
}

function articlePicture(name: string, label: string): string {
  const next = seeded(name);
  const p = pick(PALETTES, next);
  // Chooses between the two illustrations, a shield with a tick or a toy and a speaker with a
  // heart.
  const shield = next() < 0.5;
  // Computed before the bubbles, although it is painted over them. The shield takes no numbers,
  // while the toy and speaker take three, so the bubbles start from a different point in the
  // sequence in each case.
  const right = shield
    ? `<path d="M540 96 L640 134 V214 C640 282 596 320 540 342 C484 320 440 282 440 214 V134 Z" fill="${p.main}"/>` +
      `<path d="M494 214 L528 248 L590 184" stroke="#FFFFFF" stroke-width="20" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    : plush('fur', 520, 230, 0.5, next, p.deep) +
      speakerDevice('shell', 640, 240, 0.36, next, p) +
      `<path d="M585 120 C585 100 610 96 616 114 C622 96 647 100 647 120 C647 140 616 156 616 160 C616 156 585 140 585 120 Z" fill="#FF8A80"/>`;
  const size = fitSize(label, 260, 28);
  let lines = '';
  // Grey bars that suggest lines of text, spaced 30 apart from y 170 to 320; the last one is
  // shorter, like the end of a paragraph.
  for (let i = 0; i < 6; i += 1)
    lines += `<rect x="124" y="${170 + i * 30}" width="${i === 5 ? 140 : 232}" height="12" rx="6" fill="#DCE9F2"/>`;
  return svg(
    750,
    420,
    gradient('bg', '#EAF8FF', '#FFF1E2', true),
    `<rect width="750" height="420" fill="url(#bg)"/>${bubbles(750, 420, next, 5)}` +
      `<rect x="98" y="68" width="300" height="300" rx="22" fill="#000000" opacity="0.06"/>` +
      `<rect x="90" y="60" width="300" height="300" rx="22" fill="#FFFFFF"/>` +
      `<path d="M90 82 A22 22 0 0 1 112 60 H368 A22 22 0 0 1 390 82 V132 H90 Z" fill="${p.deep}"/>` +
      `<text x="240" y="${96 + size * 0.36}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="#FFFFFF">${esc(label)}</text>` +
      lines +
      right,
  );
}

/**
 * A record over `PictureKind`, so a new kind does not compile until it has a drawing function.
 */
const DRAW: Record<PictureKind, (name: string, label: string) => string> = {
  toy: toyPicture,
  speaker: speakerPicture,
  banner: bannerPicture,
  good: goodPicture,
  medal: medalPicture,
  story: storyPicture,
  article: articlePicture,
};

export function pictureSvg(kind: PictureKind, name: string, label: string): string {
  const draw = DRAW[kind];
  // The type rules this out for checked callers, but a kind cast from a plain string may still be
  // unknown at run time; the error then names it instead of failing on a call to undefined.
  if (!draw) throw new Error(`Unknown picture kind "${String(kind)}"`);
  return draw(name, label);
}

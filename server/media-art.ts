/**
 * SVG illustrations for the demo data: soft sky-blue and warm colours, a plush figure, a speaker, a gift
 * box, a medal, a story cover. A name always draws the same picture; different names vary colour and shape.
 */

export type PictureKind = 'toy' | 'speaker' | 'banner' | 'good' | 'medal' | 'story' | 'article';

interface Palette {
  light: string;
  main: string;
  deep: string;
  warm: string;
}

const PALETTES: readonly Palette[] = [
  { light: '#D6F3FF', main: '#74D7FE', deep: '#2A9BD6', warm: '#FFB86B' },
  { light: '#FFE9D1', main: '#FFB86B', deep: '#E8774A', warm: '#74D7FE' },
  { light: '#FFE1DC', main: '#FF9E8F', deep: '#D9574F', warm: '#FFD166' },
  { light: '#D8F7EF', main: '#7FDCCB', deep: '#1F9E93', warm: '#FF9E7A' },
  { light: '#FFF3CC', main: '#FFD166', deep: '#D98E1C', warm: '#74D7FE' },
];
const PLUSH = ['#FFB86B', '#FF9E9E', '#FFD166', '#9FE3FF', '#C9B8FF', '#8FE0C0'] as const;
const INK = '#34303B';

/** A seeded generator (mulberry32 over an FNV-1a hash of the text). */
export function seeded(text: string): () => number {
  let seed = 2166136261;
  for (const char of text) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(list: readonly T[], next: () => number): T {
  const item = list[Math.floor(next() * list.length)] ?? list[0];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function esc(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Font size that fits `label` on one line in `width` (bold sans, about 0.64 em per character). */
function fitSize(label: string, width: number, max: number): number {
  return Math.max(10, Math.min(max, Math.floor(width / (Math.max(1, label.length) * 0.64))));
}

function star(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `M${points.join(' L')} Z`;
}

function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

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
  const size = fitSize(label, maxWidth - 48, maxSize);
  const width = Math.min(maxWidth, label.length * size * 0.64 + 48);
  const height = size + 26;
  return (
    `<rect x="${cx - width / 2}" y="${y}" width="${width}" height="${height}" rx="${height / 2}" fill="#FFFFFF" opacity="0.92"/>` +
    `<text x="${cx}" y="${y + height / 2 + size * 0.36}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="${colour}">${esc(label)}</text>`
  );
}

function bubbles(width: number, height: number, next: () => number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const r = 10 + next() * 36;
    out += `<circle cx="${(next() * width).toFixed(0)}" cy="${(next() * height).toFixed(0)}" r="${r.toFixed(0)}" fill="#FFFFFF" opacity="${(0.18 + next() * 0.2).toFixed(2)}"/>`;
  }
  return out;
}

/** A plush figure drawn in a 400 x 400 box, placed with its centre at (cx, cy). */
function plush(
  id: string,
  cx: number,
  cy: number,
  scale: number,
  next: () => number,
  accent: string,
): string {
  const fur = pick(PLUSH, next);
  const ears = pick(['bear', 'bunny', 'cat'] as const, next);
  const body = `url(#${id})`;
  const earShapes = {
    bear: `<circle cx="118" cy="92" r="42" fill="${body}"/><circle cx="282" cy="92" r="42" fill="${body}"/><circle cx="118" cy="92" r="20" fill="#FFC6C0"/><circle cx="282" cy="92" r="20" fill="#FFC6C0"/>`,
    bunny: `<ellipse cx="150" cy="62" rx="28" ry="74" transform="rotate(-12 150 110)" fill="${body}"/><ellipse cx="250" cy="62" rx="28" ry="74" transform="rotate(12 250 110)" fill="${body}"/><ellipse cx="150" cy="66" rx="12" ry="50" transform="rotate(-12 150 110)" fill="#FFC6C0"/><ellipse cx="250" cy="66" rx="12" ry="50" transform="rotate(12 250 110)" fill="#FFC6C0"/>`,
    cat: `<path d="M104 140 L124 36 L196 96 Z" fill="${body}"/><path d="M296 140 L276 36 L204 96 Z" fill="${body}"/><path d="M124 118 L134 66 L170 98 Z" fill="#FFC6C0"/><path d="M276 118 L266 66 L230 98 Z" fill="#FFC6C0"/>`,
  };
  const defs = `<radialGradient id="${id}" cx="0.38" cy="0.3" r="0.8"><stop offset="0" stop-color="#FFFFFF"/><stop offset="0.55" stop-color="${fur}"/><stop offset="1" stop-color="${fur}"/></radialGradient>`;
  return (
    `<defs>${defs}</defs><g transform="translate(${cx - 200 * scale} ${cy - 200 * scale}) scale(${scale})">` +
    `<ellipse cx="200" cy="374" rx="124" ry="16" fill="#000000" opacity="0.12"/>` +
    earShapes[ears] +
    `<ellipse cx="96" cy="282" rx="26" ry="46" transform="rotate(28 96 282)" fill="${body}"/>` +
    `<ellipse cx="304" cy="282" rx="26" ry="46" transform="rotate(-28 304 282)" fill="${body}"/>` +
    `<ellipse cx="200" cy="292" rx="112" ry="86" fill="${body}"/>` +
    `<ellipse cx="148" cy="364" rx="40" ry="20" fill="${body}"/><ellipse cx="252" cy="364" rx="40" ry="20" fill="${body}"/>` +
    `<ellipse cx="200" cy="304" rx="62" ry="50" fill="#FFFFFF" opacity="0.55"/>` +
    `<path d="${star(200, 304, 24, 10)}" fill="${accent}"/>` +
    `<circle cx="200" cy="166" r="106" fill="${body}"/>` +
    `<ellipse cx="162" cy="160" rx="13" ry="18" fill="${INK}"/><ellipse cx="238" cy="160" rx="13" ry="18" fill="${INK}"/>` +
    `<circle cx="167" cy="153" r="5" fill="#FFFFFF"/><circle cx="243" cy="153" r="5" fill="#FFFFFF"/>` +
    `<ellipse cx="138" cy="198" rx="19" ry="10" fill="#FF8A80" opacity="0.55"/><ellipse cx="262" cy="198" rx="19" ry="10" fill="#FF8A80" opacity="0.55"/>` +
    `<path d="M184 196 Q200 214 216 196" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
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
  const dome = next() < 0.5;
  let dots = '';
  const [gx, gy, gr] = dome ? [200, 236, 96] : [200, 236, 72];
  for (let x = gx - gr; x <= gx + gr; x += 18) {
    for (let y = gy - gr; y <= gy + gr; y += 18) {
      if ((x - gx) ** 2 + (y - gy) ** 2 <= (gr - 8) ** 2)
        dots += `<circle cx="${x}" cy="${y}" r="4.5" fill="${p.deep}" opacity="0.5"/>`;
    }
  }
  const shell = dome
    ? `<ellipse cx="200" cy="236" rx="150" ry="128" fill="url(#${id})" stroke="#C8DCEA" stroke-width="3"/><circle cx="200" cy="236" r="${gr}" fill="#EAF6FD"/>`
    : `<rect x="110" y="44" width="180" height="320" rx="72" fill="url(#${id})" stroke="#C8DCEA" stroke-width="3"/><circle cx="200" cy="236" r="${gr}" fill="#EAF6FD"/>`;
  const ledY = dome ? 128 : 104;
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

function stars(width: number, height: number, next: () => number, count: number, left = 0): string {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const r = 4 + next() * 8;
    out += `<path d="${star(left + next() * (width - left), next() * height, r, r * 0.45)}" fill="#FFFFFF" opacity="${(0.55 + next() * 0.4).toFixed(2)}"/>`;
  }
  return out;
}

function toyPicture(name: string, label: string): string {
  const next = seeded(name);
  const p = pick(PALETTES, next);
  return svg(
    600,
    600,
    gradient('bg', p.light, p.main),
    `<rect width="600" height="600" fill="url(#bg)"/>${bubbles(600, 420, next, 6)}` +
      plush('fur', 300, 262, 1.15, next, p.deep) +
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

function goodPicture(name: string, label: string): string {
  const next = seeded(name);
  const p = pick(PALETTES, next);
  const item = pick(['plush', 'speaker', 'gift'] as const, next);
  const art =
    item === 'plush'
      ? plush('fur', 300, 270, 1.05, next, p.deep)
      : item === 'speaker'
        ? speakerDevice('shell', 300, 262, 1.05, next, p)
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
  const half = Math.ceil(words.length / 2);
  const lines =
    label.length > 18 && words.length > 1
      ? [words.slice(0, half).join(' '), words.slice(half).join(' ')]
      : [label];
  const size = Math.min(...lines.map((line) => fitSize(line, 420, 46)));
  const top = lines.length === 1 ? 128 : 100;
  const headline = lines
    .map(
      (line, i) =>
        `<text x="46" y="${top + i * (size + 8) + 3}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="#000000" opacity="0.12">${esc(line)}</text>` +
        `<text x="44" y="${top + i * (size + 8)}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="#FFFFFF">${esc(line)}</text>`,
    )
    .join('');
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

function medalPicture(name: string, label: string): string {
  const next = seeded(name);
  const p = pick(PALETTES, next);
  return svg(
    240,
    240,
    gradient('gold', '#FFE7A0', '#F0A030'),
    `<path d="M84 118 L58 196 L88 186 L104 210 L124 132 Z" fill="${p.main}"/>` +
      `<path d="M156 118 L182 196 L152 186 L136 210 L116 132 Z" fill="${p.warm}"/>` +
      `<circle cx="120" cy="88" r="66" fill="url(#gold)" stroke="#E3952B" stroke-width="6"/>` +
      `<circle cx="120" cy="88" r="50" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.7"/>` +
      `<path d="${star(120, 88, 33, 14)}" fill="#FFFFFF"/>` +
      pill(120, 196, 224, label, p.deep, 16),
  );
}

function storyPicture(name: string, label: string): string {
  const next = seeded(name);
  const p = pick(PALETTES, next);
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
  const shield = next() < 0.5;
  const right = shield
    ? `<path d="M540 96 L640 134 V214 C640 282 596 320 540 342 C484 320 440 282 440 214 V134 Z" fill="${p.main}"/>` +
      `<path d="M494 214 L528 248 L590 184" stroke="#FFFFFF" stroke-width="20" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    : plush('fur', 520, 230, 0.5, next, p.deep) +
      speakerDevice('shell', 640, 240, 0.36, next, p) +
      `<path d="M585 120 C585 100 610 96 616 114 C622 96 647 100 647 120 C647 140 616 156 616 160 C616 156 585 140 585 120 Z" fill="#FF8A80"/>`;
  const size = fitSize(label, 260, 28);
  let lines = '';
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
  if (!draw) throw new Error(`Unknown picture kind "${String(kind)}"`);
  return draw(name, label);
}

/*
 * Checks the asset pipeline from two sides. The first suite runs the build command once on the
 * checkout, then decodes the files it wrote and holds them against the manifest, the stylesheet
 * and the paths named in the app sources. The second suite calls the builder in process on small
 * temporary trees, where timestamps, broken sources and list changes can be staged without
 * touching the checkout. Tests of the first suite share the files on disk, so they depend on the
 * build having finished; those of the second create and delete their own tree.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { buildAssets, renderPicture } from './assets/build.ts';
import {
  iconFont,
  outputFile,
  pictures,
  playingGif,
  punctuationFont,
  WEBP_FROM_BYTES,
  webpSibling,
  type PictureAsset,
} from './assets/manifest.ts';

// opentype.js ships a UMD bundle whose named exports Node's ESM loader cannot see.
const opentype = createRequire(import.meta.url)('opentype.js') as typeof import('opentype.js');

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Maps an asset's public path to its place on disk through the manifest, so the tests look where
 * the manifest says outputs go. It reads anew on each call and rejects if the output is absent,
 * which fails the calling test.
 */
const built = (assetPath: string) => readFile(join(root, outputFile(assetPath)));

/** Walks the GIF block structure: logical size, frame count and whether it loops. */
function readGif(bytes: Buffer) {
  // A GIF opens with a 6-byte signature, followed by the logical width and height as little-endian
  // 16-bit numbers.
  const header = bytes.subarray(0, 6).toString('latin1');
  const width = bytes.readUInt16LE(6);
  const height = bytes.readUInt16LE(8);
  // Sub-blocks are a length byte followed by that many data bytes, and a zero length ends the
  // chain. For the bytes 02 AA BB 00 at offset 20, the walk goes 20, 23, and returns 24, the first
  // byte after the terminator.
  const skipSubBlocks = (at: number) => {
    while (bytes[at] !== 0) at += (bytes[at] ?? 0) + 1;
    return at + 1;
  };
  // The top bit says whether a colour table is present, and the low three bits give its size as a
  // power of two, at 3 bytes per colour. A packed byte of 0xF7 gives 3 * 2^8 = 768 bytes; 0x77 has
  // the top bit clear and gives 0.
  const tableSize = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  // The signature and screen descriptor take 13 bytes together, with the packed byte at offset 10.
  // Blocks start after the global colour table, so at 781 when that table holds 256 colours.
  let at = 13 + tableSize(bytes[10] ?? 0);
  let frames = 0;
  let loops = false;
  while (at < bytes.length && bytes[at] !== 0x3b) {
    if (bytes[at] === 0x21) {
      // An application extension is 21 FF, a length byte of 11, then an 11-character identifier,
      // hence the slice from 3 to 14. This identifier marks the extension that carries the loop
      // count; the count itself is not read.
      if (bytes[at + 1] === 0xff && bytes.subarray(at + 3, at + 14).toString('latin1') === 'NETSCAPE2.0')
        loops = true;
      // Any extension, known or not, is skipped from its first length byte, which follows the
      // introducer and the label.
      at = skipSubBlocks(at + 2);
    } else if (bytes[at] === 0x2c) {
      frames += 1;
      // The image descriptor is 10 bytes with its packed byte last. After it come an optional
      // local colour table and one byte of LZW code size, and then the pixel data as sub-blocks.
      at = skipSubBlocks(at + 10 + tableSize(bytes[at + 9] ?? 0) + 1);
    } else {
      // An unknown block type means the walk has lost its place, so it stops here rather than
      // report a frame count made from misread bytes.
      throw new Error(`unexpected GIF block 0x${bytes[at]?.toString(16)} at ${at}`);
    }
  }
  return { header, width, height, frames, loops, ended: bytes[at] === 0x3b };
}

describe('asset build of the app', () => {
  // The promisified call rejects on a non-zero exit, which fails the whole suite. The tables given
  // to it.each below are read from the manifest before this hook runs, so they cannot depend on
  // built files.
  beforeAll(async () => {
    // The real command, as `npm run assets` runs it: it must exit 0 on a checkout with every source.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/build-assets.ts'], {
      cwd: root,
    });
  }, 120_000);

  describe('icon font', () => {
    const parseFont = async () => {
      const bytes = await built(iconFont.path);
      // The parser takes an ArrayBuffer. Copying into a new Uint8Array gives one that starts at
      // the font's first byte and holds nothing else, which a Node Buffer's own backing store does
      // not guarantee.
      return opentype.parse(new Uint8Array(bytes).buffer);
    };

    it('is a TrueType font with the family name the widget registers', async () => {
      const bytes = await built(iconFont.path);
      // The first four bytes of a font file tell its flavour; this value stands for TrueType
      // outlines.
      expect(bytes.readUInt32BE(0)).toBe(0x00010000);
      expect((await parseFont()).getEnglishName('fontFamily')).toBe('iconfont');
    });

    it.each(iconFont.glyphs.map((glyph) => ({ ...glyph, hex: glyph.codePoint.toString(16).toUpperCase() })))(
      'draws U+$hex ($name) inside the em box',
      async ({ codePoint, name }) => {
        const font = await parseFont();
        const char = String.fromCodePoint(codePoint);
        // This must come before the outline checks: for an unmapped character the lookup below
        // hands back the font's fallback glyph, which could have a shape of its own.
        expect(font.hasChar(char)).toBe(true);
        const glyph = font.charToGlyph(char);
        expect(glyph.name).toBe(name);
        expect(glyph.path.commands.length).toBeGreaterThan(3);
        const box = glyph.getBoundingBox();
        // The lower bound on width catches outlines that shrank to a speck. With 1024 units per
        // em, a glyph has to be wider than 128 units.
        expect(box.x2 - box.x1).toBeGreaterThan(font.unitsPerEm / 8);
        expect(box.x1).toBeGreaterThanOrEqual(0);
        expect(box.x2).toBeLessThanOrEqual(font.unitsPerEm);
        expect(box.y1).toBeGreaterThanOrEqual(font.descender);
        expect(box.y2).toBeLessThanOrEqual(font.ascender);
      },
    );
  });

  describe('punctuation font', () => {
    const parseFont = async () => opentype.parse(new Uint8Array(await built(punctuationFont.path)).buffer);
    const appSources = async () => {
      const dir = join(root, 'app/src');
      return (await readdir(dir, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile() && /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
        .map((entry) => join(entry.parentPath, entry.name));
    };

    it.each(punctuationFont.glyphs.map((glyph) => ({ ...glyph, hex: glyph.codePoint.toString(16).toUpperCase() })))(
      'draws U+$hex ($name) a full em wide, between descender and ascender',
      async ({ codePoint }) => {
        const font = await parseFont();
        const char = String.fromCodePoint(codePoint);
        expect(font.hasChar(char)).toBe(true);
        const glyph = font.charToGlyph(char);
        // Full-width marks must advance by exactly one em to keep their place in the grid of CJK
        // text, however narrow the ink is.
        expect(glyph.advanceWidth).toBe(font.unitsPerEm);
        const box = glyph.getBoundingBox();
        expect(box.x2 - box.x1).toBeGreaterThan(font.unitsPerEm / 10);
        expect(box.y1).toBeGreaterThanOrEqual(font.descender);
        expect(box.y2).toBeLessThanOrEqual(font.ascender);
      },
    );

    it('covers every full-width punctuation mark in the app\'s texts', async () => {
      const font = await parseFont();
      const missing = new Set<string>();
      for (const file of await appSources()) {
        // The ranges leave out full-width digits and letters (FF10 to FF19, FF21 to FF3A, FF41 to
        // FF5A). The scan covers the whole file text, so a mark in a source comment needs a glyph
        // too.
        for (const [mark] of (await readFile(file, 'utf8')).matchAll(/[\u3000-\u303f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]/g)) {
          // U+3000 is the ideographic space: it falls inside the scanned range but has nothing to
          // draw.
          if (mark !== '\u3000' && !font.hasChar(mark)) missing.add(mark);
        }
      }
      expect([...missing]).toEqual([]);
    });

    it('is registered for exactly its own characters', async () => {
      const css = await readFile(join(root, 'app/src/theme/app.css'), 'utf8');
      const face = /@font-face\s*{[^}]*'Plumko Punctuation'[^}]*}/.exec(css)?.[0] ?? '';
      expect(face).toContain(`url('${punctuationFont.path}')`);
      const covered = new Set<number>();
      // Both ends of a range are inclusive, and a single code point serves as its own end:
      // U+3001-3002 adds two entries, U+FF01 adds one.
      for (const [, from, to] of (/unicode-range:([^;]*);/.exec(face)?.[1] ?? '').matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)) {
        for (let cp = parseInt(from ?? '', 16); cp <= parseInt(to ?? from ?? '', 16); cp++) covered.add(cp);
      }
      // The default sort compares numbers as text, which is fine because both sides are ordered
      // the same way. An extra code point on either side fails, so a glyph added to the manifest
      // needs the stylesheet's range widened as well.
      expect([...covered].sort()).toEqual(punctuationFont.glyphs.map((g) => g.codePoint).sort());
    });
  });

  describe('pictures', () => {
    it.each(pictures)(
      '$path is a $width x $height PNG with something drawn',
      async (picture: PictureAsset) => {
        const png = PNG.sync.read(await built(picture.path));
        expect([png.width, png.height]).toEqual([picture.width, picture.height]);
        // Pixels are stored as RGBA, so each fourth byte is alpha. Only fully opaque pixels count:
        // a 30 x 30 picture has 900 pixels and needs more than 18 of them.
        const opaquePixels = png.data.filter((_, i) => i % 4 === 3 && png.data[i] === 255).length;
        expect(opaquePixels).toBeGreaterThan((picture.width * picture.height) / 50);
      },
    );

    it.each(pictures.filter((p) => p.webp))(
      '$path has a lighter WebP beside it with the same size and drawing',
      async (picture: PictureAsset) => {
        const png = await built(picture.path);
        const webp = await built(webpSibling(picture.path));
        const meta = await sharp(webp).metadata();
        // Equal dimensions are settled first because the pixel comparison below pairs the two
        // buffers by index.
        expect([meta.format, meta.width, meta.height]).toEqual(['webp', picture.width, picture.height]);
        expect(webp.length).toBeLessThan(png.length);
        // Lossy, but the same picture: on average each channel within a few levels of the PNG's, colours
        // weighed by their opacity (a fully transparent pixel has no colour to keep).
        const [a, b] = await Promise.all([png, webp].map((bytes) => sharp(bytes).ensureAlpha().raw().toBuffer()));
        const at = (px: Buffer | undefined, i: number) => px?.[i] ?? 0;
        let diff = 0;
        for (let i = 0; i < (a?.length ?? 0); i += 4) {
          // Scaling by alpha makes hidden colour count for nothing: a channel of 200 at alpha 51
          // weighs 40, and at alpha 0 it weighs 0.
          for (let c = 0; c < 3; c++) diff += Math.abs((at(a, i + c) * at(a, i + 3) - at(b, i + c) * at(b, i + 3)) / 255);
          diff += Math.abs(at(a, i + 3) - at(b, i + 3));
        }
        // The sum is divided by the number of bytes, so alpha counts as a fourth channel. If red
        // were off by 8 in each opaque pixel and the rest equal, the result would be 2, within the
        // limit.
        expect(diff / (a?.length ?? 1)).toBeLessThan(4);
      },
    );

    it('gives every heavy picture a WebP sibling unless it must stay PNG only', async () => {
      const heavy: string[] = [];
      for (const picture of pictures) {
        const { size } = await stat(join(root, outputFile(picture.path)));
        // Only an absent flag is reported. An explicit false records the decision to stay PNG
        // only, so it passes just as true does.
        if (size >= WEBP_FROM_BYTES && picture.webp === undefined) heavy.push(`${picture.path} (${size} bytes)`);
      }
      expect(heavy).toEqual([]);
    });

    it('renders the now-playing mark as a looping animated GIF of its listed size', async () => {
      const gif = readGif(await built(playingGif.path));
      expect(gif).toMatchObject({
        header: 'GIF89a',
        width: playingGif.width,
        height: playingGif.height,
        loops: true,
        ended: true,
      });
      expect(gif.frames).toBeGreaterThanOrEqual(4);
    });
  });

  it('produces every /static/ path the app sources name', async () => {
    // The app's own sources only: native projects and build output hold copies of the same paths.
    const sourceDir = join(root, 'app/src');
    const files = (await readdir(sourceDir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile() && /\.(vue|ts|css)$/.test(entry.name))
      .map((entry) => join(entry.parentPath, entry.name))
      .filter((file) => !file.startsWith(join(sourceDir, 'static')))
      .concat(join(root, 'app/index.html'));
    const outputs = [
      ...[...pictures, playingGif, iconFont, punctuationFont].map((asset) => asset.path),
      ...pictures.filter((p) => p.webp).map((p) => webpSibling(p.path)),
    ];
    const missing: string[] = [];
    for (const file of files) {
      const text = await readFile(file, 'utf8');
      for (const [named] of text.matchAll(
        /\/static\/(?:image|font)\/(?:[\w.-]|\/|\$\{[^}]*\})+\.(?:png|webp|gif|ttf)/g,
      )) {
        // A templated path ("head/${n}.png") must match at least one output.
        const pattern = new RegExp(
          `^${named
            .split(/\$\{[^}]*\}/)
            .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
            .join('[^/]+')}$`,
        );
        // The fixed parts are escaped and each placeholder stands for one or more characters
        // without a slash. So /static/image/head/${n}.png accepts /static/image/head/3.png but not
        // /static/image/head/a/3.png.
        if (!outputs.some((path) => pattern.test(path)))
          missing.push(`${named} (${file.slice(root.length)})`);
      }
    }
    expect(missing).toEqual([]);
    // The loop above compares names with the manifest; this one proves that the listed outputs
    // exist on disk, including those no source names.
    for (const path of outputs) await expect(stat(join(root, outputFile(path)))).resolves.toBeTruthy();
  });
});

describe('asset builder on a scratch tree', () => {
  const square = (path: string): PictureAsset => ({ path, width: 30, height: 30, shows: 'test' });
  const dot =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="#74D7FE"/></svg>';

  // Writes the given files, keyed by path relative to the tree, into a fresh temporary directory.
  // The caller owns that directory, which is why each test removes it in a finally block, even
  // after a failed expectation.
  const scratch = async (files: Record<string, string>) => {
    const dir = await mkdtemp(join(tmpdir(), 'plumko-assets-'));
    for (const [file, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, file)), { recursive: true });
      await writeFile(join(dir, file), text);
    }
    return dir;
  };

  it('skips outputs newer than their source and redraws one whose source changed', async () => {
    const dir = await scratch({ 'app/src/static/image/p/a.svg': dot, 'app/src/static/image/p/b.svg': dot });
    const list = [square('/static/image/p/a.png'), square('/static/image/p/b.png')];
    // With null for the GIF and the font, the reports below contain pictures alone.
    const options = { root: dir, pictures: list, gif: null, font: null };
    try {
      expect((await buildAssets(options)).built).toEqual(['/static/image/p/a.png', '/static/image/p/b.png']);
      expect(await buildAssets(options)).toEqual({
        built: [],
        skipped: ['/static/image/p/a.png', '/static/image/p/b.png'],
      });
      // A minute ahead puts the source clearly after its output, however coarse the file system's
      // timestamps are.
      const later = new Date(Date.now() + 60_000);
      await utimes(join(dir, 'app/src/static/image/p/b.svg'), later, later);
      expect(await buildAssets(options)).toEqual({
        built: ['/static/image/p/b.png'],
        skipped: ['/static/image/p/a.png'],
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('packs each PNG without changing a pixel, and keeps a WebP sibling only while the list asks for one', async () => {
    const gradient =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><linearGradient id="g"><stop offset="0" stop-color="#74D7FE"/><stop offset="1" stop-color="#FFB74D"/></linearGradient></defs><rect width="10" height="10" fill="url(#g)"/><circle cx="5" cy="5" r="3" fill="#fff"/></svg>';
    const dir = await scratch({ 'app/src/static/image/p/a.svg': gradient });
    const out = (path: string) => join(dir, 'app/public', path);
    const picture = { ...square('/static/image/p/a.png'), width: 120, height: 120 };
    try {
      const first = await buildAssets({ root: dir, pictures: [{ ...picture, webp: true }], gif: null, font: null });
      expect(first.built).toEqual(['/static/image/p/a.png', '/static/image/p/a.webp']);
      const png = PNG.sync.read(await readFile(out('/static/image/p/a.png')));
      const drawn = renderPicture(gradient, picture);
      // The comparison is between decoded pixels, since packing changes the file's bytes. The next
      // check shows that the packing did save space over the plain rendering.
      expect(png.data.equals(PNG.sync.read(Buffer.from(drawn)).data)).toBe(true);
      expect((await stat(out('/static/image/p/a.png'))).size).toBeLessThan(drawn.length);
      expect((await sharp(await readFile(out('/static/image/p/a.webp'))).metadata()).format).toBe('webp');

      // The same picture without the flag: the rebuild must delete the sibling left by the first
      // run, while the PNG stays.
      await buildAssets({ root: dir, pictures: [picture], gif: null, font: null });
      await expect(stat(out('/static/image/p/a.webp'))).rejects.toThrow();
      await expect(stat(out('/static/image/p/a.png'))).resolves.toBeTruthy();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // In the last row the viewBox is twice as tall as wide, so a drawing 30 wide comes out 60 high.
  // The first two rows fail on the SVG's content instead.
  it.each([
    ['malformed SVG', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle', /bad\.png: /],
    [
      'text needing a font',
      dot.replace('</svg>', '<text x="1" y="8">A</text></svg>'),
      /bad\.png: contains <text>/,
    ],
    [
      'a shape that does not fit the listed size',
      dot.replace('0 0 10 10', '0 0 10 20'),
      /bad\.png: renders at 30x60, expected 30x30/,
    ],
  ])('fails on %s, naming the picture, and still builds the others', async (_, badSource, message) => {
    const dir = await scratch({
      'app/src/static/image/p/bad.svg': badSource,
      'app/src/static/image/p/good.svg': dot,
    });
    try {
      const run = buildAssets({
        root: dir,
        pictures: [square('/static/image/p/bad.png'), square('/static/image/p/good.png')],
        gif: null,
        font: null,
      });
      // The rejection has to be awaited before looking at the disk. The bad picture is listed
      // first, so finding the good one afterwards shows that the run carried on past the failure
      // and reported it at the end.
      await expect(run).rejects.toThrow(message);
      await expect(stat(join(dir, 'app/public/static/image/p/good.png'))).resolves.toBeTruthy();
      // A failed picture must leave no output behind, where a later run could take it for up to
      // date.
      await expect(stat(join(dir, 'app/public/static/image/p/bad.png'))).rejects.toThrow();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The two rows are opposite mismatches between list and sources. The first passes no files, so
  // the tree is an empty directory and reading the source gives ENOENT; the second has a source
  // but an empty list.
  it.each([
    ['a listed picture without its source', {}, [square('/static/image/p/gone.png')], /gone\.png: ENOENT/],
    [
      'an SVG nobody lists',
      { 'app/src/static/image/p/extra.svg': dot },
      [],
      /extra\.svg: not in scripts\/assets\/manifest\.ts/,
    ],
  ])('fails on %s', async (_, files: Record<string, string>, list: PictureAsset[], message) => {
    const dir = await scratch(files);
    try {
      await expect(buildAssets({ root: dir, pictures: list, gif: null, font: null })).rejects.toThrow(
        message,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a glyph drawn with strokes, which a font would silently drop', async () => {
    const stroked =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="M100 500H900" stroke="#000" stroke-width="80"/></svg>';
    const dir = await scratch({ 'app/src/static/font/icons/e000-line.svg': stroked });
    // The code point and name correspond to the source's file name, e000-line.svg, so the build
    // gets as far as the stroke check rather than failing on a missing glyph.
    const font = {
      path: '/static/font/test.ttf',
      family: 'test',
      glyphs: [{ codePoint: 0xe000, name: 'line' }],
    };
    try {
      await expect(buildAssets({ root: dir, pictures: [], gif: null, font })).rejects.toThrow(
        /glyph line uses strokes/,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

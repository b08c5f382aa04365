import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import { createRequire } from 'node:module';
import {
  dirs,
  gifSource,
  glyphSource,
  iconFont,
  outputFile,
  punctuationFont,
  pictureSource,
  webpSibling,
  WEBP_QUALITY,
  pictures as allPictures,
  playingGif,
  type GlyphAsset,
  type PictureAsset,
} from './manifest.ts';

// gifenc's CommonJS build hides its named exports from Node's ESM loader; require gives them on every runner.
const { GIFEncoder, applyPalette, quantize } = createRequire(import.meta.url)(
  'gifenc',
) as typeof import('gifenc');

export interface FontAsset {
  path: string;
  family: string;
  glyphs: readonly GlyphAsset[];
  /** Folder of the glyph sources; the icon font's folder when absent. */
  glyphDir?: string;
}

export interface GifFrame {
  svg: string;
  delayMs: number;
}

export interface BuildOptions {
  /** Repository root; sources and outputs are found below it. */
  root: string;
  pictures?: readonly PictureAsset[];
  gif?: PictureAsset | null;
  font?: FontAsset | null;
  /** Fonts built beside `font` (the punctuation font unless given). */
  moreFonts?: readonly FontAsset[];
  /** Rebuild even outputs that are newer than their sources. */
  force?: boolean;
  log?: (line: string) => void;
}

export interface BuildReport {
  built: string[];
  skipped: string[];
}

// Editing the list or this builder can change every output, so both count as sources of each.
const toolFiles = [fileURLToPath(new URL('./manifest.ts', import.meta.url)), fileURLToPath(import.meta.url)];

const FONT_EM = 1024;
const FONT_DESCENT = 128;
// Fixed timestamp: the font's bytes depend only on its glyphs.
const FONT_TIMESTAMP = 1_700_000_000;

export async function buildAssets(options: BuildOptions): Promise<BuildReport> {
  const { root, force = false, log = () => {} } = options;
  const pictures = options.pictures ?? allPictures;
  const gif = options.gif === undefined ? playingGif : options.gif;
  const font = options.font === undefined ? iconFont : options.font;
  const moreFonts = options.moreFonts ?? (options.font === undefined ? [punctuationFont] : []);
  const report: BuildReport = { built: [], skipped: [] };
  const failures: string[] = [];

  const attempt = async (assetPath: string, sources: string[], make: () => Promise<Uint8Array>) => {
    const out = join(root, outputFile(assetPath));
    try {
      if (!force && (await isFresh(out, [...sources, ...toolFiles]))) {
        report.skipped.push(assetPath);
        return;
      }
      const bytes = await make();
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, bytes);
      report.built.push(assetPath);
      log(`built ${assetPath}`);
    } catch (error) {
      failures.push(`${assetPath}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  failures.push(...(await unlistedSources(root, pictures, font)));
  for (const extra of moreFonts) failures.push(...(await unlistedGlyphs(root, extra)));

  for (const picture of pictures) {
    const source = join(root, pictureSource(picture));
    await attempt(picture.path, [source], async () =>
      packPng(renderPicture(await readFile(source, 'utf8'), picture)),
    );
    const sibling = join(root, outputFile(webpSibling(picture.path)));
    if (picture.webp) {
      const png = join(root, outputFile(picture.path));
      await attempt(webpSibling(picture.path), [source, png], async () => encodeWebp(await readFile(png)));
    } else if (await stat(sibling).catch(() => null)) {
      // A sibling left from an earlier list would answer for a picture that has changed since.
      await rm(sibling);
    }
  }

  if (gif) {
    const source = join(root, gifSource(gif));
    await attempt(gif.path, [source], async () => encodeGif(await loadFrames(source), gif));
  }

  const fonts: readonly FontAsset[] = font ? [font, ...moreFonts] : moreFonts;
  for (const each of fonts) {
    const sources = each.glyphs.map((glyph) => join(root, glyphSource(glyph, each.glyphDir)));
    await attempt(each.path, sources, () => buildFont(root, each));
  }

  if (failures.length > 0) {
    throw new Error(`asset build failed:\n  ${failures.join('\n  ')}`);
  }
  return report;
}

async function isFresh(out: string, sources: string[]): Promise<boolean> {
  const outStat = await stat(out).catch(() => null);
  if (!outStat) return false;
  for (const source of sources) {
    // A missing source is not "older": let the build step report it.
    const sourceStat = await stat(source).catch(() => null);
    if (!sourceStat || sourceStat.mtimeMs > outStat.mtimeMs) return false;
  }
  return true;
}

/** An SVG nobody lists would silently never ship; make it an error so the list stays the whole truth. */
async function unlistedSources(root: string, pictures: readonly PictureAsset[], font: FontAsset | null) {
  const problems: string[] = [];
  const listed = new Set(pictures.map((picture) => join(root, pictureSource(picture))));
  for (const file of await listFiles(join(root, dirs.imageSources), '.svg')) {
    if (!listed.has(file)) problems.push(`${relative(root, file)}: not in scripts/assets/manifest.ts`);
  }
  if (font) problems.push(...(await unlistedGlyphs(root, font)));
  return problems;
}

async function unlistedGlyphs(root: string, font: FontAsset): Promise<string[]> {
  const glyphFiles = new Set(font.glyphs.map((glyph) => join(root, glyphSource(glyph, font.glyphDir))));
  return (await listFiles(join(root, font.glyphDir ?? dirs.glyphSources), '.svg'))
    .filter((file) => !glyphFiles.has(file))
    .map((file) => `${relative(root, file)}: not a glyph of ${font.path}`);
}

async function listFiles(dir: string, ending: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => join(entry.parentPath, entry.name));
}

function resvg(svg: string, width: number): Resvg {
  // No system fonts: the build must give the same pixels on any machine, so sources carry no text.
  if (/<text[\s>]/.test(svg)) throw new Error('contains <text>; draw lettering as paths');
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
}

export function renderPicture(svg: string, picture: PictureAsset): Uint8Array {
  const image = resvg(svg, picture.width).render();
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(`renders at ${image.width}x${image.height}, expected ${picture.width}x${picture.height}`);
  }
  return image.asPng();
}

/** The same pixels packed tighter: resvg writes quick PNGs, often three times the size they need. */
export async function packPng(png: Uint8Array): Promise<Uint8Array> {
  const packed = await sharp(png)
    .png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10 })
    .toBuffer();
  return packed.length < png.length ? new Uint8Array(packed) : png;
}

/** The smaller of a lossy and a lossless WebP of the PNG: gradients pack better lossy, flat fields lossless. */
export async function encodeWebp(png: Uint8Array): Promise<Uint8Array> {
  const [lossy, lossless] = await Promise.all([
    sharp(png).webp({ quality: WEBP_QUALITY, alphaQuality: 90, effort: 6 }).toBuffer(),
    sharp(png).webp({ lossless: true, effort: 6 }).toBuffer(),
  ]);
  return new Uint8Array(lossy.length <= lossless.length ? lossy : lossless);
}

async function loadFrames(source: string): Promise<GifFrame[]> {
  const module: { frames?: unknown } = await import(pathToFileURL(source).href);
  const frames = module.frames;
  if (!Array.isArray(frames) || frames.length < 2)
    throw new Error('expects an exported `frames` list of two or more');
  return frames.map((frame: Partial<GifFrame>, i) => {
    if (typeof frame.svg !== 'string' || typeof frame.delayMs !== 'number')
      throw new Error(`frame ${i} is not { svg, delayMs }`);
    return { svg: frame.svg, delayMs: frame.delayMs };
  });
}

/** resvg hands out premultiplied pixels; GIF colours are straight, or every soft edge turns dark. */
function unpremultiply(rgba: Uint8Array): Uint8Array {
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3] ?? 0;
    if (alpha === 0 || alpha === 255) continue;
    for (let c = i; c < i + 3; c++) rgba[c] = Math.min(255, Math.round(((rgba[c] ?? 0) * 255) / alpha));
  }
  return rgba;
}

export function encodeGif(frames: GifFrame[], picture: PictureAsset): Uint8Array {
  const rgbaFrames = frames.map((frame, i) => {
    const image = resvg(frame.svg, picture.width).render();
    if (image.width !== picture.width || image.height !== picture.height) {
      throw new Error(
        `frame ${i} renders at ${image.width}x${image.height}, expected ${picture.width}x${picture.height}`,
      );
    }
    return unpremultiply(new Uint8Array(image.pixels));
  });
  // One palette for all frames keeps colours steady from frame to frame.
  const all = new Uint8Array(rgbaFrames.reduce((sum, pixels) => sum + pixels.length, 0));
  rgbaFrames.reduce((offset, pixels) => (all.set(pixels, offset), offset + pixels.length), 0);
  const palette = quantize(all, 64, { format: 'rgba4444', oneBitAlpha: true });
  const transparentIndex = palette.findIndex((colour) => colour[3] === 0);
  const encoder = GIFEncoder();
  frames.forEach((frame, i) => {
    const pixels = rgbaFrames[i];
    if (!pixels) return;
    encoder.writeFrame(applyPalette(pixels, palette, 'rgba4444'), picture.width, picture.height, {
      palette,
      delay: frame.delayMs,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(transparentIndex, 0),
      repeat: 0,
      // Clear each frame before the next, or shorter bars would keep the taller bars of the frame before.
      dispose: 2,
    });
  });
  encoder.finish();
  return encoder.bytes();
}

export async function buildFont(root: string, font: FontAsset): Promise<Uint8Array> {
  const svgFont = await new Promise<string>((resolve, reject) => {
    const chunks: string[] = [];
    const stream = new SVGIcons2SVGFontStream({
      fontName: font.family,
      fontHeight: FONT_EM,
      descent: FONT_DESCENT,
      normalize: false,
      log: () => {},
    } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0]);
    stream.on('data', (chunk: Buffer | string) => chunks.push(chunk.toString()));
    stream.on('end', () => resolve(chunks.join('')));
    stream.on('error', reject);
    (async () => {
      for (const glyph of font.glyphs) {
        const file = join(root, glyphSource(glyph, font.glyphDir));
        const svg = await readFile(file, 'utf8');
        checkGlyphSource(svg, glyph);
        const glyphStream = Object.assign(Readable.from([svg]), {
          metadata: { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] },
        });
        stream.write(glyphStream);
      }
      stream.end();
    })().catch(reject);
  });
  return svg2ttf(svgFont, { ts: FONT_TIMESTAMP, description: `Plumko: ${font.family}`, url: '' }).buffer;
}

function checkGlyphSource(svg: string, glyph: GlyphAsset) {
  // A font keeps filled outlines only: strokes would vanish from the glyph without a word.
  if (/\sstroke(-width)?="(?!none)/.test(svg))
    throw new Error(`glyph ${glyph.name} uses strokes; outline it as filled paths`);
  if (!new RegExp(`viewBox="0 0 ${FONT_EM} ${FONT_EM}"`).test(svg)) {
    throw new Error(`glyph ${glyph.name} needs viewBox="0 0 ${FONT_EM} ${FONT_EM}"`);
  }
}

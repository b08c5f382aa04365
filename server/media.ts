import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSyncFn } from 'synckit';
import { pictureSvg, seeded, type PictureKind } from './media-art.ts';

export type { PictureKind } from './media-art.ts';

/**
 * Generated pictures and sounds for the demo data. Each file is made once and reused; the stored path
 * ("files/<kind>/<name>.webp") is what records keep and what the server serves at "/<path>".
 */
export interface Media {
  /** Absolute folder served at /files/. */
  readonly dir: string;
  /** A WebP picture, `width` pixels wide when given (its drawing's own size otherwise). */
  picture(kind: PictureKind, name: string, label: string, width?: number): string;
  /** A melody of about `seconds` seconds (1 to 600) as WAV. */
  audio(name: string, seconds: number): string;
  /** The file on disk behind a stored path; throws for a path outside the media folder. */
  file(storedPath: string): string;
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,95}$/;

// Rendering with the system font scan costs a second per picture; a known font file costs nothing.
const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
].filter((file) => existsSync(file));

function checkName(name: string): void {
  if (!NAME.test(name)) throw new Error(`Media name "${name}" must be letters, digits, "-" or "_"`);
}

function writeOnce(file: string, make: () => Buffer): void {
  if (existsSync(file)) return;
  mkdirSync(dirname(file), { recursive: true });
  // Write beside and rename, so a crash never leaves a half file that later starts would reuse.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, make());
  renameSync(partial, file);
}

function render(svg: string, width?: number) {
  const font =
    FONT_FILES.length > 0
      ? { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' }
      : { loadSystemFonts: true };
  const fitTo = width ? { mode: 'width' as const, value: width } : { mode: 'original' as const };
  return new Resvg(svg, { font, fitTo }).render();
}

export function renderPng(svg: string, width?: number): Buffer {
  return render(svg, width).asPng();
}

/** Pictures are flat drawings: at this quality WebP keeps their edges and weighs a tenth of the PNG. */
export const WEBP_QUALITY = 80;
type EncodeWebp = (pixels: Uint8Array, width: number, height: number, quality: number) => Uint8Array;
let encodeWebp: EncodeWebp | undefined;

/** The drawing as WebP. sharp only encodes asynchronously; seeding is synchronous, so a worker does it. */
export function renderWebp(svg: string, width?: number): Buffer {
  const image = render(svg, width);
  encodeWebp ??= createSyncFn<EncodeWebp>(fileURLToPath(new URL('./webp-worker.mjs', import.meta.url)));
  return Buffer.from(encodeWebp(new Uint8Array(image.pixels), image.width, image.height, WEBP_QUALITY));
}

/** 16-bit mono PCM WAV of a simple tune: bell-like sine notes on a pentatonic scale over a soft bass. */
export function melodyWav(seedText: string, seconds: number): Buffer {
  const rate = 22050;
  const total = Math.round(Math.min(600, Math.max(1, seconds)) * rate);
  const samples = new Float32Array(total);
  const scale = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25, 587.33, 659.25];
  const next = seeded(seedText);
  const beat = 0.32 + Math.floor(next() * 3) * 0.04;
  const addTone = (start: number, length: number, frequency: number, volume: number): void => {
    const from = Math.round(start * rate);
    const count = Math.min(Math.round(length * rate), total - from);
    for (let i = 0; i < count; i += 1) {
      const t = i / rate;
      const envelope = Math.min(1, t / 0.012) * Math.exp((-3.2 * t) / length);
      const wave = Math.sin(2 * Math.PI * frequency * t) + 0.25 * Math.sin(4 * Math.PI * frequency * t);
      samples[from + i] = (samples[from + i] ?? 0) + wave * envelope * volume;
    }
  };
  let step = Math.floor(next() * 5);
  for (let n = 0; n * beat < total / rate; n += 1) {
    step = Math.max(0, Math.min(scale.length - 1, step + Math.floor(next() * 5) - 2));
    const long = n % 4 === 3;
    addTone(n * beat, beat * (long ? 2 : 1.2), scale[step] ?? 440, 0.32);
    if (n % 4 === 0) addTone(n * beat, beat * 4, (scale[step % 3] ?? 261.63) / 2, 0.18);
  }
  // Overlapping notes can add up past full scale: level the whole tune instead of clipping it.
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  const gain = peak > 0 ? 0.8 / peak : 1;
  const fade = Math.min(total, Math.round(0.25 * rate));
  const data = Buffer.alloc(total * 2);
  for (let i = 0; i < total; i += 1) {
    const tail = i >= total - fade ? (total - i) / fade : 1;
    const value = Math.max(-1, Math.min(1, (samples[i] ?? 0) * gain * tail));
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function createMedia(dir: string): Media {
  const root = resolve(dir);
  mkdirSync(root, { recursive: true });
  const file = (storedPath: string): string => {
    const inside = storedPath.startsWith('files/') ? storedPath.slice('files/'.length) : '';
    const path = resolve(root, inside);
    if (!inside || relative(root, path).startsWith('..') || !path.startsWith(root + sep)) {
      throw new Error(`"${storedPath}" is not a stored media path`);
    }
    return path;
  };
  return {
    dir: root,
    file,
    picture(kind, name, label, width) {
      checkName(name);
      const stored = `files/${kind}/${name}.webp`;
      writeOnce(file(stored), () => renderWebp(pictureSvg(kind, name, label), width));
      return stored;
    },
    audio(name, seconds) {
      checkName(name);
      const stored = `files/audio/${name}.wav`;
      writeOnce(file(stored), () => melodyWav(name, seconds));
      return stored;
    },
  };
}

/*
 * Checks the media store against real files, and the functions that choose a drawing from a label.
 * Each test gets its own temporary folder and store, so a picture kept by one test cannot satisfy
 * another. Sizes and sound are read straight from the file bytes, which tests the written result
 * without trusting the code that made it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMedia, renderPng, type Media, type PictureKind } from './media.ts';
import { goodItemOf, medalEmblemOf, pictureSvg, speciesOf } from './media-art.ts';
import { MEDALS } from './modules/accounts.ts';

let dir: string;
let media: Media;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plumko-media-'));
  media = createMedia(join(dir, 'media'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Width and height of a WebP: from the lossy frame header, or the extended header (pictures with alpha). */
function webpSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
  const chunk = bytes.toString('latin1', 8, 16);
  // The extended header stores each side minus one in 24 bits, so 600 is kept as 599.
  if (chunk === 'WEBPVP8X')
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  expect(chunk).toBe('WEBPVP8 ');
  // Only the low 14 bits are the size; the top two hold a scaling hint and are masked off.
  return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
}

describe('pictures', () => {
  it.each<[PictureKind, number, number]>([
    ['toy', 600, 600],
    ['speaker', 600, 600],
    ['good', 600, 600],
    ['banner', 750, 300],
    ['medal', 240, 240],
    ['story', 480, 480],
    ['article', 750, 420],
  ])('render a %s as a %i x %i WebP under its stored path', (kind, width, height) => {
    // The label holds characters that are markup in SVG, so it also covers drawing a label that
    // needs escaping.
    const stored = media.picture(kind, `${kind}-1`, 'Bedtime & <Friends>');
    expect(stored).toBe(`files/${kind}/${kind}-1.webp`);
    expect(webpSize(media.file(stored))).toEqual({ width, height });
  });

  it('render at the width asked for, far lighter than the same drawing as PNG', () => {
    const stored = media.picture('good', 'icon', 'Plush', 140);
    expect(webpSize(media.file(stored))).toEqual({ width: 140, height: 140 });
    const full = readFileSync(media.file(media.picture('banner', 'light', 'Bedtime')));
    // The WebP must stay under a third of the PNG: 20,000 bytes pass only against more than
    // 60,000.
    expect(full.length * 3).toBeLessThan(renderPng(pictureSvg('banner', 'light', 'Bedtime')).length);
  });

  it('are drawn once and reused', () => {
    const stored = media.picture('toy', 'bobo', 'Bobo');
    const file = media.file(stored);
    // The marker text would be lost if the picture were drawn again. The second call changes the
    // label too, showing that kind and name alone decide reuse.
    writeFileSync(file, 'kept');
    expect(media.picture('toy', 'bobo', 'Another label')).toBe(stored);
    expect(readFileSync(file, 'utf8')).toBe('kept');
  });

  it.each(['../escape', 'a/b', '', 'name with space', '.hidden'])('refuse the name %j', (name) => {
    expect(() => media.picture('toy', name, 'x')).toThrow(/Media name/);
  });

  it('resolve only paths inside the media folder', () => {
    expect(media.file('files/toy/a.png')).toBe(join(dir, 'media', 'toy', 'a.png'));
    // The first path climbs out of the folder, the second names no file, and the last two lack the
    // "files/" prefix.
    for (const path of ['files/../secret.txt', 'files/', '/etc/passwd', 'toy/a.png']) {
      expect(() => media.file(path)).toThrow(/not a stored media path/);
    }
  });
});

describe('audio', () => {
  it('is a playable 16-bit mono WAV of the asked length with sound in it', () => {
    const stored = media.audio('lullaby', 3);
    expect(stored).toBe('files/audio/lullaby.wav');
    const wav = readFileSync(media.file(stored));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    // The RIFF size field leaves out the first 8 bytes, its own tag and the field itself.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    const [format, channels, rate, bits] = [
      wav.readUInt16LE(20),
      wav.readUInt16LE(22),
      wav.readUInt32LE(24),
      wav.readUInt16LE(34),
    ];
    expect({ format, channels, bits }).toEqual({ format: 1, channels: 1, bits: 16 });
    // Data bytes divided by bytes per second, at two bytes a sample on one channel: 3 s at a rate
    // of 8000 would be 48,000 / 16,000. The rate comes from the header, so changing it does not
    // break the test.
    expect(wav.readUInt32LE(40) / (rate * 2)).toBeCloseTo(3, 2);
    let loudest = 0;
    // Samples start after the 44-byte header. The peak must pass 8000 of a possible 32,768, so a
    // silent or nearly silent file fails.
    for (let i = 44; i < wav.length; i += 2) loudest = Math.max(loudest, Math.abs(wav.readInt16LE(i)));
    expect(loudest).toBeGreaterThan(8000);
  });
});

describe('demo pictures show what they are called', () => {
  // "Bowl of soup" contains the letters "owl" and must still give no species, so a match inside a
  // longer word is wrong.
  it.each([
    ['Bunny Bo', 'bunny'],
    ['Luna Owl Plush', 'owl'],
    ['Fennel Fox', 'fox'],
    ['Captain Paws Plush', 'puppy'],
    ['Shelly Turtle Classic', 'turtle'],
    ['Plumko Speaker Home', undefined],
    ['Bowl of soup', undefined],
  ])('%s is drawn as %s', (label, species) => {
    expect(speciesOf(label)).toBe(species);
  });

  it.each([
    ['Bunny Bo Plush', 'plush'],
    ['Plumko Speaker Mini', 'speaker'],
    ['Story Pack: Forest Tales', 'book'],
    ['Plumko Carry Bag', 'bag'],
    ['Gift card', 'gift'],
  ])('the product %s shows a %s', (label, item) => {
    expect(goodItemOf(label)).toBe(item);
  });

  it('every demo medal has its own emblem', () => {
    const emblems = MEDALS.map((m) => medalEmblemOf(m.name));
    // A set drops duplicates, so two medals sharing an emblem make it smaller than the list. A
    // medal added to MEDALS needs an emblem not yet used.
    expect(new Set(emblems).size).toBe(MEDALS.length);
    expect(medalEmblemOf('Night Owl')).toBe('moon');
    expect(medalEmblemOf('Story Explorer')).toBe('compass');
  });

  it('an owl and a bunny are different pictures, whatever their seed', () => {
    // Kind and seed are equal here, so the difference can come only from the label.
    expect(pictureSvg('toy', 'same-seed', 'Luna Owl')).not.toBe(pictureSvg('toy', 'same-seed', 'Bunny Bo'));
  });
});

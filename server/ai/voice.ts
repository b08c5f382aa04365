import { Mp3Encoder } from '@breezystack/lamejs';
import { seeded } from '../media-art.ts';

/**
 * The AI's spoken replies: a sung phrase made by formant synthesis (a voiced pulse through the
 * resonances of a vowel, one syllable per note), encoded as mp3 the way the real voice service answers.
 */
export interface VoiceClip {
  mp3: Buffer;
  seconds: number;
}

const RATE = 22050;

// First three formants (Hz) of the vowels sung.
const VOWELS: readonly (readonly [number, number, number])[] = [
  [800, 1150, 2900], // a
  [400, 1600, 2700], // e
  [350, 1700, 2700], // i
  [450, 800, 2830], // o
  [325, 700, 2530], // u
];

const SCALE = [196.0, 220.0, 246.94, 293.66, 329.63, 392.0];

/** Two-pole resonator, gain-normalised at its centre. */
function resonator(frequency: number, bandwidth: number) {
  const r = Math.exp((-Math.PI * bandwidth) / RATE);
  const a1 = 2 * r * Math.cos((2 * Math.PI * frequency) / RATE);
  const a2 = -r * r;
  const gain = 1 - r;
  let y1 = 0;
  let y2 = 0;
  return (x: number) => {
    const y = gain * x + a1 * y1 + a2 * y2;
    y2 = y1;
    y1 = y;
    return y;
  };
}

/** Mono 16-bit samples of a sung phrase of about `seconds`. */
export function singSamples(seedText: string, seconds: number): Int16Array {
  const next = seeded(seedText);
  const total = Math.round(Math.max(1, Math.min(30, seconds)) * RATE);
  const out = new Float32Array(total);
  const noteLength = 0.36 + Math.floor(next() * 3) * 0.04;
  let step = Math.floor(next() * SCALE.length);
  let phase = 0;
  for (let start = 0; start < total; ) {
    const length = Math.min(total - start, Math.round(noteLength * RATE * (next() < 0.2 ? 2 : 1)));
    step = Math.max(0, Math.min(SCALE.length - 1, step + Math.floor(next() * 3) - 1));
    const pitch = SCALE[step] ?? 220;
    const [f1, f2, f3] = VOWELS[Math.floor(next() * VOWELS.length)] ?? [800, 1150, 2900];
    const filters = [resonator(f1, 80), resonator(f2, 90), resonator(f3, 120)];
    const weights = [1, 0.6, 0.25];
    const onset = Math.round(0.035 * RATE);
    for (let i = 0; i < length; i += 1) {
      const t = i / RATE;
      // A little vibrato keeps it from sounding like an organ.
      const f = pitch * (1 + 0.012 * Math.sin(2 * Math.PI * 5.5 * t));
      phase += f / RATE;
      if (phase >= 1) phase -= 1;
      const pulse = phase < 0.4 ? Math.sin((Math.PI * phase) / 0.4) : 0;
      // A soft consonant at each syllable's start.
      const breath = i < onset ? (next() * 2 - 1) * 0.4 * (1 - i / onset) : 0;
      const source = pulse + breath;
      let voiced = 0;
      for (let k = 0; k < filters.length; k += 1) voiced += (filters[k]?.(source) ?? 0) * (weights[k] ?? 0);
      const envelope = Math.min(1, i / (0.05 * RATE)) * Math.min(1, (length - i) / (0.08 * RATE));
      out[start + i] = voiced * envelope;
    }
    start += length;
  }
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(s));
  const gain = peak > 0 ? 0.85 / peak : 0;
  const pcm = new Int16Array(total);
  for (let i = 0; i < total; i += 1) pcm[i] = Math.round((out[i] ?? 0) * gain * 32767);
  return pcm;
}

export function encodeMp3(pcm: Int16Array, rate = RATE, kbps = 48): Buffer {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts: Buffer[] = [];
  // The encoder hands out signed byte arrays.
  const bytes = (a: Uint8Array | Int8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
  for (let i = 0; i < pcm.length; i += 1152) parts.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  parts.push(bytes(encoder.flush()));
  return Buffer.concat(parts);
}

const clips = new Map<string, VoiceClip>();
const VARIANTS = 4;

/** One of a few sung clips, picked by `seedText`; each is made once and kept. */
export function replyClip(seedText: string): VoiceClip {
  const variant = `voice-${Math.floor(seeded(seedText)() * VARIANTS)}`;
  let clip = clips.get(variant);
  if (!clip) {
    const seconds = 4.5 + (clips.size % VARIANTS) * 0.5;
    clip = { mp3: encodeMp3(singSamples(variant, seconds)), seconds };
    clips.set(variant, clip);
  }
  return clip;
}

/** Does the upload look like mp3: an ID3 tag or an MPEG audio frame header at its start? */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
}

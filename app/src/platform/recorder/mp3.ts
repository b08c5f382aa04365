// Recordings become mp3 in the app, on every platform, so the AI server always receives one format.

export const MP3_RATE = 22050;

/** Mono PCM in [-1, 1] at `rate` to mp3 bytes. The encoder loads with the first recording. */
export async function encodeMp3(samples: Float32Array, rate = MP3_RATE, kbps = 48): Promise<Uint8Array> {
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const encoder = new Mp3Encoder(1, rate, kbps);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    pcm[i] = Math.round(s * 32767);
  }
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    // The encoder hands out signed bytes; copy them as they are.
    out.set(new Uint8Array(p.buffer, p.byteOffset, p.byteLength), at);
    at += p.length;
  }
  return out;
}

export interface Decoded {
  samples: Float32Array;
  rate: number;
}

/** Decodes any audio the browser reads (AAC, Opus, WebM) to mono at the mp3 rate. */
export async function decodeAudio(blob: Blob): Promise<Decoded> {
  // An offline context decodes without a user gesture and resamples to its own rate.
  const context = new OfflineAudioContext(1, 1, MP3_RATE);
  const buffer = await context.decodeAudioData(await blob.arrayBuffer());
  const samples = new Float32Array(buffer.length);
  for (let c = 0; c < buffer.numberOfChannels; c += 1) {
    const channel = buffer.getChannelData(c);
    for (let i = 0; i < channel.length; i += 1) samples[i] = (samples[i] ?? 0) + (channel[i] ?? 0) / buffer.numberOfChannels;
  }
  return { samples, rate: buffer.sampleRate };
}

export async function toMp3(blob: Blob, decode: (b: Blob) => Promise<Decoded> = decodeAudio): Promise<Uint8Array> {
  const { samples, rate } = await decode(blob);
  return encodeMp3(samples, rate);
}

/** An ID3 tag or an MPEG audio frame header at the start. */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
}

/** A short spoken-like clip: a voiced hum with a moving pitch and syllable pulses. */
export function voiceClip(durationMs: number, rate = MP3_RATE): Float32Array {
  const total = Math.max(1, Math.round((Math.max(200, durationMs) / 1000) * rate));
  const out = new Float32Array(total);
  let phase = 0;
  for (let i = 0; i < total; i += 1) {
    const t = i / rate;
    const pitch = 160 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    phase += pitch / rate;
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 3 * t));
    const wave = Math.sin(2 * Math.PI * phase) + 0.4 * Math.sin(4 * Math.PI * phase) + 0.2 * Math.sin(6 * Math.PI * phase);
    out[i] = 0.35 * wave * syllable;
  }
  return out;
}

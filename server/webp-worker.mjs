// Encodes RGBA pixels as WebP off the main thread; media.ts waits for it through synckit.
import sharp from 'sharp';
import { runAsWorker } from 'synckit';

runAsWorker(async (pixels, width, height, quality) => {
  const out = await sharp(Buffer.from(pixels), { raw: { width, height, channels: 4, premultiplied: true } })
    .webp({ quality, effort: 5 })
    .toBuffer();
  return new Uint8Array(out);
});

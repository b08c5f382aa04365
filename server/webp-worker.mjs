// Encodes RGBA pixels as WebP off the main thread; media.ts waits for it through synckit.
import sharp from 'sharp';
import { runAsWorker } from 'synckit';

// The worker lives as long as the server: libvips's cache and a thread per core would keep hundreds
// of megabytes resident after the seed's pictures are made, one at a time anyway.
sharp.cache(false);
sharp.concurrency(1);

runAsWorker(async (pixels, width, height, quality) => {
  const out = await sharp(Buffer.from(pixels), { raw: { width, height, channels: 4, premultiplied: true } })
    .webp({ quality, effort: 5 })
    .toBuffer();
  return new Uint8Array(out);
});

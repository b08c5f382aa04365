// What the product detail asks for while the app starts, when the app opens on it: the good's reply, and
// then its first picture, are on their way while the screen is built instead of after it has mounted.
import { shop } from '@/api/shop';
import { firstPicture } from '@/pages/components/pictures';
import type { GoodInfo } from './good-detail';

/** The picture the screen shows while a good has none of its own. */
export const DETAIL_FALLBACK_PICTURE = '/static/image/p/default/swiper.png';

let early: { id: string; reply: Promise<GoodInfo> } | undefined;
// Held until the screen draws it, so its <img> finds the picture already fetched.
let warmed: HTMLImageElement | undefined;

/** The good's pictures as the screen shows them, one a slide. */
export function detailPictures(good: GoodInfo): string[] {
  return good.atlasImgs.map((p) => firstPicture([p], DETAIL_FALLBACK_PICTURE));
}

/** Asks for the good (and, once it is in, its first picture at high priority) ahead of the screen. */
export function startGoodDetail(id: string): void {
  if (!id) return;
  const reply = shop.good(id);
  early = { id, reply };
  reply.then(
    (good) => {
      const first = detailPictures(good)[0];
      if (!first || typeof Image === 'undefined') return;
      warmed = new Image();
      warmed.fetchPriority = 'high';
      warmed.src = first;
    },
    // The screen's own wait for the reply reports it.
    () => undefined,
  );
}

/** The good asked for at the start, once, if it is the one the screen shows; else a new request. */
export function takeGood(id: string): Promise<GoodInfo> {
  const asked = early;
  early = undefined;
  warmed = undefined;
  return asked?.id === id ? asked.reply : shop.good(id);
}

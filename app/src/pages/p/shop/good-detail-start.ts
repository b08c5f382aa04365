// What the product detail asks for before its screen is built: when the app opens on it, and on a tap in a
// product grid. The good's reply (and then its first picture) is on its way while the screen's code loads,
// and a reply already in is drawn in the screen's first frame.
import { shop } from '@/api/shop';
import { firstPicture } from '@/pages/components/pictures';
import type { GoodInfo } from './good-detail';

/** The picture the screen shows while a good has none of its own. */
export const DETAIL_FALLBACK_PICTURE = '/static/image/p/default/swiper.png';

/** A good asked for ahead of its screen is used by the screen opened within this time, or asked again. */
export const EARLY_GOOD_MS = 30_000;

interface Early {
  id: string;
  at: number;
  reply: Promise<GoodInfo>;
  /** The good, once its reply is in. */
  good?: GoodInfo;
}

let early: Early | undefined;
// Held until the next opening, so the screen's <img> finds its picture already fetched.
let warmed: HTMLImageElement | undefined;

/** The good's pictures as the screen shows them, one a slide. */
export function detailPictures(good: GoodInfo): string[] {
  return good.atlasImgs.map((p) => firstPicture([p], DETAIL_FALLBACK_PICTURE));
}

const fresh = (e: Early | undefined, id: string, now: number): e is Early =>
  e !== undefined && e.id === id && now - e.at < EARLY_GOOD_MS;

/** Asks for the good (and, once it is in, its first picture at high priority) ahead of the screen. */
export function startGoodDetail(id: string, now = Date.now()): void {
  if (!id) return;
  // A second tap on the same good a moment later uses the reply already asked for.
  if (fresh(early, id, now)) return;
  const entry: Early = { id, at: now, reply: shop.good(id) };
  early = entry;
  entry.reply.then(
    (good) => {
      entry.good = good;
      const first = detailPictures(good)[0];
      if (!first || typeof Image === 'undefined') return;
      warmed = new Image();
      warmed.fetchPriority = 'high';
      warmed.src = first;
    },
    // The screen's own wait for the reply reports it; another opening asks again.
    () => void (early === entry && (early = undefined)),
  );
}

/**
 * The good asked for ahead of the screen, once, if it is the one the screen shows (`ready` when its reply
 * is in already); else a new request.
 */
export function takeGood(id: string, now = Date.now()): { ready?: GoodInfo; reply: Promise<GoodInfo> } {
  const asked = early;
  early = undefined;
  return fresh(asked, id, now) ? { ready: asked.good, reply: asked.reply } : { reply: shop.good(id) };
}

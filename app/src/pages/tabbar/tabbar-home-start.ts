// What the home asks for while the app starts, before anything is drawn: the banner reply and the first
// banner picture are on their way while the tabs are built, so the home's first frame has its first block.
import { checkLogin } from '@/utils/request';
import { home, type Banner } from '@/api/home';
import { records, session } from '@/core/session';
import { firstPicture } from '@/pages/components/pictures';
import { BANNER_MODULE, banners, storedListsFor } from './tabbar-home';

/** How long the start waits for the banner reply when nothing of a last visit is stored. */
export const FIRST_BLOCK_WAIT_MS = 300;

export const BANNER_FALLBACK_PICTURE = '/static/image/p/default/swiper.png';

interface EarlyBanners {
  reply: Promise<Banner[]>;
  /** The banners, once they have arrived. */
  settled?: Banner[];
}

let early: EarlyBanners | undefined;
// Held until the home draws: the picture stays in the page's image list, so the home's <img> finds it.
interface Warmed {
  img: HTMLImageElement;
  ready: Promise<boolean>;
  decoded: boolean;
}
const warmed = new Map<string, Warmed>();

/** Fetches and decodes a picture ahead of the <img> that will show it; resolves false if it failed. */
export function warmPicture(url: string): Promise<boolean> {
  const known = warmed.get(url);
  if (known) return known.ready;
  if (typeof Image === 'undefined') return Promise.resolve(false);
  const img = new Image();
  // The first frame waits for it: not queued behind the start's scripts like other pictures.
  img.fetchPriority = 'high';
  img.src = url;
  const entry: Warmed = { img, decoded: false, ready: Promise.resolve(false) };
  entry.ready = img.decode().then(
    () => (entry.decoded = true),
    () => false,
  );
  warmed.set(url, entry);
  return entry.ready;
}

/** The picture was fetched and decoded ahead: an <img> of it is drawn complete in its first frame. */
export function pictureReady(url: string): boolean {
  return warmed.get(url)?.decoded === true;
}

function firstBannerPicture(result: unknown): string | undefined {
  const first = banners(result)[0];
  return first ? firstPicture(first.img, BANNER_FALLBACK_PICTURE) : undefined;
}

/**
 * Sends the banner request and fetches the first picture of the last visit's banners. Resolves once the
 * home has something for its first block (stored banners, or the reply, or its failure), or after
 * `FIRST_BLOCK_WAIT_MS`. Never rejects: a failed reply is the home's to handle when it takes it.
 */
export function startHome(): Promise<void> {
  const stored = checkLogin(false) ? storedListsFor(records.homeLists.get(), session.user?.email).swiper : undefined;
  const storedPicture = stored === undefined ? undefined : firstBannerPicture(stored);
  const storedReady = storedPicture ? warmPicture(storedPicture) : undefined;

  const reply = home.banners(BANNER_MODULE);
  const entry: EarlyBanners = { reply };
  early = entry;
  const arrived = reply.then(
    async (r) => {
      entry.settled = r;
      const picture = firstBannerPicture(r);
      if (picture) await warmPicture(picture);
    },
    () => undefined,
  );
  const limit = new Promise<void>((resolve) => setTimeout(resolve, FIRST_BLOCK_WAIT_MS));
  return Promise.race([storedReady ? storedReady.then(() => undefined) : arrived, limit]);
}

/** The banner request sent at start, once: the home's first load uses it instead of asking again. */
export function takeEarlyBanners(): EarlyBanners | undefined {
  const taken = early;
  early = undefined;
  return taken;
}

/** The home has drawn its pictures: the warmed ones need not be held any more. */
export function releaseWarmedPictures(): void {
  warmed.clear();
}

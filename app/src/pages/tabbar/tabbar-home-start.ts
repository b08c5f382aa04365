// What the home asks for while the app starts, before anything is drawn: the banner and the lists, the
// first banner picture and the pictures of the first rows of "Recently played" are on their way while the
// tabs are built, so the home's first frame has its whole first screen.
import { checkLogin } from '@/utils/request';
import { home, type Banner, type RecommendedGood, type UsageRecord } from '@/api/home';
import { records, session } from '@/core/session';
import { ERR_PICTURE, firstPicture } from '@/pages/components/pictures';
import { BANNER_MODULE, banners, storedListsFor, usageRecords } from './tabbar-home';

/** How long the start waits for the banner reply when nothing of a last visit is stored. */
export const FIRST_BLOCK_WAIT_MS = 300;

export const BANNER_FALLBACK_PICTURE = '/static/image/p/default/swiper.png';
/** The rows of "Recently played" that are on the first screen: their pictures are drawn with the banner. */
export const FIRST_SCREEN_ROWS = 3;

export interface Early<T> {
  reply: Promise<T>;
  /** The reply, once it has arrived. */
  settled?: T;
}
type EarlyBanners = Early<Banner[]>;

interface EarlyLists {
  recent: Early<UsageRecord[]>;
  frequent: Early<UsageRecord[]>;
  goods: Early<RecommendedGood[]>;
}

let early: EarlyBanners | undefined;
let earlyLists: Partial<EarlyLists> = {};

function ask<T>(reply: Promise<T>): Early<T> {
  const entry: Early<T> = { reply };
  reply.then(
    (r) => void (entry.settled = r),
    () => undefined,
  );
  return entry;
}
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

/** The pictures of the rows on the first screen, fetched and decoded; resolves when all have settled. */
function warmRows(records: UsageRecord[]): Promise<unknown> {
  return Promise.all(
    records.slice(0, FIRST_SCREEN_ROWS).map((r) => warmPicture(firstPicture(r.img, ERR_PICTURE))),
  );
}

/**
 * Sends the banner request and fetches the first picture of the last visit's banners. Resolves once the
 * home has something for its first block (stored banners, or the reply, or its failure), or after
 * `FIRST_BLOCK_WAIT_MS`. Never rejects: a failed reply is the home's to handle when it takes it.
 */
export function startHome(): Promise<void> {
  const lists = checkLogin(false) ? storedListsFor(records.homeLists.get(), session.user?.email) : {};
  const stored = lists.swiper;
  const storedPicture = stored === undefined ? undefined : firstBannerPicture(stored);
  const storedReady = storedPicture
    ? Promise.all([
        warmPicture(storedPicture),
        lists.recent === undefined ? undefined : warmRows(usageRecords(lists.recent)),
      ])
    : undefined;

  const reply = home.banners(BANNER_MODULE);
  // The lists go out with the banners: the first rows belong to the first screen.
  earlyLists = {
    recent: ask(home.recentlyPlayed()),
    frequent: ask(home.frequentlyPlayed()),
    goods: ask(home.recommendedGoods()),
  };
  void earlyLists.recent?.reply.then(warmRows, () => undefined);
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
  // Without a last visit the banner goes first; the rows' pictures are on their way and follow it. With
  // one, the stored banner and rows are drawn together, once their pictures are decoded.
  return Promise.race([storedReady ? storedReady.then(() => undefined) : arrived, limit]);
}

/** A list asked for at start, once: the home's first load of it uses this instead of asking again. */
export function takeEarlyList<K extends keyof EarlyLists>(name: K): EarlyLists[K] | undefined {
  const taken = earlyLists[name];
  delete earlyLists[name];
  return taken;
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

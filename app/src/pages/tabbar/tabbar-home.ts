// The rules of the home tab, apart from the screen.
import { isRecord } from '@/core/read';
import { withQuery } from '@/core/nav';
import type { RecommendedGood, UsageRecord } from '@/api/home';

export const SET_MEMBERS_FIRST_RUN = '/pages/p/home/set-members?showskip=true';

export { bannerSize, bannerTarget } from '@/pages/components/banners';
export { BANNER_MODULE, banners, recommendedGoods, usageRecords, type Banner, type RecommendedGood, type UsageRecord } from '@/api/home';

const TOP5 = ['255,162,162', '254,209,95', '174,239,154', '170,154,251', '161,222,255'];
/** Row tints of the recommended list, ranks 1 to 19. */
export const RF_COLORS: readonly string[] = [...TOP5, ...Array<string>(14).fill('213,192,128')];

/** Background, count and heart colours of the row at `index` (from 0); rows past the 19th are untinted. */
export function rowTint(index: number, collected: boolean): { row?: string; count?: string; heart?: string } {
  const rgb = RF_COLORS[index];
  if (!rgb) return {};
  return { row: `rgba(${rgb},0.2)`, count: `rgba(${rgb},1)`, heart: `rgba(${rgb},${collected ? 1 : 0.2})` };
}

/** Rank badges exist for ranks 1 to 5. */
export function rankBadge(index: number): string | undefined {
  return index < 5 ? `/static/image/p/icon-top${index + 1}.png` : undefined;
}

/**
 * The mark and count after a successful collect toggle, which answered the mark `isCollect` (by default the
 * flipped one); the count moves only with the mark and never drops below 0.
 */
export function toggledCollect(
  good: Pick<RecommendedGood, 'isCollect' | 'collectNum'>,
  isCollect: 0 | 1 = good.isCollect === 1 ? 0 : 1,
): { isCollect: number; collectNum: number } {
  const count = Number(good.collectNum) || 0;
  const step = isCollect === (good.isCollect === 1 ? 1 : 0) ? 0 : isCollect === 1 ? 1 : -1;
  return { isCollect, collectNum: Math.max(0, count + step) };
}

/** Where a history row leads, or nothing (types other than 2, 3 and 4). */
export function historyDestination(rec: UsageRecord, playListEmpty: boolean): string | undefined {
  if (rec.operateType === 2 || rec.operateType === 3) {
    if (playListEmpty) {
      return withQuery('/pages/p/plumko/music-player', {
        toyId: rec.toyId,
        specid: rec.toySpecsId,
        serialNo: rec.serialNo,
        tabIdx: rec.operateType === 2 ? 0 : 1,
        idx: 0,
        mid: rec.id,
        isFromRF: 1,
      });
    }
    return withQuery('/pages/p/plumko/detail', {
      id: rec.toyId,
      isZj: 1,
      specid: rec.toySpecsId,
      serialNo: rec.serialNo,
      mediaid: rec.id,
    });
  }
  if (rec.operateType === 4) {
    return withQuery('/pages/p/plumko/chat', { id: rec.id, role: rec.ext1 ?? '', isZj: 1, specid: rec.toySpecsId });
  }
  return undefined;
}




/** The home's lists as the server last sent them (each reply's `result`), kept for a quick next start. */
export type HomeListName = 'swiper' | 'recent' | 'frequent' | 'goods';
export type HomeLists = Partial<Record<HomeListName, unknown>>;
export type StoredHomeLists = { email: string; lists: HomeLists };

/** The lists stored at the last visit, when that visit was this account's; nothing otherwise. */
export function storedListsFor(stored: unknown, email: string | undefined): HomeLists {
  if (!email || !isRecord(stored) || stored.email !== email || !isRecord(stored.lists)) return {};
  return stored.lists;
}

/** The stored record with one list replaced; another account's lists are dropped, not mixed in. */
export function withList(stored: unknown, email: string, name: HomeListName, result: unknown): StoredHomeLists {
  return { email, lists: { ...storedListsFor(stored, email), [name]: result } };
}

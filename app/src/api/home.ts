// The home's lists: the banners of a carousel (home and shop tabs), the recently and frequently played
// lists and the recommended goods. Each reader also reads its own output again, so the home can keep the
// records of a visit and draw them at the next start.
import { api, type ApiClient } from '@/utils/request';
import { isRecord, pictureList, readFlag, readNumber as int, readText as str } from '@/core/read';

export interface Banner {
  img?: unknown;
  hrefPage?: string;
}

/** A usage record of the played lists. */
export interface UsageRecord {
  operateType: number;
  id: number;
  toyId: number;
  toySpecsId: number;
  serialNo: string;
  ext1?: string;
  img?: unknown;
  name?: string;
  intro?: string;
}

/** A recommended good: a row of the home's list and a cell of the shop tab's grid. */
export interface RecommendedGood {
  id: number;
  mainImg?: unknown;
  title: string;
  intro?: string;
  isCollect: number;
  isCart: number;
  collectNum?: number;
  [field: string]: unknown;
}

/** The carousels, by the server's module name. */
export const BANNER_MODULE = 'App首页';

export function banners(value: unknown): Banner[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((b) => ({ img: b.img, hrefPage: str(b.hrefPage) }));
}

/** Usage records from a reply; entries that are not records are left out. */
export function usageRecords(value: unknown): UsageRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((r) => ({
    ...r,
    operateType: int(r.operateType),
    id: int(r.id),
    toyId: int(r.toyId),
    toySpecsId: int(r.toySpecsId),
    serialNo: str(r.serialNo),
    ext1: str(r.ext1),
    img: r.img,
    name: str(r.name),
    intro: str(r.intro),
  }));
}

export function recommendedGoods(value: unknown): RecommendedGood[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((g) => ({
    ...g,
    id: int(g.id),
    title: str(g.title),
    intro: str(g.intro),
    isCollect: readFlag(g.isCollect) ? 1 : 0,
    isCart: readFlag(g.isCart) ? 1 : 0,
    collectNum: int(g.collectNum),
  }));
}

/** The versions the server announces (the app update check). */
export interface AppVersions {
  packVer: string;
  packUrl: string;
  hotVer: string;
  hotUrl: string;
  hotTip: boolean;
}

export function appVersions(value: unknown): AppVersions {
  const r = isRecord(value) ? value : {};
  return {
    packVer: str(r.packVer),
    packUrl: str(r.packUrl),
    hotVer: str(r.hotVer),
    hotUrl: str(r.hotUrl),
    hotTip: r.hotTip === true || r.hotTip === 1,
  };
}

// The global search's lists, by the reply's field names.
export const LIST_KEYS = ['deviceList', 'toyList', 'storyList', 'musicList', 'aiList'] as const;
export type ListKey = (typeof LIST_KEYS)[number];
export type Entry = Record<string, unknown>;
export type Lists = Partial<Record<ListKey, Entry[]>>;

/** The reply as lists; `toyImg` of toys and AI roles read from JSON text into picture lists. */
export function searchLists(reply: unknown): Lists {
  if (!isRecord(reply)) return {};
  const lists: Lists = {};
  for (const key of LIST_KEYS) {
    const list = reply[key];
    if (!Array.isArray(list)) continue;
    lists[key] = list
      .filter(isRecord)
      .map((e) => (key === 'toyList' || key === 'aiList' ? { ...e, toyImg: pictureList(e.toyImg) } : e));
  }
  return lists;
}

/** An article of the server's: its title (empty when it has none) and its HTML, not yet sanitized. */
export interface Article {
  title: string;
  ctx: string;
}

export function article(value: unknown): Article {
  const r = isRecord(value) ? value : {};
  return { title: str(r.title), ctx: typeof r.ctx === 'string' ? r.ctx : '' };
}

const QUIET = { lazyload: true } as const;
// Background reads that run signed out too: the server's 401 comes back as the reply, never as a prompt.
const BACKGROUND = { lazyload: true, noauth: true } as const;

export function createHomeApi(client: Pick<ApiClient, 'get'>) {
  return {
    /** The banners of one carousel ("App首页" for the home; the shop has its own two). */
    async banners(module: string): Promise<Banner[]> {
      const { result } = await client.get('/api/apphome/getSwiperList', { module }, QUIET);
      return banners(result);
    },
    async recentlyPlayed(): Promise<UsageRecord[]> {
      const { result } = await client.get('/api/appuser/recentlyPlayedList', undefined, BACKGROUND);
      return usageRecords(result);
    },
    async frequentlyPlayed(): Promise<UsageRecord[]> {
      const { result } = await client.get('/api/appuser/frequentlyPlayedList', undefined, BACKGROUND);
      return usageRecords(result);
    },
    /** The newest full and update packages for a platform ("android", "ios", "web"). */
    async appVer(platform: string): Promise<AppVersions> {
      const { result } = await client.get('/api/apphome/appVer', { platform }, BACKGROUND);
      return appVersions(result);
    },
    /** One search over speakers, toys, stories, songs and AI roles; `page` names the screen it came from. */
    async globalSearch(keyword: string, page: string): Promise<Lists> {
      const { result } = await client.get('/api/apphome/globalSearch', { keyword, page }, QUIET);
      return searchLists(result);
    },
    /** The article with this code (with the loading indicator: the screen is empty until it comes). */
    async article(code: string): Promise<Article> {
      return article((await client.get('/api/apphome/getArticle', { code })).result);
    },
    async recommendedGoods(): Promise<RecommendedGood[]> {
      const { result } = await client.get('/api/appshop/recommendGoodList', undefined, QUIET);
      return recommendedGoods(result);
    },
  };
}

export type HomeApi = ReturnType<typeof createHomeApi>;

export const home = createHomeApi(api);

// The shop: the catalogue, the product grids and search, one good and its reviews, the wish list and the
// cart. Every shop reply is read here once; the screens get typed records.
import { api, type ApiClient } from '@/utils/request';
import { fromCents, toCents } from '@/core/money';
import {
  isRecord,
  readFlag,
  readId,
  readInt as int,
  readPage,
  readText as str,
  type Page,
} from '@/core/read';

const mark = (v: unknown): 0 | 1 => (readFlag(v) ? 1 : 0);

/** A good of the two-column grids (shop tab, search). */
export interface GridGood {
  id: number;
  title: string;
  mainImg?: unknown;
  isCollect: number;
  isCart: number;
  [field: string]: unknown;
}

/** Goods from a reply; entries that are not records or have no id are left out. */
export function gridGoods(value: unknown): GridGood[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap((g) => {
    const id = readId(g.id);
    if (id === undefined) return [];
    return [{ ...g, id, title: str(g.title), isCollect: mark(g.isCollect), isCart: mark(g.isCart) }];
  });
}

export interface Catalog {
  id: number;
  catalogName: string;
  catalogImg?: unknown;
  children: Catalog[];
}

/** Catalogue records from a reply, children included; entries that are not records are left out. */
export function catalogs(value: unknown): Catalog[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((c) => ({
    id: int(c.id),
    catalogName: str(c.catalogName),
    catalogImg: c.catalogImg,
    children: catalogs(c.children),
  }));
}

export interface GoodSpec {
  id: number;
  specName: string;
  sellPrice: number;
  isDefault: number;
}

export interface HotComment {
  headImg: unknown;
  account: string;
  commentCtx: string;
}

export interface GoodInfo {
  id: number;
  title: string;
  intro: string;
  mainImg?: unknown;
  atlasImgs: unknown[];
  goodDesc: string;
  goodSpecList: GoodSpec[];
  hotComment: HotComment[];
  collectNum: number;
  isCollect: number;
  isCart: number;
  goodStatus: number;
}

export const EMPTY_GOOD: GoodInfo = {
  id: 0,
  title: '',
  intro: '',
  atlasImgs: [],
  goodDesc: '',
  goodSpecList: [],
  hotComment: [],
  collectNum: 0,
  isCollect: 0,
  isCart: 0,
  goodStatus: 1,
};

/** A good record from a reply, with every field the screen reads safe to read. */
export function goodInfo(value: unknown): GoodInfo {
  if (!isRecord(value)) return { ...EMPTY_GOOD };
  const specs = Array.isArray(value.goodSpecList) ? value.goodSpecList.filter(isRecord) : [];
  const comments = Array.isArray(value.hotComment) ? value.hotComment.filter(isRecord) : [];
  return {
    id: int(value.id),
    title: str(value.title),
    intro: str(value.intro),
    mainImg: value.mainImg,
    atlasImgs: Array.isArray(value.atlasImgs) ? value.atlasImgs : [],
    goodDesc: str(value.goodDesc),
    goodSpecList: specs.map((s) => ({
      id: int(s.id),
      specName: str(s.specName),
      sellPrice: fromCents(toCents(s.sellPrice)),
      isDefault: mark(s.isDefault),
    })),
    hotComment: comments.map((c) => ({
      headImg: c.headImg,
      account: str(c.account),
      commentCtx: str(c.commentCtx),
    })),
    collectNum: int(value.collectNum),
    isCollect: mark(value.isCollect),
    isCart: mark(value.isCart),
    goodStatus: int(value.goodStatus),
  };
}

export interface Comment {
  headImg: unknown;
  account: string;
  commentDate: string;
  specName: string;
  commentCtx: string;
  /** Picture paths, parsed from the JSON text the server sends. */
  pictures: string[];
  isReply: number;
  replyCtx: string;
}

function picturePaths(text: unknown): string[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed))
      return parsed.map((p) => (typeof p === 'string' ? p : isRecord(p) ? str(p.url) : ''));
  } catch {
    // A broken list must not break the page: the review shows without pictures.
  }
  console.warn('[good-comment] review pictures are not a JSON list:', text.slice(0, 100));
  return [];
}

export function comments(items: unknown[]): Comment[] {
  return items.filter(isRecord).map((c) => ({
    headImg: c.headImg,
    account: str(c.account),
    commentDate: str(c.commentDate),
    specName: str(c.specName),
    commentCtx: str(c.commentCtx),
    pictures: picturePaths(c.commentImg),
    isReply: mark(c.isReply),
    replyCtx: str(c.replyCtx),
  }));
}

export const WISH_PAGE_SIZE = 40;

export interface WishEntry {
  goodId: number;
  title: string;
  mainImg?: unknown;
  createTime: string;
}

export function wishEntries(items: unknown[]): WishEntry[] {
  return items.filter(isRecord).map((e) => ({
    goodId: int(e.goodId),
    title: str(e.title),
    mainImg: e.mainImg,
    createTime: str(e.createTime),
  }));
}

/** A cart line as the cart screen keeps it. */
export interface CartLine {
  id: number;
  goodInfo?: { id?: unknown; goodStatus?: unknown };
  goodSpecInfo?: { id?: unknown; sellPrice?: unknown };
  mainImg?: unknown;
  title: string;
  specName: string;
  /** The quantity the server accepted: the only one totals and buy items use. */
  num: number;
  /** Kept by the screen only; every line arrives unselected. */
  checked: boolean;
  /** A quantity typed into the box that the server has not accepted yet. */
  typed?: number;
  /** Counts the quantity changes sent, so only the latest answer clears `typed`. */
  edits?: number;
}

export function cartLines(cart: unknown): CartLine[] {
  const items = isRecord(cart) && Array.isArray(cart.items) ? cart.items : [];
  return items.filter(isRecord).map((l) => ({
    id: int(l.id),
    goodInfo: isRecord(l.goodInfo) ? l.goodInfo : undefined,
    goodSpecInfo: isRecord(l.goodSpecInfo) ? l.goodSpecInfo : undefined,
    mainImg: l.mainImg,
    title: str(l.title),
    specName: str(l.specName),
    num: Math.max(1, int(l.num) || 1),
    checked: false,
  }));
}

/** What the cart holds of one good: a line per variant. */
export interface HeldLine {
  specName: string;
  num: number;
  isDefault: boolean;
}

/** The cart's lines of one good. */
export function heldLines(cart: unknown, goodId: number): HeldLine[] {
  const items = isRecord(cart) && Array.isArray(cart.items) ? cart.items : [];
  return items.filter(isRecord).flatMap((l) => {
    if (!isRecord(l.goodInfo) || readId(l.goodInfo.id) !== goodId) return [];
    const spec = isRecord(l.goodSpecInfo) ? l.goodSpecInfo : {};
    return [
      {
        specName: str(l.specName) || str(spec.specName),
        num: int(l.num),
        isDefault: readFlag(spec.isDefault),
      },
    ];
  });
}

/** The answer to an add: how many pieces went in and what the line holds now; absent when not said. */
export interface CartAdd {
  added?: number;
  num?: number;
  /** The grid mark as the server has it after a mark tap. */
  isCart?: 0 | 1;
}

export function cartAdd(value: unknown): CartAdd {
  if (!isRecord(value)) return {};
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const added = count(value.added);
  const num = count(value.num);
  return {
    ...(added !== undefined && { added }),
    ...(num !== undefined && { num }),
    ...((value.isCart === 0 || value.isCart === 1) && { isCart: value.isCart }),
  };
}

/** The search request's fields; the server names the sort fields against their content. */
export interface GoodSearch {
  keyword: string;
  catalogId: string;
  /** The sort field number (−1 none). */
  sortType: number;
  /** The direction: '', 'desc' or 'asc'. */
  sortBy: string;
}

const QUIET = { lazyload: true } as const;

export function createShopApi(client: Pick<ApiClient, 'get' | 'post'>) {
  const cart = async (): Promise<unknown> =>
    (await client.get<unknown>('/api/appshop/getCartList', undefined, QUIET)).result;
  return {
    /** The catalogue tree; `recommended` gives the shop tab's tiles, otherwise every category. */
    async catalogue(recommended: boolean): Promise<Catalog[]> {
      const { result } = await client.get<unknown>(
        '/api/appshop/getGoodCatalogList',
        { isRecommend: recommended },
        QUIET,
      );
      return catalogs(result);
    },
    async hotGoods(): Promise<GridGood[]> {
      return gridGoods((await client.get<unknown>('/api/appshop/getHotList', undefined, QUIET)).result);
    },
    async search(query: GoodSearch, page: number): Promise<Page<GridGood> | undefined> {
      const { result } = await client.get<unknown>('/api/appshop/searchGoods', { ...query, page }, QUIET);
      return readPage(result, gridGoods);
    },
    async good(id: number | string): Promise<GoodInfo> {
      return goodInfo((await client.get<unknown>('/api/appshop/getGoodInfo', { id }, QUIET)).result);
    },
    /** One page of a good's reviews; `type` is the tab: 0 all, 1 with pictures, 2 positive, 3 negative. */
    async reviews(goodId: number | string, type: number, page: number): Promise<Page<Comment> | undefined> {
      const { result } = await client.get<unknown>(
        '/api/appshop/getCommentList',
        { id: goodId, type, page },
        QUIET,
      );
      return readPage(result, comments);
    },
    async wishList(page: number): Promise<Page<WishEntry> | undefined> {
      const { result } = await client.get<unknown>(
        '/api/appshop/getCollectList',
        { page, pageSize: WISH_PAGE_SIZE },
        QUIET,
      );
      return readPage(result, wishEntries);
    },
    /**
     * Toggles the good's wish-list mark; answers the mark it has now: the server's, else the flipped one
     * (a server that answers nothing did what was asked).
     */
    async toggleWish(goodId: number, isCollect: number): Promise<0 | 1> {
      const { result } = await client.post<unknown>('/api/appshop/collect', { id: goodId });
      const now = isRecord(result) ? result.isCollect : undefined;
      return now === 0 || now === 1 ? now : isCollect === 1 ? 0 : 1;
    },
    async removeWish(goodId: number): Promise<void> {
      await client.post('/api/appshop/removeCollect', { id: goodId });
    },
    async cart(): Promise<CartLine[]> {
      return cartLines(await cart());
    },
    /** The cart's lines of one good (a grid's cart mark looks before it takes a good out). */
    async heldLines(goodId: number): Promise<HeldLine[]> {
      return heldLines(await cart(), goodId);
    },
    /** Puts `num` pieces of one variant in the cart. */
    async addToCart(goodId: number, goodSpecId: number, num: number): Promise<CartAdd> {
      return cartAdd(
        (await client.post<unknown>('/api/appshop/addCart', { goodId, goodSpecId, num })).result,
      );
    },
    /** A grid's cart mark: 1 puts the good's default variant in, 0 takes its lines out. */
    async markCart(goodId: number, isCart: 0 | 1): Promise<CartAdd> {
      return cartAdd((await client.post<unknown>('/api/appshop/addCart', { goodId, num: 1, isCart })).result);
    },
    async setQuantity(lineId: number, num: number): Promise<void> {
      await client.post('/api/appshop/modifyCartNum', { id: lineId, num });
    },
    async removeLine(lineId: number): Promise<void> {
      await client.post('/api/appshop/removeCart', { id: lineId });
    },
  };
}

export type ShopApi = ReturnType<typeof createShopApi>;

export const shop = createShopApi(api);

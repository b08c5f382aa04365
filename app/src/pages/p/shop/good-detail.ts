// The rules of the product detail: the good record, the chosen variant and the description.
import { articleHtml } from '@/pages/components/article-html';
import { isRecord, int, str } from '@/pages/components/paged';
import { toCents, fromCents } from '@/core/money';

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
      isDefault: int(s.isDefault) === 1 ? 1 : 0,
    })),
    hotComment: comments.map((c) => ({ headImg: c.headImg, account: str(c.account), commentCtx: str(c.commentCtx) })),
    collectNum: int(value.collectNum),
    isCollect: int(value.isCollect) === 1 ? 1 : 0,
    isCart: int(value.isCart) === 1 ? 1 : 0,
    goodStatus: int(value.goodStatus),
  };
}

/** The variant chosen on opening: the first default one, else the first; -1 for a good without variants. */
export function defaultSpecIndex(specs: readonly GoodSpec[]): number {
  if (specs.length === 0) return -1;
  const i = specs.findIndex((s) => s.isDefault === 1);
  return i >= 0 ? i : 0;
}

/** "{n} Sold" never shows a negative count. */
export const soldText = (collectNum: number) => `${Math.max(0, Math.trunc(collectNum) || 0)} Sold`;

export const detailTitle = (good: GoodInfo) => good.title || 'Product Detail';

/**
 * The description as shown: every picture tag rewritten to its absolute source at full width (other
 * attributes dropped), then sanitized, pictures loading lazily.
 */
export function descriptionHtml(goodDesc: string, assetUrl: (path: string) => string): string {
  return articleHtml(goodDesc, assetUrl);
}

/** "Buy Now" hands one buy item to order submission; a quantity below 1 is taken as 1. */
export function buyNowItems(spec: GoodSpec, num: number): { id: number; num: number }[] {
  return [{ id: spec.id, num: num >= 1 ? Math.trunc(num) : 1 }];
}

/**
 * The toast after "Add to Cart": a line at its cap takes fewer pieces than asked, and the server says how
 * many went in and what the line holds. A reply without those counts means all went in.
 */
export function addedText(result: unknown, asked: number): string {
  if (!isRecord(result) || typeof result.added !== 'number' || typeof result.num !== 'number') return 'Successfully';
  if (result.added >= asked) return 'Successfully';
  const cap = `Only ${result.num} can be in the cart`;
  return result.added > 0 ? `${cap}: ${result.added} added` : cap;
}

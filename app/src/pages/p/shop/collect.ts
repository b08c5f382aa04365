// The rules of the wish list.
import { isRecord, int, str } from '@/pages/components/paged';

export const WISH_PAGE_SIZE = 40;

export interface WishEntry {
  goodId: number;
  title: string;
  mainImg?: unknown;
  createTime: string;
}

export function wishEntries(items: unknown[]): WishEntry[] {
  return items.filter(isRecord).map((e) => ({ goodId: int(e.goodId), title: str(e.title), mainImg: e.mainImg, createTime: str(e.createTime) }));
}

/** The date of "2026-12-24 05:42:46": the part before the first space. */
export const datePart = (createTime: string) => createTime.split(' ', 1)[0] ?? '';

/** After a removal, few entries left: page 1 is loaded again so the next page's entries move up. */
export const reloadAfterRemove = (remaining: number) => remaining <= 5;

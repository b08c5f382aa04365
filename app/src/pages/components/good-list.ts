// The rules of the two-column product grid and its wish-list and cart marks.
import { isRecord, int, str } from './paged';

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
    const id = int(g.id);
    if (!Number.isInteger(id) || id <= 0) return [];
    return [
      {
        ...g,
        id,
        title: str(g.title),
        isCollect: int(g.isCollect) === 1 ? 1 : 0,
        isCart: int(g.isCart) === 1 ? 1 : 0,
      },
    ];
  });
}

/** A mark after a tap: 1 becomes 0, anything else becomes 1. */
export const flipped = (flag: unknown): 0 | 1 => (flag === 1 ? 0 : 1);

/** Colour of a mark: full when set, faded otherwise. */
export const markColor = (flag: unknown): string =>
  flag === 1 ? 'rgba(213, 192, 128, 1)' : 'rgba(213, 192, 128, 0.4)';

/** Outer margins and the gap are all 20 design units: even items 20 left / 10 right, odd ones the reverse. */
export function itemPadding(index: number): { left: number; right: number } {
  return index % 2 === 0 ? { left: 20, right: 10 } : { left: 10, right: 20 };
}

export type MarkField = 'isCollect' | 'isCart';

/**
 * A mark heard on the bus ("good-sc" or "good-cart"): the first good with the payload's id takes it. The
 * cart screen sends `false` for a cleared mark. Payloads without a good id change nothing.
 */
export function applyMark(list: GridGood[], payload: unknown, field: MarkField): boolean {
  if (!isRecord(payload)) return false;
  const id = int(payload.id);
  const good = list.find((g) => g.id === id);
  if (!good) return false;
  const v = payload[field];
  good[field] = v === 1 || v === true ? 1 : 0;
  return true;
}

/** Marks as the server has them now: each shown good takes both marks of the fresh record with its id. */
export function takeMarks(list: GridGood[], fresh: readonly GridGood[]): void {
  const byId = new Map(fresh.map((g) => [g.id, g]));
  for (const good of list) {
    const now = byId.get(good.id);
    if (!now) continue;
    good.isCollect = now.isCollect;
    good.isCart = now.isCart;
  }
}

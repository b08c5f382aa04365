// The rules of the two-column product grid and its wish-list and cart marks.
import { isRecord, readId } from '@/core/read';
import type { CartAdd, GridGood, HeldLine } from '@/api/shop';

export { gridGoods, type GridGood } from '@/api/shop';

/** A mark after a tap: 1 becomes 0, anything else becomes 1. */
export const flipped = (flag: unknown): 0 | 1 => (flag === 1 ? 0 : 1);

/**
 * Colour of a mark's glyph: dark on the filled gold disc of a set mark, a deep gold (5:1 on white) in the
 * ring of an unset one.
 */
export const markColor = (flag: unknown): string => (flag === 1 ? '#1f272d' : '#776c48');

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
  const id = readId(payload.id);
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

/** What a grid's cart tap needs: the shop's two calls and the dialog. */
export interface CartTapDeps {
  heldLines: (goodId: number) => Promise<HeldLine[]>;
  markCart: (goodId: number, isCart: 0 | 1) => Promise<CartAdd>;
  confirm: (opts: { title: string; content: string; confirmText: string; cancelText: string }) => Promise<boolean>;
}

/** After a cart tap: the mark as the server has it, and the toast that says what happened ('' for none). */
export interface CartTapOutcome {
  isCart: 0 | 1;
  message: string;
}

/** Lines a grid tap would not have made (another variant, another quantity) are the user's choices. */
export const heldByChoice = (lines: readonly HeldLine[]) =>
  lines.length > 1 || lines.some((l) => !l.isDefault || l.num !== 1);

/**
 * A tap on a grid's cart mark. A faded mark asks the server to put the good in, never to take it out; a
 * lit one looks at the cart first, and asks before taking out lines whose variant or quantity were
 * chosen. Rejects when a request fails (the API client has told the user).
 */
export async function cartTap(good: GridGood, deps: CartTapDeps): Promise<CartTapOutcome> {
  const wanted = flipped(good.isCart);
  if (wanted === 0) {
    const lines = await deps.heldLines(good.id);
    if (lines.length === 0) return { isCart: 0, message: 'Not in the cart' };
    if (heldByChoice(lines)) {
      const held = lines.map((l) => `${l.specName} × ${l.num}`).join(', ');
      const sure = await deps.confirm({
        title: 'Remove from cart',
        content: `Remove ${good.title} (${held}) from the cart?`,
        confirmText: 'Remove',
        cancelText: 'Cancel',
      });
      if (!sure) return { isCart: 1, message: '' };
    }
  }
  const r = await deps.markCart(good.id, wanted);
  // A reply without the mark: the server did what was asked.
  const isCart = r.isCart ?? wanted;
  if (isCart === 0) return { isCart, message: 'Removed from the cart' };
  return { isCart, message: r.added === 0 ? 'Already in the cart' : 'Added to the cart' };
}

// The rules of the cart: which lines can be bought, selection, totals in integer cents, buy items.
import { readNumber } from '@/core/read';
import { canBuy, hasId, unitCents, type CartLine } from '@/pages/components/cart-line';

export { canBuy, shownNum, type CartLine } from '@/pages/components/cart-line';

/** Lines drawn at first, and more each time the list is scrolled to its end: a long cart opens as fast as a short one. */
export const CART_PAGE = 20;

/** How many lines to draw after a reload: the first page, or more when more were drawn and are still there. */
export function shownAfterReload(shown: number, total: number): number {
  return Math.min(total, Math.max(CART_PAGE, shown));
}


export { cartLines } from '@/api/shop';

/** Sum over the selected lines of price × quantity, in cents, and the number of selected lines. */
export function cartTotals(lines: readonly CartLine[]): { sumCents: number; count: number } {
  let sumCents = 0;
  let count = 0;
  for (const line of lines) {
    if (!line.checked) continue;
    sumCents += unitCents(line) * line.num;
    count += 1;
  }
  return { sumCents, count };
}

/** A tap on a line's mark; expired lines never become selected. */
export function toggleLine(line: CartLine): boolean {
  if (!canBuy(line)) return false;
  line.checked = !line.checked;
  return true;
}

/** Select all (or none): only lines that can be bought follow; expired ones stay unselected. */
export function selectAll(lines: CartLine[], value: boolean): void {
  for (const line of lines) line.checked = value && canBuy(line);
}

export interface BuyItem {
  id: number;
  num: number;
  cartId: number;
}

/** One buy item per selected line, in list order. */
export function buyItems(lines: readonly CartLine[]): BuyItem[] {
  return lines.filter((l) => l.checked && canBuy(l)).map((l) => ({ id: readNumber(l.goodSpecInfo?.id), num: l.num, cartId: l.id }));
}

/** The good id a removed line announces on "good-cart", when the line still has a good. */
export function removedGoodId(line: CartLine): number | undefined {
  return hasId(line.goodInfo) ? readNumber(line.goodInfo?.id) : undefined;
}

/** A quantity typed into a line's box; answers the change's number for `settleQuantity`. */
export function typeQuantity(line: CartLine, num: number): number {
  line.typed = num;
  line.edits = (line.edits ?? 0) + 1;
  return line.edits;
}

/**
 * The server's answer to a quantity change: `held` is the quantity it now holds (undefined when that is
 * not known, and the line keeps the last accepted one). The box goes back to the line's quantity once the
 * latest change is answered.
 */
export function settleQuantity(line: CartLine, edit: number, held: number | undefined): void {
  if (held !== undefined && Number.isSafeInteger(held) && held >= 1) line.num = held;
  if (line.edits === edit) line.typed = undefined;
}

/** The quantity the server holds for one line, from the cart as it is now. */
export function heldNum(lines: readonly CartLine[], lineId: number): number | undefined {
  return lines.find((l) => l.id === lineId)?.num;
}

// The rules of the cart: which lines can be bought, selection, totals in integer cents, buy items.
import { isRecord, int, str } from '@/pages/components/paged';
import { toCents } from '@/core/money';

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

export const SWIPE_BUTTONS = [
  { text: 'Cancel', background: '#cccccc' },
  { text: 'Remove', background: '#F56C6C' },
] as const;

export function cartLines(cart: unknown): CartLine[] {
  const items = isRecord(cart) && Array.isArray(cart.items) ? cart.items : [];
  return items.filter(isRecord).map((l) => ({
    id: int(l.id),
    goodInfo: isRecord(l.goodInfo) ? l.goodInfo : undefined,
    goodSpecInfo: isRecord(l.goodSpecInfo) ? l.goodSpecInfo : undefined,
    mainImg: l.mainImg,
    title: str(l.title),
    specName: str(l.specName),
    num: Math.max(1, Math.trunc(int(l.num)) || 1),
    checked: false,
  }));
}

const hasId = (rec: { id?: unknown } | undefined) => rec?.id !== undefined && rec.id !== null && rec.id !== '' && rec.id !== 0;

/** A line can be bought while its good and its variant exist and the good is on sale. */
export function canBuy(line: CartLine): boolean {
  return hasId(line.goodInfo) && hasId(line.goodSpecInfo) && int(line.goodInfo?.goodStatus) !== 0;
}

/** The unit price of a line in cents (0 when the variant is gone). */
export const unitCents = (line: CartLine) => toCents(line.goodSpecInfo?.sellPrice);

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
  return lines.filter((l) => l.checked && canBuy(l)).map((l) => ({ id: int(l.goodSpecInfo?.id), num: l.num, cartId: l.id }));
}

/** The good id a removed line announces on "good-cart", when the line still has a good. */
export function removedGoodId(line: CartLine): number | undefined {
  return hasId(line.goodInfo) ? int(line.goodInfo?.id) : undefined;
}

/** What a line's quantity box shows: a quantity on its way to the server, else the accepted one. */
export const shownNum = (line: CartLine) => line.typed ?? line.num;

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

/** The quantity the server holds for one line, from a cart reply. */
export function heldNum(cart: unknown, lineId: number): number | undefined {
  return cartLines(cart).find((l) => l.id === lineId)?.num;
}

// A cart line as the cart screen keeps it, and what its row shows: whether it can be bought, its unit
// price, the quantity in its box and how it slides to show its swipe buttons.
import { readNumber } from '@/core/read';
import { toCents } from '@/core/money';
import type { CartLine } from '@/api/shop';

export type { CartLine };

export const SWIPE_BUTTONS = [
  { text: 'Cancel', background: '#cccccc' },
  { text: 'Remove', background: '#F56C6C' },
] as const;

/** How far a line slides to show its two swipe buttons, in pixels. */
export const SWIPE_WIDTH = 160;

/** Where a dragged line sits: `dx` pixels from where it was (open or closed), between open and closed. */
export function swipeOffset(open: boolean, dx: number): number {
  return Math.min(0, Math.max(-SWIPE_WIDTH, (open ? -SWIPE_WIDTH : 0) + dx));
}

export const hasId = (rec: { id?: unknown } | undefined) =>
  rec?.id !== undefined && rec.id !== null && rec.id !== '' && rec.id !== 0;

/** A line can be bought while its good and its variant exist and the good is on sale. */
export function canBuy(line: CartLine): boolean {
  return hasId(line.goodInfo) && hasId(line.goodSpecInfo) && readNumber(line.goodInfo?.goodStatus) !== 0;
}

/** The unit price of a line in cents (0 when the variant is gone). */
export const unitCents = (line: CartLine) => toCents(line.goodSpecInfo?.sellPrice);

/** What a line's quantity box shows: a quantity on its way to the server, else the accepted one. */
export const shownNum = (line: CartLine) => line.typed ?? line.num;

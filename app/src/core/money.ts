// Money: the server speaks decimal dollars (numbers or their text); inside the app amounts are whole cents, so
// that sums are exact (0.1 + 0.2 is 0.3) and an order total has one source.

/** Whole cents of a dollar amount; anything that is not a finite number counts as 0. */
export function toCents(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Dollars of a cent amount, as exact as a number can hold it (1999 → 19.99). */
export function fromCents(cents: number): number {
  return Math.round(cents) / 100;
}

/** A cent amount as the shortest decimal text of its dollars: 1200 → "12", 1250 → "12.5", 30 → "0.3". */
export function centsText(cents: number): string {
  return String(fromCents(cents));
}

/** A dollar amount as its shortest decimal text, to the cent: 12 → "12", 12.5 → "12.5", 0.1 + 0.2 → "0.3". */
export function priceText(amount: unknown): string {
  return centsText(toCents(amount));
}

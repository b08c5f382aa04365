// Money: the server sends decimal dollars; sums are made in integer cents so that 0.1 + 0.2 is 0.3.

/** Whole cents of a dollar amount; anything that is not a finite number counts as 0. */
export function toCents(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Dollars of a cent amount, as exact as a number can hold it (1999 → 19.99). */
export function fromCents(cents: number): number {
  return Math.round(cents) / 100;
}

/** The amount as its shortest decimal text, to the cent: 12 → "12", 12.5 → "12.5", 0.1 + 0.2 → "0.3". */
export function priceText(amount: unknown): string {
  return String(fromCents(toCents(amount)));
}

// The rules of the product detail: the good record, the chosen variant and the description.
import type { CartAdd, GoodInfo, GoodSpec } from '@/api/shop';

export { EMPTY_GOOD, goodInfo, type GoodInfo } from '@/api/shop';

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
 * attributes dropped), then sanitized, pictures loading lazily. The sanitizer is large and the
 * description is below the pictures, so its code comes with the first description.
 */
export async function descriptionHtml(goodDesc: string, assetUrl: (path: string) => string): Promise<string> {
  const { articleHtml } = await import('@/pages/components/article-html');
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
export function addedText(result: CartAdd, asked: number): string {
  const { added, num } = result;
  if (added === undefined || num === undefined || added >= asked) return 'Successfully';
  const cap = `Only ${num} can be in the cart`;
  return added > 0 ? `${cap}: ${added} added` : cap;
}

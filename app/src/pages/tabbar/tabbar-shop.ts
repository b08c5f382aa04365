// The rules of the shop tab, apart from the screen.
import { withQuery } from '@/core/nav';

export const CAROUSEL_MODULE = '商城首页';
export const PROMOTION_MODULE = '商城推广位';
export const DEFAULT_CATEGORY_PICTURE = '/static/image/p/default/category.png';

const CATEGORY_RGB = ['67, 197, 84', '255, 155, 0', '58, 124, 190'] as const;
const ALL_RGB = '226, 61, 36';
// The tile hues are surfaces; a name drawn in them would be unreadable (2:1), so names take a darker
// shade of the same hue, at least 4.5:1 on the tile and on the page.
const CATEGORY_TEXT = ['#2a7a34', '#995d00', '#326ba3'] as const;
const ALL_TEXT = '#be331e';

/**
 * Tile colours of the category row by position; `undefined` for the "All" tile. Only three recommended
 * categories have colours; a fourth or later one is drawn uncoloured.
 */
export function tileColors(position: number | undefined): { background: string; text: string } | undefined {
  const rgb = position === undefined ? ALL_RGB : CATEGORY_RGB[position];
  const text = position === undefined ? ALL_TEXT : CATEGORY_TEXT[position];
  if (!rgb || !text) return undefined;
  return { background: `rgba(${rgb}, 0.1)`, text };
}

/** The category row is laid out for this many recommended categories before "All". */
export const CATEGORY_SLOTS = CATEGORY_RGB.length;

/** The promotion block shows at most the first three entries: one large at the left, two stacked at the right. */
export function promotionSlots<T>(list: readonly T[]): { left?: T; rightTop?: T; rightBottom?: T } {
  const [left, rightTop, rightBottom] = list;
  return { left, rightTop, rightBottom };
}

export const searchByKeyword = (keyword: string) => withQuery('/pages/p/shop/search', { keyword });
export const searchByCatalog = (id: number | '') => withQuery('/pages/p/shop/search', { catalogid: id });

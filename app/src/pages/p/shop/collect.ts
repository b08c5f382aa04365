// The rules of the wish list.

export type { WishEntry } from '@/api/shop';

/** The date of "2026-12-24 05:42:46": the part before the first space. */
export const datePart = (createTime: string) => createTime.split(' ', 1)[0] ?? '';

/** After a removal, few entries left: page 1 is loaded again so the next page's entries move up. */
export const reloadAfterRemove = (remaining: number) => remaining <= 5;

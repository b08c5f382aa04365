// The paged lists of the shop: {items, page, totalPages}, pages counted from 1.

export interface Paged<T> {
  items: T[];
  page: number;
  totalPages: number;
}

export const emptyPage = <T>(): Paged<T> => ({ items: [], page: 1, totalPages: 0 });

const whole = (v: unknown, fallback: number) => {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
};

/**
 * The list after a reply: in replace mode the reply's items are the list, in append mode they follow the
 * old ones. A reply that is not a paged result leaves the list as it was.
 */
export function mergePage<T>(old: Paged<T>, reply: unknown, append: boolean, read: (items: unknown[]) => T[]): Paged<T> {
  if (typeof reply !== 'object' || reply === null) return old;
  const r = reply as { items?: unknown; page?: unknown; totalPages?: unknown };
  const items = read(Array.isArray(r.items) ? r.items : []);
  return {
    items: append ? [...old.items, ...items] : items,
    page: whole(r.page, old.page),
    totalPages: whole(r.totalPages, old.totalPages),
  };
}

/** Is there a page after the one shown? */
export function hasMore(p: Paged<unknown>): boolean {
  return p.page < p.totalPages;
}

export { isRecord } from '@/core/read';

export const int = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Replies of a paged list that came too late: a load that replaces the list makes every earlier reply
 * stale, so a next page still on its way cannot join the new list. `start` before each request, `isCurrent`
 * when its reply arrives.
 */
export function loadGuard() {
  let generation = 0;
  return {
    start: (append: boolean) => (append ? generation : ++generation),
    isCurrent: (token: number) => token === generation,
  };
}

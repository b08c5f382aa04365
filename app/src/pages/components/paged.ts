// The paged lists of the shop: {items, page, totalPages}, pages counted from 1.
import { ref, type Ref } from 'vue';
import { readCount, type Page } from '@/core/read';

export type Paged<T> = Page<T>;

export const emptyPage = <T>(): Paged<T> => ({ items: [], page: 1, totalPages: 0 });

/**
 * The list after a reply: in replace mode the reply's items are the list, in append mode they follow the
 * old ones. A reply that is not a paged result leaves the list as it was.
 */
export function mergePage<T>(
  old: Paged<T>,
  reply: unknown,
  append: boolean,
  read: (items: unknown[]) => T[],
): Paged<T> {
  if (typeof reply !== 'object' || reply === null) return old;
  const r = reply as { items?: unknown; page?: unknown; totalPages?: unknown };
  const items = read(Array.isArray(r.items) ? r.items : []);
  return {
    items: append ? [...old.items, ...items] : items,
    page: readCount(r.page, old.page),
    totalPages: readCount(r.totalPages, old.totalPages),
  };
}

/** Is there a page after the one shown? */
export function hasMore(p: Paged<unknown>): boolean {
  return p.page < p.totalPages;
}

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

export interface PagedList<T, R = unknown> {
  /** The list shown: `page` is the last page that arrived, so a failed page is asked for again. */
  data: Ref<Paged<T>>;
  /** A reply has arrived at least once (an empty state may show). */
  loaded: Ref<boolean>;
  /** A request of this list is on its way. */
  loading: Ref<boolean>;
  /** Page 1 in replace mode; every reply still on its way becomes stale. True when it arrived. */
  reload(): Promise<boolean>;
  /** The page after the last one that arrived, in append mode; nothing at the end. True when one arrived. */
  more(): Promise<boolean>;
  /** Every page shown asked for again, for fresh marks, without touching the list; undefined when one failed. */
  again(): Promise<R[] | undefined>;
  hasMore(): boolean;
}

/**
 * One paged list: replace and append loads, the page moving on only with a reply, so a page that failed is
 * asked for again by the next `more`. `fetchPage` answers the reply's `result` (a paged result) or rejects.
 */
export function pagedList<T>(
  fetchPage: (page: number) => Promise<Paged<T> | undefined>,
): PagedList<T, Paged<T> | undefined>;
export function pagedList<T>(
  fetchPage: (page: number) => Promise<unknown>,
  read: (items: unknown[]) => T[],
): PagedList<T>;
export function pagedList<T>(
  fetchPage: (page: number) => Promise<unknown>,
  // Without a reader the pages arrive typed from an area module of @/api, which read them.
  read: (items: unknown[]) => T[] = (items) => items as T[],
): PagedList<T> {
  const data = ref<Paged<T>>(emptyPage()) as Ref<Paged<T>>;
  const loaded = ref(false);
  const loading = ref(false);
  const guard = loadGuard();
  let pending = 0;
  let nextPage: Promise<boolean> | undefined;

  async function load(append: boolean): Promise<boolean> {
    const page = append ? data.value.page + 1 : 1;
    const mine = guard.start(append);
    pending += 1;
    loading.value = true;
    try {
      const reply = await fetchPage(page);
      if (!guard.isCurrent(mine)) return false;
      data.value = mergePage(data.value, reply, append, read);
      loaded.value = true;
      return true;
    } catch {
      // The API client has told the user; the list and its page stay as they were.
      return false;
    } finally {
      pending -= 1;
      loading.value = pending > 0;
    }
  }

  return {
    data,
    loaded,
    loading,
    reload: () => {
      nextPage = undefined;
      return load(false);
    },
    more() {
      if (!hasMore(data.value)) return Promise.resolve(false);
      // One next page at a time: a second scroll to the end waits for the first.
      if (nextPage) return nextPage;
      const asked: Promise<boolean> = load(true).finally(() => {
        if (nextPage === asked) nextPage = undefined;
      });
      nextPage = asked;
      return asked;
    },
    async again() {
      const mine = guard.start(true);
      const pages = Array.from({ length: Math.max(1, data.value.page) }, (_, i) => i + 1);
      try {
        const replies = await Promise.all(pages.map((p) => fetchPage(p)));
        return guard.isCurrent(mine) ? replies : undefined;
      } catch {
        return undefined;
      }
    },
    hasMore: () => hasMore(data.value),
  };
}

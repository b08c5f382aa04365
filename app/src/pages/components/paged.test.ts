/*
 * Tests the paged list against a fake server that records which pages were asked for. The recorded
 * pages matter as much as the items: they show whether a page was skipped, repeated or asked for
 * twice at once. Each test starts with reload(), which loads page 1, before it calls more() or
 * again(). Failures surface as false or undefined rather than as rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import { pagedList } from './paged';

const ids = (items: unknown[]) => items.map(Number);

/** A server of `total` entries in pages of 10; `fail` lists the asks (1-based count) that fail. */
function server(total: number, fail: number[] = []) {
  // Counts requests, not pages, so a retry of the same page has a new number and can succeed.
  let asks = 0;
  const pages: number[] = [];
  const fetchPage = vi.fn(async (page: number) => {
    asks += 1;
    pages.push(page);
    if (fail.includes(asks)) throw new Error('no answer');
    // The filter cuts the last page short: with 25 entries, page 3 holds 21 to 25.
    const items = Array.from({ length: 10 }, (_, i) => (page - 1) * 10 + i + 1).filter((n) => n <= total);
    return { items, page, totalPages: Math.ceil(total / 10) };
  });
  return { fetchPage, pages };
}

describe('paged list', () => {
  it('a failed page is asked for again by the next scroll, so no entry is skipped', async () => {
    const s = server(30, [2]);
    const list = pagedList(s.fetchPage, ids);
    expect(await list.reload()).toBe(true);
    expect(await list.more()).toBe(false);
    expect(list.data.value).toMatchObject({ page: 1, totalPages: 3 });
    expect(list.data.value.items).toHaveLength(10);
    expect(await list.more()).toBe(true);
    expect(await list.more()).toBe(true);
    // Page 2 appears twice because its first request, the second ask overall, failed and left the
    // list at page 1.
    expect(s.pages).toEqual([1, 2, 2, 3]);
    expect(list.data.value.items).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(list.hasMore()).toBe(false);
    expect(await list.more()).toBe(false);
    // With the last page reached, more() answers false without sending a request.
    expect(s.pages).toHaveLength(4);
  });

  it('a failed first load keeps the list, shows no empty state yet, and a reload tries page 1 again', async () => {
    const s = server(5, [1]);
    const list = pagedList(s.fetchPage, ids);
    expect(await list.reload()).toBe(false);
    // Loaded stays false after a failure although loading has ended, which lets a screen tell
    // "nothing arrived" from "the list is empty".
    expect(list.loaded.value).toBe(false);
    expect(list.loading.value).toBe(false);
    expect(await list.reload()).toBe(true);
    expect(list.data.value).toEqual({ items: [1, 2, 3, 4, 5], page: 1, totalPages: 1 });
    expect(list.loaded.value).toBe(true);
  });

  it('two scrolls to the end while a page is on its way ask for it once', async () => {
    const s = server(30);
    const list = pagedList(s.fetchPage, ids);
    await list.reload();
    // Both calls are made before either is awaited, so the second finds the first still running;
    // both resolve true for the one request.
    const [a, b] = [list.more(), list.more()];
    expect(list.loading.value).toBe(true);
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(s.pages).toEqual([1, 2]);
    expect(list.data.value.items).toHaveLength(20);
  });

  it('a next page that arrives after a reload does not join the new list', async () => {
    let release: (v: unknown) => void = () => undefined;
    // Page 2 hangs until the test calls release, while page 1 answers at once with 100.
    const fetchPage = vi.fn(async (page: number) =>
      page === 2 ? new Promise((r) => (release = r)) : { items: [page * 100], page, totalPages: 3 },
    );
    const list = pagedList(fetchPage, ids);
    await list.reload();
    // The order is the point: page 2 is requested, a reload completes, and only then does page 2
    // answer. Its 201 belongs to the replaced list, so more() resolves false and the items stay
    // [100].
    const late = list.more();
    await list.reload();
    release({ items: [201], page: 2, totalPages: 3 });
    expect(await late).toBe(false);
    expect(list.data.value).toEqual({ items: [100], page: 1, totalPages: 3 });
  });

  it('asks every shown page again without touching the list', async () => {
    const s = server(25);
    const list = pagedList(s.fetchPage, ids);
    await list.reload();
    await list.more();
    const replies = await list.again();
    expect(replies?.map((r) => (r as { page: number }).page)).toEqual([1, 2]);
    expect(list.data.value.items).toHaveLength(20);
    // The reload is ask 1, so the failing ask 2 is the first one made by again(); one failed page
    // leaves no replies at all.
    const failing = server(25, [2]);
    const other = pagedList(failing.fetchPage, ids);
    await other.reload();
    expect(await other.again()).toBeUndefined();
  });
});

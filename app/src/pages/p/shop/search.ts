// The rules of product search: the sort step machine and the request.
import type { GoodSearch } from '@/api/shop';

/** −1 none, 0 "Bestsellers", 1 "Sort A-Z". */
export type SortField = -1 | 0 | 1;
export type SortDirection = '' | 'desc' | 'asc';

export interface SortState {
  sortIdx: SortField;
  sortType: SortDirection;
}

const NEXT: Record<SortDirection, SortDirection> = { '': 'desc', desc: 'asc', asc: '' };

/** A tap on a sort field: another field starts over; the direction steps "" → desc → asc → "". */
export function tapSort(state: SortState, field: 0 | 1): SortState {
  const from = state.sortIdx === field ? state.sortType : '';
  return { sortIdx: field, sortType: NEXT[from] };
}

/** Is the arrow of `field` in `direction` the current state? */
export function arrowActive(state: SortState, field: 0 | 1, direction: 'asc' | 'desc'): boolean {
  return state.sortIdx === field && state.sortType === direction;
}

/**
 * The search request. The server names the two sort parameters against their content: `sortType` is
 * the field number and `sortBy` the direction.
 */
export function searchParams(keyword: string, catalogId: string, sort: SortState): GoodSearch {
  return { keyword, catalogId, sortType: sort.sortIdx, sortBy: sort.sortType };
}

/** A route parameter as text; repeated or missing ones count as empty. */
export function queryText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface SheetCategory {
  id: number;
  catalogName: string;
  catalogImg?: unknown;
}

/** The category sheet: top categories that have children, each with its children. */
export function sheetSections(tree: readonly { catalogName: string; children: SheetCategory[] }[]) {
  return tree.filter((top) => top.children.length > 0).map((top) => ({ title: top.catalogName, children: top.children }));
}

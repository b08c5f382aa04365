// The shop's catalogue tree, as the shop tab and the search screen read it.
import { isRecord, int, str } from './paged';

export interface Catalog {
  id: number;
  catalogName: string;
  catalogImg?: unknown;
  children: Catalog[];
}

/** Catalogue records from a reply, children included; entries that are not records are left out. */
export function catalogs(value: unknown): Catalog[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((c) => ({
    id: int(c.id),
    catalogName: str(c.catalogName),
    catalogImg: c.catalogImg,
    children: catalogs(c.children),
  }));
}

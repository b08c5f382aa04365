// The rules of the toy tab, apart from the screen: the catalogue merge, the "My Plumkos" filter, tiles.
import { withQuery } from '@/core/nav';
import { readNumber as int } from '@/core/read';
import { isRecord, pictureList, type Picture } from '@/pages/p/plumko/toy-record';
import type { FamilyMember } from '@/pages/components/family-members';

export { serialFromTag } from '@/pages/components/user-tool';

export interface BoundUnit {
  serialNo: string;
  memberFamilyId: number | null;
}

/** One tile: a toy's fields overlaid by one of its specs' fields. */
export interface CatalogueEntry {
  id: number;
  specsId: number;
  specsName: string;
  specsImg: Picture[];
  toyImg: Picture[];
  serialList: BoundUnit[];
  /** Set on an owned entry: the unit it stands for. */
  serialNo?: string;
  [field: string]: unknown;
}

export interface CatalogueSeries {
  id: number;
  toySeriesName: string;
  newToyList: CatalogueEntry[];
  [field: string]: unknown;
}

export const TABS = ['Plumko World', 'My Plumkos'] as const;
export const BIND_ALREADY = 1;
export const DEFAULT_TILE = '/static/image/p/default/err.png';

function units(value: unknown): BoundUnit[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((u) => {
    if (!isRecord(u) || typeof u.serialNo !== 'string' || !u.serialNo) return [];
    const member = Number(u.memberFamilyId);
    return [{ serialNo: u.serialNo, memberFamilyId: u.memberFamilyId != null && Number.isInteger(member) ? member : null }];
  });
}

/**
 * The catalogue reply with every series' tiles in `newToyList`: for every spec of every toy, the toy's
 * fields overlaid with the spec record's own (where both have a field, the spec record's value wins), `toyImg` read into a list.
 */
export function mergeCatalogue(reply: unknown): CatalogueSeries[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).map((series) => {
    const toys = Array.isArray(series.toyList) ? series.toyList.filter(isRecord) : [];
    const newToyList = toys.flatMap((toy) => {
      const specs = Array.isArray(toy.specList) ? toy.specList.filter(isRecord) : [];
      return specs.map((spec): CatalogueEntry => {
        const merged: Record<string, unknown> = { ...toy, ...spec };
        return {
          ...merged,
          id: int(merged.id),
          specsId: int(merged.specsId),
          specsName: typeof merged.specsName === 'string' ? merged.specsName : '',
          specsImg: pictureList(merged.specsImg),
          toyImg: pictureList(merged.toyImg),
          serialList: units(merged.serialList),
        };
      });
    });
    return { ...series, id: int(series.id), toySeriesName: typeof series.toySeriesName === 'string' ? series.toySeriesName : '', newToyList };
  });
}

/**
 * What the grid shows. Tab 0: the whole catalogue. Tab 1: one owned entry per bound unit (only the
 * selected member's units when one is selected), series without any left out.
 */
export function shownCatalogue(full: readonly CatalogueSeries[], tab: number, member: FamilyMember | undefined): CatalogueSeries[] {
  if (tab !== 1) return [...full];
  return full.flatMap((series) => {
    const owned = series.newToyList.flatMap((entry) =>
      entry.serialList
        .filter((u) => !member || u.memberFamilyId === member.id)
        .map((u): CatalogueEntry => ({ ...entry, serialNo: u.serialNo })),
    );
    return owned.length ? [{ id: series.id, toySeriesName: series.toySeriesName, newToyList: owned }] : [];
  });
}

/** Tapping the selected member clears the choice; any other member becomes the choice. */
export const toggledMember = (current: number, tapped: number) => (current === tapped ? -1 : tapped);

export function tileUrl(entry: CatalogueEntry): string {
  return withQuery('/pages/p/plumko/detail', { id: entry.id, specid: entry.specsId, serialNo: entry.serialNo ?? '' });
}

/** Tile picture height: a third of the window, less the tile's padding. */
export const tileHeight = (windowWidth: number) => windowWidth / 3 - 36;

/** The bound toy of a bind reply, for the owner step; `toyImg` may be unreadable JSON text. */
export function boundPreview(reply: unknown): { toyName: string; toyImg: Picture[] } {
  if (!isRecord(reply)) return { toyName: '', toyImg: [] };
  return { toyName: typeof reply.toyName === 'string' ? reply.toyName : '', toyImg: pictureList(reply.toyImg) };
}

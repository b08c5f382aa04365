// The rules of the toy tab, apart from the screen: the catalogue merge, the "My Plumkos" filter, tiles.
import { withQuery } from '@/core/nav';
import type { CatalogueEntry, CatalogueSeries } from '@/api/toys';
import type { FamilyMember } from '@/pages/components/family-members';

export { serialFromTag } from '@/pages/components/user-tool';

export { boundPreview, mergeCatalogue, type CatalogueEntry, type CatalogueSeries } from '@/api/toys';

export const TABS = ['Plumko World', 'My Plumkos'] as const;
export const DEFAULT_TILE = '/static/image/p/default/err.png';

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

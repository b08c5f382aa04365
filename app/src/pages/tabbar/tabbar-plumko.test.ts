/*
 * Checks the toy tab's rules on one invented catalogue reply: merging it into tiles, filtering the
 * tiles for "My Plumkos", building tile addresses and reading a bind result. The merged catalogue
 * and the member list are built once and shared by the cases, so a change to the reply shifts the
 * expected values of several of them.
 */
import { describe, expect, it } from 'vitest';
import { boundPreview, mergeCatalogue, serialFromTag, shownCatalogue, tileUrl, toggledMember } from './tabbar-plumko';
import { familyMembers } from '@/pages/components/family-members';

const pic = (url: string) => [{ url }];
/**
 * Each oddity serves a case: `toyImg` comes as JSON text, as other text and empty, 'Spring Pink'
 * has no intro of its own, unit BB belongs to no member, and the last series has no toys.
 */
const reply = [
  {
    id: 1,
    toySeriesName: 'Forest Friends',
    toyList: [
      {
        id: 10,
        toyName: 'Bunny Bo',
        intro: 'toy intro',
        toyImg: JSON.stringify(pic('files/toy/bo.png')),
        specList: [
          { specsId: 100, specsName: 'Classic White', specsImg: pic('w.png'), intro: 'spec intro', serialList: [{ serialNo: 'AA', memberFamilyId: 7 }, { serialNo: 'BB', memberFamilyId: null }] },
          { specsId: 101, specsName: 'Spring Pink', specsImg: pic('p.png'), serialList: [] },
        ],
      },
      { id: 11, toyName: 'Fennel', toyImg: 'not json', specList: [{ specsId: 110, specsName: 'Red', specsImg: [], serialList: [{ serialNo: 'CC', memberFamilyId: 8 }] }] },
    ],
  },
  { id: 2, toySeriesName: 'Night Sky', toyList: [{ id: 12, toyImg: '', specList: [{ specsId: 120, specsName: 'Purple', serialList: [] }] }] },
  { id: 3, toySeriesName: 'Empty' },
];

const full = mergeCatalogue(reply);
const members = familyMembers([{ id: 7, name: 'Mia', headImg: 3 }, { id: 8, name: 'Leo', headImg: '' }]);

describe('the catalogue merge', () => {
  // The spec records carry no `id`, so the toy's 10 survives the overlay. 'Classic White' replaces
  // the toy's intro with its own, while 'Spring Pink' keeps the toy's.
  it('makes one entry for each spec, toy order then spec order, the spec winning over the toy', () => {
    expect(full.map((s) => s.newToyList.map((e) => e.specsId))).toEqual([[100, 101, 110], [120], []]);
    const first = full[0]?.newToyList[0];
    expect(first).toMatchObject({ id: 10, toyName: 'Bunny Bo', specsName: 'Classic White', intro: 'spec intro' });
    expect(full[0]?.newToyList[1]).toMatchObject({ intro: 'toy intro' });
  });

  // The index counts tiles across all series, in the order 100, 101, 110, 120; so 2 is Fennel's
  // tile and 3 the one in 'Night Sky'.
  it.each([
    ['a JSON list', 0, pic('files/toy/bo.png')],
    ['text that is not JSON', 2, []],
    ['empty text', 3, []],
  ])('reads a toyImg of %s into a list', (_what, index, expected) => {
    const entries = full.flatMap((s) => s.newToyList);
    expect(entries[index]?.toyImg).toEqual(expected);
  });

  // The null series disappears. The other stays with no tiles, since 7 is no record and toy 2 has
  // no specs, and its raw `toyList` is carried along unchanged.
  it('survives a reply that is not a list, and series and toys that are not records', () => {
    expect(mergeCatalogue({ items: [] })).toEqual([]);
    expect(mergeCatalogue([null, { id: 1, toySeriesName: 'S', toyList: [7, { id: 2 }] }])).toEqual([
      { id: 1, toySeriesName: 'S', toyList: [7, { id: 2 }], newToyList: [] },
    ]);
  });
});

describe('the "My Plumkos" filter', () => {
  const serials = (tab: number, member?: number) =>
    shownCatalogue(full, tab, member === undefined ? undefined : members[member]).map((s) => [s.toySeriesName, s.newToyList.map((e) => e.serialNo)]);

  // Without a member, tab 1 lists AA, BB and CC. Choosing the member with id 7 leaves AA only: BB
  // has a null owner, which equals no member's id. 'Night Sky' and 'Empty' have no bound units and
  // drop out.
  it.each([
    ['tab 0 shows the whole catalogue without serial numbers', 0, undefined, [['Forest Friends', [undefined, undefined, undefined]], ['Night Sky', [undefined]], ['Empty', []]]],
    ['tab 0 ignores a selected member', 0, 0, [['Forest Friends', [undefined, undefined, undefined]], ['Night Sky', [undefined]], ['Empty', []]]],
    ['tab 1 shows an entry twice for two bound units, and drops series without any', 1, undefined, [['Forest Friends', ['AA', 'BB', 'CC']]]],
    ['tab 1 with a member shows only that member’s units', 1, 0, [['Forest Friends', ['AA']]]],
    ['tab 1 with the other member', 1, 1, [['Forest Friends', ['CC']]]],
  ])('%s', (_what, tab, member, expected) => {
    expect(serials(tab, member)).toEqual(expected);
  });

  // The first two owned tiles are the same spec and differ only in serial number, so the address
  // is what tells the two units apart.
  it('opens each owned entry with its own serial number and a catalogue entry with an empty one', () => {
    const owned = shownCatalogue(full, 1, undefined)[0]?.newToyList ?? [];
    expect(owned.slice(0, 2).map(tileUrl)).toEqual([
      '/pages/p/plumko/detail?id=10&specid=100&serialNo=AA',
      '/pages/p/plumko/detail?id=10&specid=100&serialNo=BB',
    ]);
    const catalogueEntry = full[1]?.newToyList[0];
    expect(catalogueEntry && tileUrl(catalogueEntry)).toBe('/pages/p/plumko/detail?id=12&specid=120&serialNo=');
  });

  // -1 stands for no selection; tapping the selected member again returns to it.
  it.each([
    [-1, 0, 0],
    [0, 1, 1],
    [1, 1, -1],
  ])('member selection %i tapped at %i becomes %i', (current, tapped, next) => {
    expect(toggledMember(current, tapped)).toBe(next);
  });
});

describe('binding', () => {
  // The colons go and the letters become upper case, for tags of four and of five bytes alike.
  it.each([
    ['04:a1:b2:c3', '04A1B2C3'],
    ['04:A1:b2:C3:d4', '04A1B2C3D4'],
  ])('reads tag %s as serial number %s', (tag, serial) => {
    expect(serialFromTag(tag)).toBe(serial);
  });

  // The second `toyImg` is JSON cut off midway: the name is kept and the pictures become an empty
  // list. A reply that is no record gives an empty name too.
  it('previews the bound toy, with no pictures for an unreadable toyImg', () => {
    expect(boundPreview({ toyName: 'Bo', toyImg: '[{"url":"x.png"}]' })).toEqual({ toyName: 'Bo', toyImg: [{ url: 'x.png' }] });
    expect(boundPreview({ toyName: 'Bo', toyImg: '[{"url":' })).toEqual({ toyName: 'Bo', toyImg: [] });
    expect(boundPreview(1)).toEqual({ toyName: '', toyImg: [] });
  });
});

/*
 * Follows the toy settings from the toy record to the save request. The banned ids become
 * switches, and the switches become the list of banned ids again.
 */
import { describe, expect, it } from 'vitest';
import { toToyRecord } from '@/pages/p/plumko/toy-record';
import { ageLevels, choiceOf, saveBody, settingMedia } from './set-plumko';

/**
 * The three pairs cover both parts present, a null story and a missing song.
 */
const toy = (banMedias?: string) =>
  toToyRecord({
    banMedias,
    toyMediaList: [
      { storyInfo: { id: 12, mediaName: 's12' }, musicInfo: { id: 13, mediaName: 'm13' } },
      { storyInfo: null, musicInfo: { id: 15, mediaName: 'm15' } },
      { storyInfo: { id: 16, mediaName: 's16' } },
    ],
  });

describe('toy settings', () => {
  it('lists a pair’s story before its song, with the banned ids switched off', () => {
    // Pair one gives 12 then 13, pair two only 15, pair three only 16; 12 and 15 are banned.
    expect(settingMedia(toy('12,15')).map((m) => [m.id, m.isCheck])).toEqual([[12, false], [13, true], [15, false], [16, true]]);
  });

  // ' , ' splits into two blanks, which are trimmed to nothing and dropped.
  it.each([undefined, '', ' , '])('bans nothing for banMedias %o', (bans) => {
    expect(settingMedia(toy(bans)).every((m) => m.isCheck)).toBe(true);
  });

  it('sends the banned ids, or an empty list once every switch is on', () => {
    const media = settingMedia(toy('12,15'));
    const levels = ageLevels([{ name: 'Under 3', value: 1 }]);
    expect(saveBody({ level: levels[0], memberId: 4, media, serialNo: 'AB' })).toEqual({
      AgeLv: 1,
      MemberFamilyId: 4,
      BanMediaIds: [12, 15],
      ToySerialNo: 'AB',
    });
    // The body is derived from the switches alone, so the toy's original "12,15" no longer counts.
    for (const m of media) m.isCheck = true;
    expect(saveBody({ level: undefined, memberId: undefined, media, serialNo: 'AB' })).toEqual({
      AgeLv: '',
      MemberFamilyId: null,
      BanMediaIds: [],
      ToySerialNo: 'AB',
    });
  });

  it.each([
    ['2', 1],
    ['9', -1],
    ['', -1],
    [undefined, -1],
  ])('the age parameter %o chooses level %i', (param, index) => {
    // Keys are compared as text, so '2' finds the numeric value 2 at index 1.
    expect(choiceOf(ageLevels([{ name: 'a', value: 1 }, { name: 'b', value: 2 }]), (l) => l.value, param)).toBe(index);
  });
});

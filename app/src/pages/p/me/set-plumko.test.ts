import { describe, expect, it } from 'vitest';
import { toToyRecord } from '@/pages/p/plumko/toy-record';
import { ageLevels, choiceOf, saveBody, settingMedia } from './set-plumko';
import { boundToys, dateOnly, formProblem, memberForm, settingsUrl, showSkip } from '@/pages/p/home/set-members';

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
    expect(settingMedia(toy('12,15')).map((m) => [m.id, m.isCheck])).toEqual([[12, false], [13, true], [15, false], [16, true]]);
  });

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
    expect(choiceOf(ageLevels([{ name: 'a', value: 1 }, { name: 'b', value: 2 }]), (l) => l.value, param)).toBe(index);
  });
});

describe('the family screen', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['1', false],
    [undefined, false],
  ])('showskip %o shows Skip: %s', (param, shown) => {
    expect(showSkip(param)).toBe(shown);
  });

  it('edits a member with the date part of its birthday and adds from an empty form with head 1', () => {
    expect(dateOnly('2019-04-12 00:00:00')).toBe('2019-04-12');
    expect(memberForm({ id: 3, name: 'Mia', headImg: '', birthday: '2019-04-12 08:30:00' })).toEqual({ id: 3, name: 'Mia', birthday: '2019-04-12', head: 1 });
    expect(memberForm()).toEqual({ id: null, name: '', birthday: '', head: 1 });
  });

  it.each([
    [{ name: '', birthday: '' }, 'Please enter name'],
    [{ name: 'Al', birthday: '' }, 'Please select birthday'],
    [{ name: 'Al', birthday: '2020-01-01' }, undefined],
  ])('a form %o has the problem %o', (fields, problem) => {
    expect(formProblem({ id: null, head: 1, ...fields })).toBe(problem);
  });

  it('opens a toy’s settings with an empty member id for a toy without owner', () => {
    const [t] = boundToys([{ toyId: 1, toySpecsId: 2, serialNo: 'AB', specsImg: [], ageLv: '', memberFamilyId: null }]);
    expect(t && settingsUrl(t)).toBe('/pages/p/me/set-plumko?id=1&specsid=2&serialNo=AB&ageLv=&mid=');
  });
});

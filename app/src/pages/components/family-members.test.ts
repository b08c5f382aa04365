/*
 * Checks with one mixed list that familyMembers drops unusable entries and fills absent fields
 * with empty strings.
 */
import { describe, expect, it } from 'vitest';
import { familyMembers } from './family-members';

describe('family members', () => {
  it('keeps members with an id and gives a missing head picture as empty', () => {
    expect(familyMembers([{ id: 'x', name: 'no id' }, { id: 4, name: 'Ann' }, 5])).toEqual([{ id: 4, name: 'Ann', headImg: '', birthday: '' }]);
  });
});

/*
 * Checks the family screen's rules without the screen: the Skip flag, the member form with its
 * first problem, and the route to a toy's settings.
 */
import { describe, expect, it } from 'vitest';
import { boundToys, dateOnly, formProblem, memberForm, settingsUrl, showSkip } from './set-members';

describe('the family screen', () => {
  // Only the exact text 'true' shows Skip; '1' does not.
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
    // The birthday is cut at its first blank, and an empty `headImg` falls back to head 1.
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
    // A unit without a serial number would be dropped, so 'AB' is needed here. The null owner
    // becomes empty text, not "null", in `mid`.
    const [t] = boundToys([{ toyId: 1, toySpecsId: 2, serialNo: 'AB', specsImg: [], ageLv: '', memberFamilyId: null }]);
    expect(t && settingsUrl(t)).toBe('/pages/p/me/set-plumko?id=1&specsid=2&serialNo=AB&ageLv=&mid=');
  });
});

// The rules of the family screen, apart from the screen.
import { withQuery } from '@/core/nav';
import type { BoundToy, MemberBody } from '@/api/toys';
import type { FamilyMember } from '@/pages/components/family-members';

export const NAME_MAX = 32;
export const HEADS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

export { boundToys, type BoundToy } from '@/api/toys';

export interface MemberForm {
  id: number | null;
  name: string;
  birthday: string;
  head: number;
}

/** The date of a birthday; a time of day after the first blank is not shown. */
export const dateOnly = (birthday: unknown) => (typeof birthday === 'string' ? (birthday.split(' ')[0] ?? '') : '');

export const showSkip = (param: unknown) => param === 'true';

/** An empty form for a new member, or one filled from an existing member. */
export function memberForm(member?: FamilyMember): MemberForm {
  if (!member) return { id: null, name: '', birthday: '', head: 1 };
  return { id: member.id, name: member.name, birthday: dateOnly(member.birthday), head: member.headImg === '' ? 1 : member.headImg };
}

/** The first problem of a form, in the order the user sees the fields, or undefined. */
export function formProblem(form: MemberForm): string | undefined {
  if (!form.name.trim()) return 'Please enter name';
  if (!form.birthday) return 'Please select birthday';
  return undefined;
}

export const saveBody = (form: MemberForm): MemberBody => ({ Name: form.name, Birthday: form.birthday, id: form.id, head: form.head });

export const settingsUrl = (t: BoundToy) =>
  withQuery('/pages/p/me/set-plumko', { id: t.toyId, specsid: t.toySpecsId, serialNo: t.serialNo, ageLv: t.ageLv, mid: t.memberFamilyId });

// The rules of the family screen, apart from the screen.
import { withQuery } from '@/core/nav';
import { isRecord, pictureList, type Picture } from '@/pages/p/plumko/toy-record';
import type { FamilyMember } from '@/pages/components/family-members';

export const NAME_MAX = 32;
export const HEADS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/** One unit bound to the account, as the bound toy list gives it. */
export interface BoundToy {
  toyId: number;
  toySpecsId: number;
  serialNo: string;
  specsName: string;
  specsImg: Picture[];
  ageLv: string;
  ageLvName: string;
  memberFamilyId: string;
  memberFamilyName: string;
}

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

export const saveBody = (form: MemberForm) => ({ Name: form.name, Birthday: form.birthday, id: form.id, head: form.head });

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const int = (v: unknown) => {
  const n = Number(v);
  return v !== null && v !== '' && Number.isInteger(n) ? n : 0;
};

export function boundToys(reply: unknown): BoundToy[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).flatMap((t) => {
    const serialNo = text(t.serialNo);
    if (!serialNo) return [];
    return [{
      toyId: int(t.toyId),
      toySpecsId: int(t.toySpecsId),
      serialNo,
      specsName: text(t.specsName),
      specsImg: pictureList(t.specsImg),
      ageLv: text(t.ageLv),
      ageLvName: text(t.ageLvName),
      // An owner-less unit has none: the settings route then carries an empty `mid`.
      memberFamilyId: text(t.memberFamilyId),
      memberFamilyName: text(t.memberFamilyName),
    }];
  });
}

export const settingsUrl = (t: BoundToy) =>
  withQuery('/pages/p/me/set-plumko', { id: t.toyId, specsid: t.toySpecsId, serialNo: t.serialNo, ageLv: t.ageLv, mid: t.memberFamilyId });

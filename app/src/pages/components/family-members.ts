// The account's family members, as the toy tab, the family screen and the toy settings read them.
import { isRecord, readNumber as int } from '@/core/read';

export interface FamilyMember {
  id: number;
  name: string;
  headImg: number | '';
  birthday: string;
  [field: string]: unknown;
}

/**
 * Anything but an array gives an empty list; a record whose id is not a positive integer vanishes
 * because flatMap flattens its [] away.
 */
export function familyMembers(reply: unknown): FamilyMember[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).flatMap((m) => {
    const id = int(m.id);
    if (!Number.isInteger(id) || id <= 0) return [];
    const head = int(m.headImg);
    // The spread comes first so that the checked fields below override the raw ones.
    return [{
      ...m,
      id,
      name: typeof m.name === 'string' ? m.name : '',
      headImg: Number.isInteger(head) && head >= 1 && head <= 9 ? head : '',
      birthday: typeof m.birthday === 'string' ? m.birthday : '',
    }];
  });
}

/**
 * Both '' and a missing value fall back to picture 1.
 */
export const headPicture = (headImg: unknown) => `/static/image/p/head/${headImg === '' || headImg == null ? 1 : String(headImg)}.png`;

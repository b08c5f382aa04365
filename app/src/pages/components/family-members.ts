// The account's family members, as the toy tab, the family screen and the toy settings read them.
export { familyMembers, type FamilyMember } from '@/api/toys';

/**
 * Both '' and a missing value fall back to picture 1.
 */
export const headPicture = (headImg: unknown) => `/static/image/p/head/${headImg === '' || headImg == null ? 1 : String(headImg)}.png`;

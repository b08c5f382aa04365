// The rules of the user tool bar, apart from the component.
import { withQuery } from '@/core/nav';
import type { UserRecord } from '@/core/session';

export interface Card {
  email: string;
  headImg: number | '';
}

export const EMPTY_CARD: Card = { email: '', headImg: '' };
export const IOS_SCAN_MESSAGE = '开始准备扫描，请将标签贴近手机';

/** The card shows the stored user only while somebody is signed in. */
export function cardFrom(user: UserRecord | undefined, signedIn: boolean): Card {
  if (!signedIn || !user) return { ...EMPTY_CARD };
  return { email: user.email, headImg: typeof user.headImg === 'number' ? user.headImg : '' };
}

export { avatarPath as avatarSrc } from '@/core/read';

/** A toy's serial number from a tag identifier: upper case, every ":" removed. */
export function serialFromTag(tagId16: unknown): string {
  return typeof tagId16 === 'string' ? tagId16.replaceAll(':', '').toUpperCase() : '';
}

/** The music player on a toy's stories from the first one (quick play). */
export function quickPlayUrl(toy: unknown, serialNo: string): string | undefined {
  if (typeof toy !== 'object' || toy === null) return undefined;
  const t = toy as { id?: unknown; specs?: { id?: unknown } | null };
  const id = Number(t.id);
  if (!Number.isInteger(id) || id <= 0) return undefined;
  const specid = t.specs && typeof t.specs === 'object' ? Number(t.specs.id) : NaN;
  return withQuery('/pages/p/plumko/music-player', {
    toyId: id,
    specid: Number.isFinite(specid) ? specid : '',
    serialNo,
    tabIdx: 0,
    idx: 0,
    mid: '',
  });
}

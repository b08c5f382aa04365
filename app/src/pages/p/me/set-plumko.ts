// The rules of the toy settings, apart from the screen.
import type { MediaRecord, ToyRecord } from '@/pages/p/plumko/toy-record';
import type { AgeLevel, ToySettingBody } from '@/api/toys';

export { ageLevels, type AgeLevel } from '@/api/toys';

export interface SettingMedia extends MediaRecord {
  /** True: may be played; false: banned. */
  isCheck: boolean;
}

/** Index of the first item whose key, written as text, equals the parameter; -1 when none does. */
export function choiceOf<T>(items: readonly T[], key: (item: T) => unknown, param: unknown): number {
  if (typeof param !== 'string' || param === '') return -1;
  return items.findIndex((item) => String(key(item)) === param);
}

/** The banned ids of `banMedias` ("12,15"); an absent value bans nothing. */
export function bannedIds(banMedias: unknown): Set<string> {
  if (typeof banMedias !== 'string') return new Set();
  return new Set(banMedias.split(',').map((s) => s.trim()).filter(Boolean));
}

/** Every story and song in display order, story before song within a pair, with its switch. */
export function settingMedia(toy: Pick<ToyRecord, 'toyMediaList' | 'banMedias'>): SettingMedia[] {
  const banned = bannedIds(toy.banMedias);
  return toy.toyMediaList.flatMap((pair) =>
    [pair.storyInfo, pair.musicInfo].flatMap((m) => (m ? [{ ...m, isCheck: !banned.has(String(m.id)) }] : [])),
  );
}

export function saveBody(opts: {
  level: AgeLevel | undefined;
  memberId: number | undefined;
  media: readonly SettingMedia[];
  serialNo: string;
}): ToySettingBody {
  return {
    AgeLv: opts.level ? opts.level.value : '',
    MemberFamilyId: opts.memberId ?? null,
    BanMediaIds: opts.media.filter((m) => !m.isCheck).map((m) => m.id),
    ToySerialNo: opts.serialNo,
  };
}

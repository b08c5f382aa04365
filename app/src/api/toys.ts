// The toys: the toy record (toy detail, the music player, the chat, the toy settings read the same one),
// the account's family members, the usage record and handing a toy over. Replies are read here once.
import { api, type ApiClient } from '@/utils/request';
import { isRecord, readNumber as num } from '@/core/read';

export interface Picture {
  url: string;
}

export interface MediaRecord {
  id: number;
  mediaName: string;
  totalSecond: number;
  mediaFile: string;
  intro: string;
  frontImg: string;
  mediaText: string;
  [field: string]: unknown;
}

export interface MediaPair {
  storyInfo: MediaRecord | null;
  musicInfo: MediaRecord | null;
}

export interface SpecRecord {
  id: number;
  specsId: number;
  specsName: string;
  specsImg: Picture[];
  [field: string]: unknown;
}

export interface ToyRecord {
  id: number;
  toyName: string;
  toySeriesName: string;
  toyTag: string;
  /** Already turned from JSON text into a list. */
  toyImg: Picture[];
  intro: string;
  isHas: boolean;
  goodId: number;
  specs: SpecRecord | null;
  toyMediaList: MediaPair[];
  aiRoles: string[];
  banMedias: string;
  [field: string]: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A list of pictures from a list or from the JSON text of one; anything unreadable is an empty list. */
export function pictureList(value: unknown): Picture[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((p) =>
    isRecord(p) && typeof p.url === 'string' && p.url ? [{ ...p, url: p.url }] : [],
  );
}

export function toMedia(value: unknown): MediaRecord | null {
  if (!isRecord(value)) return null;
  const id = num(value.id);
  if (!Number.isInteger(id) || id <= 0) return null;
  return {
    ...value,
    id,
    mediaName: text(value.mediaName),
    totalSecond: num(value.totalSecond),
    mediaFile: text(value.mediaFile),
    intro: text(value.intro),
    frontImg: text(value.frontImg),
    mediaText: text(value.mediaText),
  };
}

export function toSpec(value: unknown): SpecRecord | null {
  if (!isRecord(value)) return null;
  return {
    ...value,
    id: num(value.id),
    specsId: num(value.specsId ?? value.id),
    specsName: text(value.specsName),
    specsImg: pictureList(value.specsImg),
  };
}

/** The empty toy a screen starts with and keeps after a failed load. */
export const EMPTY_TOY: ToyRecord = Object.freeze({
  id: 0,
  toyName: '',
  toySeriesName: '',
  toyTag: '',
  toyImg: [],
  intro: '',
  isHas: false,
  goodId: 0,
  specs: null,
  toyMediaList: [],
  aiRoles: [],
  banMedias: '',
}) as ToyRecord;

/** A toy record from a reply; absent or broken fields read as empty, zero or false. */
export function toToyRecord(value: unknown): ToyRecord {
  if (!isRecord(value)) return { ...EMPTY_TOY };
  const pairs = Array.isArray(value.toyMediaList) ? value.toyMediaList : [];
  return {
    ...value,
    id: num(value.id),
    toyName: text(value.toyName),
    toySeriesName: text(value.toySeriesName),
    toyTag: text(value.toyTag),
    toyImg: pictureList(value.toyImg),
    intro: text(value.intro),
    isHas: value.isHas === true || value.isHas === 1,
    goodId: num(value.goodId),
    specs: toSpec(value.specs),
    toyMediaList: pairs.map((p) => ({
      storyInfo: isRecord(p) ? toMedia(p.storyInfo) : null,
      musicInfo: isRecord(p) ? toMedia(p.musicInfo) : null,
    })),
    aiRoles: Array.isArray(value.aiRoles)
      ? value.aiRoles.filter((r): r is string => typeof r === 'string')
      : [],
    banMedias: text(value.banMedias),
  };
}

export interface FamilyMember {
  id: number;
  name: string;
  headImg: number | '';
  birthday: string;
  [field: string]: unknown;
}

export function familyMembers(reply: unknown): FamilyMember[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).flatMap((m) => {
    const id = num(m.id);
    if (!Number.isInteger(id) || id <= 0) return [];
    const head = num(m.headImg);
    return [
      {
        ...m,
        id,
        name: typeof m.name === 'string' ? m.name : '',
        headImg: Number.isInteger(head) && head >= 1 && head <= 9 ? head : '',
        birthday: typeof m.birthday === 'string' ? m.birthday : '',
      },
    ];
  });
}

/** Which toy record to ask for: the toy, its variant and the unit's serial number. */
export interface ToyQuery {
  id: number | string;
  specsId: number | string;
  serialNo: string;
  /** 1: the media the owner banned are left out of the record. */
  isBan?: 1;
}

/** A usage record: what was opened or played, for the home's played lists. */
export type UsageRecordBody = Record<string, unknown>;

export function createToysApi(client: Pick<ApiClient, 'get' | 'post'>) {
  return {
    async toyInfo(query: ToyQuery): Promise<ToyRecord> {
      const { result } = await client.get('/api/appplumko/toyInfo', { ...query }, { lazyload: true });
      return toToyRecord(result);
    },
    /**
     * The account's family members. `background` is the toy tab's read, which runs signed out too: the
     * server's 401 then gives no members and no prompt.
     */
    async familyMembers(opts: { background?: boolean } = {}): Promise<FamilyMember[]> {
      const reply = await client.get(
        '/api/appuser/getFamilyMembers',
        undefined,
        opts.background ? { lazyload: true, noauth: true } : { lazyload: true },
      );
      return reply.code === 200 ? familyMembers(reply.result) : [];
    },
    /** Writes a usage record; a background write that never prompts. */
    async saveUsage(record: UsageRecordBody): Promise<void> {
      await client.post('/api/appuser/saveOption', record, { lazyload: true, noauth: true });
    },
    /** Unbinds the toy unit with this serial number from the account. */
    async unbind(serialNo: string): Promise<void> {
      await client.post('/api/appplumko/unBindToy', { SerialNo: serialNo });
    },
    /** Hands the toy unit to the account with this e-mail. */
    async transfer(id: number | string, toAccount: string, serialNo: string): Promise<void> {
      await client.post('/api/appplumko/transferToy', { id, ToAccount: toAccount, serialNo });
    },
  };
}

export type ToysApi = ReturnType<typeof createToysApi>;

export const toys = createToysApi(api);

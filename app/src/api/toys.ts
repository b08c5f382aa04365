// The toys: the toy record (toy detail, the music player, the chat, the toy settings read the same one),
// the account's family members, the usage record and handing a toy over. Replies are read here once.
import { api, type ApiClient } from '@/utils/request';
import {
  isRecord,
  pictureList,
  readId,
  readNumber as num,
  readNumber as int,
  readText as text,
  type Picture,
} from '@/core/read';

export { pictureList, type Picture };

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

// The toy tab's catalogue and binding.

export interface BoundUnit {
  serialNo: string;
  memberFamilyId: number | null;
}

/** One tile: a toy's fields overlaid by one of its specs' fields. */
export interface CatalogueEntry {
  id: number;
  specsId: number;
  specsName: string;
  specsImg: Picture[];
  toyImg: Picture[];
  serialList: BoundUnit[];
  /** Set on an owned entry: the unit it stands for. */
  serialNo?: string;
  [field: string]: unknown;
}

export interface CatalogueSeries {
  id: number;
  toySeriesName: string;
  newToyList: CatalogueEntry[];
  [field: string]: unknown;
}

function units(value: unknown): BoundUnit[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((u) => {
    if (!isRecord(u) || typeof u.serialNo !== 'string' || !u.serialNo) return [];
    const member = Number(u.memberFamilyId);
    return [
      {
        serialNo: u.serialNo,
        memberFamilyId: u.memberFamilyId != null && Number.isInteger(member) ? member : null,
      },
    ];
  });
}

/**
 * The catalogue reply with every series' tiles in `newToyList`: for every spec of every toy, the toy's
 * fields overlaid with the spec record's own (where both have a field, the spec record's value wins), `toyImg` read into a list.
 */
export function mergeCatalogue(reply: unknown): CatalogueSeries[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).map((series) => {
    const toys = Array.isArray(series.toyList) ? series.toyList.filter(isRecord) : [];
    const newToyList = toys.flatMap((toy) => {
      const specs = Array.isArray(toy.specList) ? toy.specList.filter(isRecord) : [];
      return specs.map((spec): CatalogueEntry => {
        const merged: Record<string, unknown> = { ...toy, ...spec };
        return {
          ...merged,
          id: int(merged.id),
          specsId: int(merged.specsId),
          specsName: typeof merged.specsName === 'string' ? merged.specsName : '',
          specsImg: pictureList(merged.specsImg),
          toyImg: pictureList(merged.toyImg),
          serialList: units(merged.serialList),
        };
      });
    });
    return {
      ...series,
      id: int(series.id),
      toySeriesName: typeof series.toySeriesName === 'string' ? series.toySeriesName : '',
      newToyList,
    };
  });
}

/** The bound toy of a bind reply, for the owner step; `toyImg` may be unreadable JSON text. */
export interface BoundPreview {
  toyName: string;
  toyImg: Picture[];
}

export function boundPreview(reply: unknown): BoundPreview {
  if (!isRecord(reply)) return { toyName: '', toyImg: [] };
  return {
    toyName: typeof reply.toyName === 'string' ? reply.toyName : '',
    toyImg: pictureList(reply.toyImg),
  };
}

// The family screen's bound toys and the toy settings' age ratings.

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

export function boundToys(reply: unknown): BoundToy[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).flatMap((t) => {
    const serialNo = text(t.serialNo);
    if (!serialNo) return [];
    return [
      {
        toyId: readId(t.toyId) ?? 0,
        toySpecsId: readId(t.toySpecsId) ?? 0,
        serialNo,
        specsName: text(t.specsName),
        specsImg: pictureList(t.specsImg),
        ageLv: text(t.ageLv),
        ageLvName: text(t.ageLvName),
        // An owner-less unit has none: the settings route then carries an empty `mid`.
        memberFamilyId: text(t.memberFamilyId),
        memberFamilyName: text(t.memberFamilyName),
      },
    ];
  });
}

export interface AgeLevel {
  name: string;
  value: unknown;
}

export function ageLevels(reply: unknown): AgeLevel[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter(isRecord)
    .map((l) => ({ name: typeof l.name === 'string' ? l.name : String(l.name ?? ''), value: l.value }));
}

// The toy intro.

export interface Fact {
  attrName: string;
  attrVal: string;
}

export interface IntroSpec {
  specsName: string;
  specsImg: Picture[];
}

/** The intro reply: `toyAttr` is JSON text of a list of facts; absent or unreadable parts read as empty. */
export function introData(reply: unknown): { facts: Fact[]; specs: IntroSpec[] } {
  if (!isRecord(reply)) return { facts: [], specs: [] };
  let attrs: unknown = reply.toyAttr;
  if (typeof attrs === 'string') {
    try {
      attrs = JSON.parse(attrs);
    } catch {
      attrs = [];
    }
  }
  const facts = (Array.isArray(attrs) ? attrs : []).flatMap((a) =>
    isRecord(a) ? [{ attrName: String(a.attrName ?? ''), attrVal: String(a.attrVal ?? '') }] : [],
  );
  const specs = (Array.isArray(reply.toySpecList) ? reply.toySpecList : []).flatMap((s) =>
    isRecord(s)
      ? [{ specsName: typeof s.specsName === 'string' ? s.specsName : '', specsImg: pictureList(s.specsImg) }]
      : [],
  );
  return { facts, specs };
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

/** A family member as the family screen sends it: `id` null for a new one. */
export interface MemberBody {
  Name: string;
  Birthday: string;
  id: number | null;
  head: number;
}

/** A unit's settings as the toy settings screen sends them. */
export interface ToySettingBody {
  AgeLv: unknown;
  MemberFamilyId: number | null;
  BanMediaIds: number[];
  ToySerialNo: string;
}

/** The bind reply of a unit that another account holds. */
export const BIND_ALREADY = 1;

const QUIET = { lazyload: true } as const;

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
    /**
     * Writes a usage record; a background write that never prompts. `quiet`: a lost connection shows no
     * toast either (the player writes one for every item, and it may be playing saved copies offline).
     */
    async saveUsage(record: UsageRecordBody, opts: { quiet?: boolean } = {}): Promise<void> {
      await client.post('/api/appuser/saveOption', record, { lazyload: true, noauth: true, ...(opts.quiet ? { hideTip: true } : {}) });
    },
    /** Unbinds the toy unit with this serial number from the account. */
    async unbind(serialNo: string): Promise<void> {
      await client.post('/api/appplumko/unBindToy', { SerialNo: serialNo });
    },
    /** Hands the toy unit to the account with this e-mail (the transfer screen). */
    async transfer(id: number | string, toAccount: string, serialNo: string): Promise<void> {
      await client.post('/api/appplumko/transferToy', { id, ToAccount: toAccount, serialNo });
    },
    /**
     * The same hand-over as `transfer`, from a play request (the licensing screen), which names the
     * unit by serial number only.
     */
    async handOver(serialNo: string, toAccount: string): Promise<void> {
      await client.post('/api/appplumko/transferToy', { SerialNo: serialNo, ToAccount: toAccount });
    },
    /** Lets the other account's speaker play the toy unit for `hours`. */
    async grant(toySerial: string, deviceSerial: string, hours: number): Promise<void> {
      await client.post('/api/appplumko/authToy', {
        ToySerial: toySerial,
        DeviceSerial: deviceSerial,
        Hours: hours,
      });
    },
    /** The toy tab's catalogue: every series with one tile per variant, and the account's units. */
    async catalogue(): Promise<CatalogueSeries[]> {
      return mergeCatalogue((await client.get<unknown>('/api/appplumko/toyList', undefined, QUIET)).result);
    },
    /**
     * Binds the unit with this serial number. Unconfirmed, a unit bound to another account answers
     * `alreadyBound` and is not taken; confirmed, it is taken over.
     */
    async bind(serialNo: string, confirmed: boolean): Promise<{ alreadyBound: boolean; toy: BoundPreview }> {
      const { result } = await client.post<unknown>('/api/appplumko/bindToy', {
        SerialNo: serialNo,
        IsConfirm: confirmed,
      });
      return { alreadyBound: result === BIND_ALREADY, toy: boundPreview(result) };
    },
    async bindToMember(serialNo: string, memberId: number): Promise<void> {
      await client.post('/api/appplumko/bindToyToFamily', { SerialNo: serialNo, MemberFamilyId: memberId });
    },
    /** The toy record of the unit with this serial number (quick play). */
    async toyBySerial(serialNo: string): Promise<ToyRecord> {
      return toToyRecord(
        (await client.get<unknown>('/api/appplumko/ToyInfoBySerial', { serialNo }, QUIET)).result,
      );
    },
    /** A toy's introduction; either id may be left out. */
    async intro(id?: string, specsId?: string): Promise<{ facts: Fact[]; specs: IntroSpec[] }> {
      const params = { ...(id !== undefined && { id }), ...(specsId !== undefined && { specsId }) };
      return introData((await client.get<unknown>('/api/appplumko/toyIntro', params, QUIET)).result);
    },
    /** The units bound to the account, with their owners. */
    async boundToys(): Promise<BoundToy[]> {
      return boundToys((await client.get<unknown>('/api/appplumko/getBindToyList', undefined, QUIET)).result);
    },
    async saveMember(body: MemberBody): Promise<void> {
      await client.post('/api/appuser/saveFamilyMember', body);
    },
    async deleteMember(id: number): Promise<void> {
      await client.post('/api/appuser/delFamilyMember', { id });
    },
    async ageLevels(): Promise<AgeLevel[]> {
      return ageLevels((await client.get<unknown>('/api/appplumko/getAgeLvList', undefined, QUIET)).result);
    },
    /** Writes a unit's settings (age rating, owner, playable media). */
    async saveSetting(body: ToySettingBody): Promise<void> {
      await client.post('/api/appplumko/saveToySetting', body);
    },
  };
}

export type ToysApi = ReturnType<typeof createToysApi>;

export const toys = createToysApi(api);

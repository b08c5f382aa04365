// The toy record as the server describes one figure, its variant and its media, made safe to read.
// The toy screens, the music player and the chat all read it through here.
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

export { isRecord };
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
  return list.flatMap((p) => (isRecord(p) && typeof p.url === 'string' && p.url ? [{ ...p, url: p.url }] : []));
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
    aiRoles: Array.isArray(value.aiRoles) ? value.aiRoles.filter((r): r is string => typeof r === 'string') : [],
    banMedias: text(value.banMedias),
  };
}

/** A media length in whole minutes and seconds without a leading zero (185 s is "3:5"); nothing for 0. */
export function mediaLength(totalSecond: unknown): string {
  const t = Math.floor(num(totalSecond));
  if (t <= 0) return '';
  return `${Math.floor(t / 60)}:${t % 60}`;
}

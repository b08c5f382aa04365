// Reading the medal list the server sends, for the profile's strip and the medals screen.
import { assetUrl } from '@/utils/request';
import { isRecord, readText as text } from '@/core/read';

export const DEFAULT_MEDAL = '/static/image/p/default/medal.png';

export interface Medal {
  medalName: string;
  intro: string;
  createTime: string;
  /** The picture to show, already made absolute. */
  picture: string;
}

export interface MedalSummary {
  list: Medal[];
  hasCount: number;
  total: number;
}

/** The first picture of a picture list, which may arrive as a list or as its JSON text. */
export function firstPictureUrl(pictures: unknown): string {
  let list: unknown = pictures;
  if (typeof pictures === 'string') {
    try {
      list = JSON.parse(pictures) as unknown;
    } catch {
      return '';
    }
  }
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) ? assetUrl(first.url) : '';
}

/** The reply of getMedalList; entries that are not records are dropped. */
export function readMedals(result: unknown): MedalSummary {
  const r = isRecord(result) ? result : {};
  const rows = Array.isArray(r.pageData) ? r.pageData.filter(isRecord) : [];
  const list = rows.map((m) => ({
    medalName: text(m.medalName),
    intro: text(m.intro),
    createTime: text(m.createTime),
    picture: firstPictureUrl(m.medalImg) || DEFAULT_MEDAL,
  }));
  const total = Number(r.allCount);
  return { list, hasCount: list.length, total: Number.isFinite(total) ? total : 0 };
}

/** The date part of an award time ("2025-03-01 18:20:00" → "2025-03-01"); text without a space stays whole. */
export function medalDate(createTime: string): string {
  const space = createTime.indexOf(' ');
  return space === -1 ? createTime : createTime.slice(0, space);
}

export const MEDAL_QUERY = { Page: 1, PageSize: 200 } as const;

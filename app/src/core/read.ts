// Small readers for values that come from outside (replies, stored records, MQTT payloads, route
// queries). Each rule lives here once, so every screen reads the same value the same way.

/** A plain record (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field: text as it is, a finite number as its digits, anything else empty. */
export function readText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A number field: a finite number, or a text that is one; anything else `fallback`. */
export function readNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A whole-number field: a number field without its fraction. */
export function readInt(v: unknown): number {
  return Math.trunc(readNumber(v));
}

/** A record id: a positive whole number (or its text); anything else none. */
export function readId(v: unknown): number | undefined {
  const n = readNumber(v, NaN);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** A yes/no field as the server writes it: 1, "1" or true; anything else no. */
export function readFlag(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}

/** A whole number of at least 0 (or its text); anything else `fallback`. */
export function readCount(v: unknown, fallback = 0): number {
  const n = readNumber(v, NaN);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** A page of a paged list, pages counted from 1. */
export interface Page<T> {
  items: T[];
  page: number;
  totalPages: number;
}

/** A paged result `{items, page, totalPages}`; a reply that is none gives nothing, so a list stays as it was. */
export function readPage<T>(v: unknown, readItems: (items: unknown[]) => T[]): Page<T> | undefined {
  if (!isRecord(v) || !Array.isArray(v.items)) return undefined;
  return { items: readItems(v.items), page: readCount(v.page, 1), totalPages: readCount(v.totalPages, 0) };
}

/** A picture of a picture list. */
export interface Picture {
  url: string;
}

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

/** A route query value: its text, or the first of repeated values; anything else empty. */
export function queryText(v: unknown): string {
  if (typeof v === 'string') return v;
  return Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
}

/**
 * The text of a caught value, for a log line or a failure record: an error's message, a text as it is,
 * a failure record's `message`, else a plain fallback (never "[object Object]").
 */
export function errorText(err: unknown, fallback = 'Unknown error'): string {
  if (err instanceof Error) return err.message || err.name || fallback;
  if (typeof err === 'string') return err || fallback;
  if (isRecord(err) && typeof err.message === 'string' && err.message) return err.message;
  if (typeof err === 'number' || typeof err === 'boolean') return String(err);
  return fallback;
}

export const DEFAULT_AVATAR = '/static/image/p/default/avatar.png';

/** The picture of avatar number 1 to 9 (as a number or its text); anything else the default picture. */
export function avatarPath(headImg: unknown): string {
  const n = readNumber(headImg, NaN);
  return Number.isInteger(n) && n >= 1 && n <= 9 ? `/static/image/p/head/${n}.png` : DEFAULT_AVATAR;
}

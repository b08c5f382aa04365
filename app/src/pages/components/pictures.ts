// Picture lists as the server sends them: a list of {url}, or the JSON text of one.
import { assetUrl } from '@/utils/request';

export const ERR_PICTURE = '/static/image/p/default/err.png';
export const SPEAKER_PICTURE = '/static/image/p/default/speaker.png';

function pictureList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** The full URL of the first picture of a list, or `fallback` when there is none. */
export function firstPicture(value: unknown, fallback: string): string {
  const first = pictureList(value)[0];
  const url = typeof first === 'object' && first !== null ? (first as { url?: unknown }).url : undefined;
  return assetUrl(url) || fallback;
}

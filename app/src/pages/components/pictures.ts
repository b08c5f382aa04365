// Picture lists as the server sends them: a list of {url}, or the JSON text of one.
import { assetUrl } from '@/utils/request';
import { pictureList } from '@/core/read';

export const ERR_PICTURE = '/static/image/p/default/err.png';
export const SPEAKER_PICTURE = '/static/image/p/default/speaker.png';

/** The full URL of the first picture of a list, or `fallback` when there is none. */
export function firstPicture(value: unknown, fallback: string): string {
  return assetUrl(pictureList(value)[0]?.url) || fallback;
}

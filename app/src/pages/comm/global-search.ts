// The rules of the global search, apart from the screen.
import { withQuery } from '@/core/nav';
import type { Entry, ListKey } from '@/api/home';
import { ERR_PICTURE, SPEAKER_PICTURE } from '@/pages/components/pictures';

export const CATEGORIES = ['Speaker', 'Plumkos', 'Stories', 'Music', 'Ai role'] as const;
export { LIST_KEYS, searchLists, type Entry, type Lists } from '@/api/home';

/** What is typed, without any white space. */
export const cleanKeyword = (text: string) => text.replace(/\s+/g, '');

/** Tapping the selected tag clears the choice (all lists shown); another tag becomes the choice. */
export const toggledCategory = (current: number, tapped: number) => (current === tapped ? -1 : tapped);

export const isShown = (selected: number, index: number) => selected === -1 || selected === index;

export interface RowLook {
  picture: string;
  fallback: string;
  name: string;
  prefix: string;
  /** The screen a row opens. */
  target: (e: Entry) => string;
}

const id = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '');

export const ROWS: Record<ListKey, RowLook> = {
  deviceList: { picture: 'deviceImg', fallback: SPEAKER_PICTURE, name: 'deviceName', prefix: 'Speaker.', target: (e) => withQuery('/pages/p/speaker/detail', { id: id(e.id) }) },
  toyList: { picture: 'toyImg', fallback: SPEAKER_PICTURE, name: 'toyName', prefix: 'Plumko.', target: (e) => withQuery('/pages/p/plumko/detail', { id: id(e.id) }) },
  storyList: { picture: 'frontImg', fallback: ERR_PICTURE, name: 'mediaName', prefix: 'Stories.', target: (e) => withQuery('/pages/p/plumko/detail', { id: id(e.toyId) }) },
  musicList: { picture: 'frontImg', fallback: ERR_PICTURE, name: 'mediaName', prefix: 'Stories.', target: (e) => withQuery('/pages/p/plumko/detail', { id: id(e.toyId) }) },
  aiList: { picture: 'toyImg', fallback: ERR_PICTURE, name: 'aiRole', prefix: 'AI.', target: (e) => withQuery('/pages/p/plumko/detail', { id: id(e.id) }) },
};

/** A speaker or toy the user does not own (no serial number) that the shop sells: its product id. */
export function shopGoodId(key: ListKey, e: Entry): number | undefined {
  if (key !== 'deviceList' && key !== 'toyList') return undefined;
  if (typeof e.serialNo === 'string' && e.serialNo !== '') return undefined;
  const good = Number(e.goodId);
  return Number.isInteger(good) && good > 0 ? good : undefined;
}

export const goodUrl = (goodId: number) => withQuery('/pages/p/shop/good-detail', { id: goodId });

// The rules of the global search, apart from the screen.
import { withQuery } from '@/core/nav';
import { isRecord, pictureList } from '@/pages/p/plumko/toy-record';
import { ERR_PICTURE, SPEAKER_PICTURE } from '@/pages/components/pictures';

export const CATEGORIES = ['Speaker', 'Plumkos', 'Stories', 'Music', 'Ai role'] as const;
export const LIST_KEYS = ['deviceList', 'toyList', 'storyList', 'musicList', 'aiList'] as const;
export type ListKey = (typeof LIST_KEYS)[number];
export type Entry = Record<string, unknown>;
export type Lists = Partial<Record<ListKey, Entry[]>>;

/** What is typed, without any white space. */
export const cleanKeyword = (text: string) => text.replace(/\s+/g, '');

/** The reply as lists; `toyImg` of toys and AI roles read from JSON text into picture lists. */
export function searchLists(reply: unknown): Lists {
  if (!isRecord(reply)) return {};
  const lists: Lists = {};
  for (const key of LIST_KEYS) {
    const list = reply[key];
    if (!Array.isArray(list)) continue;
    lists[key] = list.filter(isRecord).map((e) => (key === 'toyList' || key === 'aiList' ? { ...e, toyImg: pictureList(e.toyImg) } : e));
  }
  return lists;
}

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

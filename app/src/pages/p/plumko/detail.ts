// The rules of the toy detail, apart from the screen.
import { withQuery } from '@/core/nav';
import type { MediaPair, MediaRecord, ToyRecord } from './toy-record';

export const TABS = ['Stories', 'Songs', 'Chat'] as const;

export interface DetailQuery {
  id: string;
  specid: number;
  serialNo: string;
  /** 1 when opened from the home tab's recently or frequently played lists. */
  isZj: number;
  mediaid: string;
}

const one = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '');

/** The route's query, read once; absent values become empty text and zeros. */
export function detailQuery(query: Record<string, unknown>): DetailQuery {
  const spec = Number(one(query.specid));
  return {
    id: one(query.id),
    specid: Number.isFinite(spec) ? spec : 0,
    serialNo: one(query.serialNo),
    isZj: one(query.isZj) === '1' ? 1 : 0,
    mediaid: one(query.mediaid),
  };
}

export interface MediaRow {
  media: MediaRecord;
  /** The pair's position in `toyMediaList`: the music player's index. */
  index: number;
}

/** The rows of the "Stories" (tab 0) or "Songs" (tab 1) list, each with its pair index. */
export function mediaRows(pairs: readonly MediaPair[], tab: number): MediaRow[] {
  return pairs.flatMap((pair, index) => {
    const media = tab === 0 ? pair.storyInfo : pair.musicInfo;
    return media ? [{ media, index }] : [];
  });
}

/**
 * Where a media id sits: at each pair the story is compared before the song. No match gives tab 0,
 * index 0 and no pair.
 */
export function findMedia(pairs: readonly MediaPair[], mediaid: string): { tab: number; index: number; found: boolean } {
  for (const [index, pair] of pairs.entries()) {
    if (pair.storyInfo && String(pair.storyInfo.id) === mediaid) return { tab: 0, index, found: true };
    if (pair.musicInfo && String(pair.musicInfo.id) === mediaid) return { tab: 1, index, found: true };
  }
  return { tab: 0, index: 0, found: false };
}

export type GateAnswer = { owned: true } | { owned: false; goodId: number | undefined };

/** The ownership gate before playing or chatting; `goodId` is set when the toy can be bought. */
export function ownershipGate(toy: Pick<ToyRecord, 'isHas' | 'goodId'>): GateAnswer {
  if (toy.isHas) return { owned: true };
  return { owned: false, goodId: toy.goodId > 0 ? toy.goodId : undefined };
}

export interface PlayTarget {
  toyId: number;
  specid: number;
  serialNo: string;
  tabIdx: number;
  idx: number;
  mid: string | number;
  isFromRF: number;
}

export const playUrl = (p: PlayTarget) => withQuery('/pages/p/plumko/music-player', { ...p });

export const chatUrl = (toyId: number, serialNo: string, role: string, specid: number) =>
  withQuery('/pages/p/plumko/chat', { id: toyId, serialNo, role, specid });

export const introUrl = (toyId: number, specid: number) => withQuery('/pages/p/plumko/intro', { id: toyId, specsid: specid });

export const transferUrl = (toyId: number, serialNo: string) =>
  withQuery('/pages/p/speaker/transfer', { type: 1, id: toyId, serialNo });

export const goodUrl = (goodId: number) => withQuery('/pages/p/shop/good-detail', { id: goodId });

/** The usage note of an opened toy detail. */
export function openedRecord(toy: Pick<ToyRecord, 'id'>, q: DetailQuery) {
  return { OperateType: 1, FkId: toy.id, toyid: Number(q.id) || 0, ToySpecsId: q.specid, serialNo: q.serialNo };
}

/** Past this many pixels of scrolling the title bar turns solid. */
export const SOLID_AFTER_PX = 60;

// How the music player is opened: its route parameters, the stored last opening and the addresses that
// reopen it. The player screen and the mini player both open it through here.
import { withQuery } from '@/core/nav';
import { readText } from '@/core/read';

export const MUSIC_PLAYER_ROUTE = '/pages/p/plumko/music-player';

/** The route parameters, all as text, as the screen was opened with them ("music-player" record). */
export interface PlayerParams {
  toyId: string;
  specid: string;
  serialNo: string;
  tabIdx: string;
  idx: string;
  mid: string;
  isMini?: string;
  isFromRF?: string;
}

export function readParams(query: Record<string, unknown>): PlayerParams {
  const one = (v: unknown) => readText(Array.isArray(v) ? v[0] : v);
  const p: PlayerParams = {
    toyId: one(query.toyId),
    specid: one(query.specid),
    serialNo: one(query.serialNo),
    tabIdx: one(query.tabIdx),
    idx: one(query.idx),
    mid: one(query.mid),
  };
  if (query.isMini !== undefined) p.isMini = one(query.isMini);
  if (query.isFromRF !== undefined) p.isFromRF = one(query.isFromRF);
  return p;
}

/** A stored "music-player" record back as parameters; undefined when it is not one. */
export function storedParams(value: unknown): PlayerParams | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const p = readParams(value as Record<string, unknown>);
  return p.toyId ? p : undefined;
}

/** The reopening after a preload: the same opening again, with its `isFromRF`. */
export function reopenUrl(p: PlayerParams): string {
  return withQuery(MUSIC_PLAYER_ROUTE, {
    toyId: p.toyId,
    specid: p.specid,
    serialNo: p.serialNo,
    tabIdx: p.tabIdx,
    idx: p.idx,
    mid: p.mid,
    isFromRF: p.isFromRF ?? '',
  });
}

/** The full player in mini mode, from the mini player. */
export function miniUrl(p: PlayerParams): string {
  return withQuery(MUSIC_PLAYER_ROUTE, {
    toyId: p.toyId,
    specid: p.specid,
    serialNo: p.serialNo,
    tabIdx: p.tabIdx,
    idx: p.idx,
    mid: p.mid,
    isMini: 'true',
  });
}

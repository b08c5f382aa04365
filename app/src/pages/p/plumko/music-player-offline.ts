// The player with no network: the last toy record each toy's player received is kept, so that an opening
// that gets no answer still shows the toy and plays what is saved on the phone. The kept record is the
// filtered one the player asked for (the owner's bans left out), never the full list.
import type { MediaItem } from '@/utils/playerUtil';
import type { PlayerParams } from '@/pages/p/components/player-route';
import { isRecord } from '@/core/read';
import { markStart, toToyInfo, type ToyInfo } from './music-player';

/** How many toys' records are kept: the least recently opened go first. */
export const KEPT_TOYS = 10;
/** A record longer than this (JSON text) is not kept: one toy must not fill the store. */
export const KEPT_TOY_MAX_CHARS = 200_000;

export type ToyKey = Pick<PlayerParams, 'toyId' | 'specid' | 'serialNo'>;

interface Kept {
  at: number;
  toy: ToyInfo;
}

export interface KeptToysDeps {
  read(): unknown;
  write(value: { v: 1; toys: Record<string, Kept> }): void;
  now(): number;
  log?: Pick<Console, 'warn'>;
}

// The unit's serial number is part of the key: its owner's bans shape the record.
const keyOf = (p: ToyKey) => JSON.stringify([p.toyId, p.specid, p.serialNo]);

function readKept(value: unknown, log: Pick<Console, 'warn'>): Map<string, Kept> {
  const out = new Map<string, Kept>();
  if (value === undefined) return out;
  const toys = isRecord(value) ? value.toys : undefined;
  if (!isRecord(toys)) {
    log.warn('[player] the kept toy records are unreadable; ignored');
    return out;
  }
  for (const [key, raw] of Object.entries(toys)) {
    const toy = isRecord(raw) ? toToyInfo(raw.toy) : undefined;
    if (!isRecord(raw) || !toy) continue;
    out.set(key, { at: typeof raw.at === 'number' ? raw.at : 0, toy });
  }
  return out;
}

export function createKeptToys(deps: KeptToysDeps) {
  const log = deps.log ?? console;
  return {
    /** Keeps the record this opening received, in place of the toy's earlier one. */
    keep(p: ToyKey, toy: ToyInfo): void {
      if (JSON.stringify(toy).length > KEPT_TOY_MAX_CHARS) {
        log.warn(`[player] the record of toy ${p.toyId} is too long to keep for offline use`);
        return;
      }
      const kept = readKept(deps.read(), log);
      kept.delete(keyOf(p));
      kept.set(keyOf(p), { at: deps.now(), toy });
      const newest = [...kept].sort((a, b) => b[1].at - a[1].at).slice(0, KEPT_TOYS);
      deps.write({ v: 1, toys: Object.fromEntries(newest) });
    },
    /** The last record kept for this opening's toy, unit and variant. */
    get(p: ToyKey): ToyInfo | undefined {
      return readKept(deps.read(), log).get(keyOf(p))?.toy;
    },
  };
}

export type KeptToys = ReturnType<typeof createKeptToys>;

/** The play list with no network: the saved items only, starting at `mid` when it is saved, else at the first. */
export function savedList(
  list: readonly MediaItem[],
  mid: string,
  saved: (id: number) => boolean,
): MediaItem[] {
  const out = list.filter((item) => saved(item.id));
  markStart(out, mid);
  return out;
}

/** What the player says with no network, for the shown tab (0 stories, 1 songs); nothing when all is saved. */
export function offlineNote(tabIdx: number, savedCount: number, count: number): string {
  const kind = tabIdx === 1 ? 'songs' : 'stories';
  if (count === 0 || savedCount >= count) return '';
  if (savedCount === 0) return `You are offline, and none of these ${kind} is saved on this phone yet.`;
  return `You are offline: only the ${kind} saved on this phone can play.`;
}

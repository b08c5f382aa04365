// The app's player engine (utils/playerUtil) and the small shared functions of the playback screens. The
// `music-player` component on the home tab mounts the engine once; everything else steers it through the
// onMusic bus events.
import { nextTick, ref } from 'vue';
import { emit, listen, off } from '@/core/bus';
import { records } from '@/core/session';
import { globalState } from '@/core/state';
import { config } from '@/config';
import { getPlatform } from '@/platform';
import { extendSim } from '@/platform/sim/index';
import { mediaFileName, type MediaFilesPort } from '@/platform/files/index';
import { assetUrl } from '@/utils/request';
import { toys } from '@/api/toys';
import { createPlayerEngine, playingIndex as indexOfPlaying, type MediaItem, type PlayerEngine, type PlayerState } from './player/engine';
import { createMediaCache, type MediaCache } from './player/media-cache';
import { storeLoads } from '@/core/store';
import { whenIdle } from '@/core/idle';

export { formatTime, emptyItem, sameItem, DEFAULT_COVER, type MediaItem, type PositionUpdate } from './player/engine';

/** The engine's retry indicator (no text, the screen stays usable). */
export const retrying = ref(false);

const owner = { name: 'player engine' };
let engine: PlayerEngine | undefined;
let cache: MediaCache | undefined;

/** The one media cache, its index read on first use. */
export function mediaCache(): MediaCache {
  cache ??= createMediaCache({
    readIndex: () => records.mediaCache.get(),
    writeIndex: (index) => records.mediaCache.set(index),
    legacy: () => records.legacyMediaCache(),
    dropLegacy: (ids) => ids.forEach((id) => records.cacheMedia(id).remove()),
    files: {
      list: () => getPlatform().files.list(),
      size: (path) => getPlatform().files.size(path),
      remove: (path) => getPlatform().files.remove(path),
    },
    now: () => Date.now(),
    later: (fn) => void setTimeout(fn, 300),
    generation: storeLoads,
  });
  return cache;
}

function state(): PlayerState {
  return globalState;
}

function create(): PlayerEngine {
  const { audio, files } = getPlatform();
  return createPlayerEngine({
    audio,
    state: state(),
    emit,
    listen: (name, handler) => listen(owner, name, handler),
    unlisten: (name) => off(owner, name),
    cache: mediaCache(),
    files: takingPrepared(files),
    assetUrl,
    saveUsage: (note) => void toys.saveUsage({ ...note }, { quiet: true }).catch(() => undefined),
    indicator: { show: () => (retrying.value = true), hide: () => (retrying.value = false) },
    afterUpdate: (fn) => void nextTick(fn),
  });
}

/** Mounts the one engine (the home tab's `music-player` does this). */
export function mountPlayer(): void {
  engine ??= create();
  engine.mount();
  mounted = true;
  shareWithSimulator();
  // Checking the saved copies against the files waits well past the start: an idle moment while the
  // first screen waits for its replies is no time to read the index and list the files.
  if (!tidied) {
    tidied = true;
    // Every start reads or saves through the files adapter: it and its store open once the host is idle,
    // so that a tap on a saved story waits for neither (the audio adapter came with the mount).
    void whenIdle(5000)
      .then(() => getPlatform().files.list())
      .catch((err: unknown) => console.warn('[player] the saved files could not be opened ahead', err));
    setTimeout(() => void whenIdle(5000).then(() => mediaCache().reconcile()), TIDY_AFTER_MS);
  }
}

export function unmountPlayer(): void {
  engine?.unmount();
  mounted = false;
}

let mounted = false;
let tidied = false;
const TIDY_AFTER_MS = 10_000;

/**
 * A screen that needs the engine before the home tab exists (the app opened on the full player) mounts
 * it; it is the same one engine the home tab hosts.
 */
export function ensurePlayer(): void {
  if (!mounted) mountPlayer();
}

/** Sets the playing flag and tells the screens. */
export function setStatus(flag: boolean): void {
  globalState.isPlay = flag;
  emit('music-status-change', flag);
}

export function playingIndex(): number {
  return indexOfPlaying(state().musicList);
}

export function musicList(): MediaItem[] {
  return state().musicList;
}

/** Moves playback to the target with this id: the phone (0) or a speaker. */
export function handOver(targetId: number, serialNo: unknown): void {
  engine?.handOver(targetId, serialNo);
}

/** Whether the phone player is paused or stopped (true also before the engine exists). */
export function phonePaused(): boolean {
  return getPlatform().audio.paused;
}

/** Whether the phone player exists yet. */
export function playerReady(): boolean {
  return globalState.audioContext !== undefined;
}

/** The phone player's own duration in seconds, 0 while unknown. */
export function phoneDuration(): number {
  return getPlatform().audio.duration;
}

/** Stops the phone player directly (before a screen opens the full player on another list). */
export function stopPhone(): void {
  if (playerReady() && !phonePaused()) getPlatform().audio.stop();
}

export function isCached(id: number): boolean {
  return mediaCache().has(id);
}

/**
 * Opens the saved copy of the item an opening is about to start while its toy record is still on the way,
 * so that the start finds it ready instead of loading the files code and reading the file after the reply.
 * Only with nothing in the play list: the files adapter keeps one playable source, and the one that plays
 * must not be let go for an item that may not start. Missing copies are left to the start.
 */
export function prepareSaved(id: number): void {
  if (!Number.isInteger(id) || id <= 0 || state().musicList.length) return;
  const path = mediaCache().entries().get(id)?.path;
  if (!path) return;
  const source = getPlatform().files.playable(path);
  source.catch(() => undefined);
  prepared = { path, source };
}

// The copy prepareSaved opened; only the next start may take it, any other start forgets it.
let prepared: { path: string; source: Promise<string> } | undefined;

function takingPrepared(files: MediaFilesPort): MediaFilesPort {
  return {
    save: (url, name, opts) => files.save(url, name, opts),
    playable(path) {
      const ready = prepared;
      prepared = undefined;
      return ready?.path === path ? ready.source : files.playable(path);
    },
    list: () => files.list(),
    size: (path) => files.size(path),
    remove: (path) => files.remove(path),
  };
}

/**
 * Downloads one media file into the cache; resolves false (logged) when it could not be saved, also when
 * it stalled or was cancelled: such a file is simply still missing.
 */
export async function saveToCache(id: number, url: string, signal?: AbortSignal): Promise<boolean> {
  try {
    const path = await getPlatform().files.save(url, mediaFileName(id, url), signal ? { signal } : undefined);
    mediaCache().set(id, path);
    return true;
  } catch (err) {
    console.warn(`[player] preloading item ${id} failed`, err);
    return false;
  }
}

/**
 * Saves the files one after the other, telling `onStep` before each (1-based); stops once `signal` is
 * aborted. Resolves whether it was cancelled; failed files are skipped (still missing).
 */
export async function preloadMedia(
  items: readonly { id: number; url: string }[],
  opts: { signal: AbortSignal; onStep(index: number, count: number): void },
): Promise<{ cancelled: boolean }> {
  for (const [i, item] of items.entries()) {
    if (opts.signal.aborted) break;
    opts.onStep(i + 1, items.length);
    await saveToCache(item.id, item.url, opts.signal);
  }
  return { cancelled: opts.signal.aborted };
}

/** Stand-in builds: tests and the simulator panel can see what the phone plays. */
function shareWithSimulator(): void {
  if (!config.simulator) return;
  extendSim('player', {
    state: () => {
      const audio = getPlatform().audio;
      return {
        src: audio.src,
        paused: audio.paused,
        currentTime: audio.currentTime,
        current: engine?.current.id ?? 0,
        list: state().musicList.map((i) => ({ id: i.id, name: i.name, isPlay: i.isPlay })),
      };
    },
    /** Forgets the saved copy of an item, as if it had never been downloaded (the file stays). */
    forget: (id: number) => mediaCache().remove(id),
  });
}

// The player engine: the one place that plays audio. Other parts steer it only through the onMusic bus
// events and learn what happens from the events it emits and the shared state. Plain TypeScript: the
// player, the files, the clock and the bus are handed in, so tests run it with fakes.
import type { AudioReport, BackgroundAudioPort, TrackInfo } from '@/platform/audio/index';
import { AUDIO_ERROR } from '@/platform/audio/index';
import { mediaFileName, type MediaFilesPort } from '@/platform/files/index';
import type { MediaItem, PlaybackTarget } from '@/core/state';
import { isRecord } from '@/core/read';
import type { BusName, Handler, MusicUpdate, PayloadArgs } from '@/core/events';

export type { MediaItem };

export const emptyItem = (): MediaItem => ({
  id: 0,
  url: '',
  name: '',
  intro: '',
  img: '',
  isPlay: false,
  duration: 0,
  lrc: '',
  isMusic: false,
});

/** Whether two play list items carry the same fields (one may be a copy of the other). */
export function sameItem(a: MediaItem, b: MediaItem): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof MediaItem)[]);
  return [...keys].every((k) => a[k] === b[k]);
}

export const DEFAULT_COVER = '/static/image/p/default/err.png';

/** What the engine reads and writes of the app's global state. */
export interface PlayerState {
  isPlay: boolean;
  duration: number;
  playDuration: number;
  musicList: MediaItem[];
  deviceList: PlaybackTarget[];
  audioContext: unknown;
}

export interface UsageNote {
  OperateType: 2 | 3;
  FkId: number;
  toyid: unknown;
  ToySpecsId: unknown;
  serialNo: unknown;
}

export type PositionUpdate = MusicUpdate;

export interface EngineDeps {
  audio: BackgroundAudioPort;
  state: PlayerState;
  emit<N extends BusName>(name: N, ...args: PayloadArgs<N>): void;
  /** Registers the engine's own handler, replacing its earlier one of the same name. */
  listen<N extends BusName>(name: N, handler: Handler<N>): void;
  unlisten(name: BusName): void;
  /** The media cache: saved copies by media id (a read marks the copy used). */
  cache: { get(id: number): string | undefined; set(id: number, path: string): void; remove(id: number): void };
  files: MediaFilesPort;
  assetUrl(path: unknown): string;
  saveUsage(note: UsageNote): void;
  /** The retry indicator: no text, does not block the screen. */
  indicator: { show(): void; hide(): void };
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: never) => void;
  /** Runs `fn` once the current screen update has been applied. */
  afterUpdate?: (fn: () => void) => void;
  randomHex?: () => string;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

export const RETRY_DELAY_MS = 1000;
/** Retries after the first error of an item; the next error gives up. */
export const MAX_RETRIES = 3;

/** Seconds as m:ss (65.2 → "1:05", 59.6 → "1:00"). */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  let minutes = Math.floor(s / 60);
  let secs = Math.round(s % 60);
  if (secs === 60) {
    minutes += 1;
    secs = 0;
  }
  return `${minutes}:${secs < 10 ? '0' : ''}${secs}`;
}

/** Index of the first item marked playing; -1 when none is or the list is empty. */
export function playingIndex(list: readonly Pick<MediaItem, 'isPlay'>[]): number {
  return list.findIndex((item) => item.isPlay === true);
}

/**
 * What a speaker gets on a hand-over: the list from the item the phone was playing on, that item first, so
 * the speaker goes on with what the user was hearing (the whole list when nothing is marked).
 */
export function handOverList(list: readonly MediaItem[]): { id: number; url: string; name: string; media_type: 0 | 1 }[] {
  const from = Math.max(0, playingIndex(list));
  return list.slice(from).map((item) => ({ id: item.id, url: item.url, name: item.name, media_type: item.isMusic ? 1 : 0 }));
}

/** Speaker topics carry the serial number; one that could reach another topic is refused. */
const SERIAL = /^[A-Za-z0-9_.:-]{1,64}$/;

function isMediaItem(v: unknown): v is MediaItem {
  return isRecord(v) && typeof v.id === 'number' && Number.isFinite(v.id) && typeof v.url === 'string';
}

const defaultHex = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');

export function createPlayerEngine(deps: EngineDeps) {
  const { audio, state } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: never) => clearTimeout(h));
  const afterUpdate = deps.afterUpdate ?? ((fn: () => void) => void Promise.resolve().then(fn));
  const randomHex = deps.randomHex ?? defaultHex;
  const log = deps.log ?? console;

  let current: MediaItem = emptyItem();
  let retries = 0;
  let retryTimer: unknown;
  let lastPosition: number | undefined;
  // Each start counts; a start that is overtaken while it looks up its saved file plays nothing.
  let starts = 0;
  let unsubscribe: (() => void) | undefined;

  function setStatus(flag: boolean): void {
    state.isPlay = flag;
    deps.emit('music-status-change', flag);
  }

  function cancelRetry(): void {
    if (retryTimer !== undefined) clearTimer(retryTimer as never);
    retryTimer = undefined;
  }

  function track(item: MediaItem): TrackInfo {
    return { title: item.name, cover: item.img ? deps.assetUrl(item.img) : DEFAULT_COVER, album: item.name, artist: '' };
  }

  /** Plays `item`, from its saved file when `local` is given, else from the network with a fresh "?v=". */
  function playItem(item: MediaItem, local?: string): void {
    current = JSON.parse(JSON.stringify(item)) as MediaItem;
    state.duration = Number(item.duration) || 0;
    const src = local ?? `${item.url}${item.url.includes('?') ? '&' : '?'}v=${randomHex()}`;
    try {
      audio.load(src, track(item));
      audio.play().catch((err: unknown) => log.warn('[player] the player refused to start', err));
    } catch (err) {
      log.error('[player] starting the player failed', err);
    }
    // Without a flag: a new source was handed to the player.
    deps.emit('music-status-change', undefined);
  }

  function download(item: MediaItem): void {
    const { id, url } = item;
    deps.files
      .save(url, mediaFileName(id, url))
      .then((path) => deps.cache.set(id, path))
      .catch((err: unknown) => log.warn(`[player] saving item ${id} for later failed`, err));
  }

  function start(isPre: boolean): void {
    cancelRetry();
    retries = 0;
    audio.stop();
    current = emptyItem();
    const list = state.musicList;
    if (!list.length) return;
    let v = playingIndex(list);
    for (const item of list) item.isPlay = false;
    if (isPre) v = Math.max(0, v - 1);
    else v = v === -1 || v + 1 >= list.length ? 0 : v + 1;
    const chosen = list[v];
    if (!chosen) return;
    chosen.isPlay = true;
    const run = (starts += 1);
    afterUpdate(() => void begin(chosen, run));
  }

  async function begin(chosen: MediaItem, run: number): Promise<void> {
    const id = chosen.id;
    const path = deps.cache.get(id);
    let local: string | undefined;
    if (path) {
      try {
        local = await deps.files.playable(path);
      } catch (err) {
        // The record outlived its file: forget it, play from the network and save the item again.
        log.warn(`[player] saved copy of item ${id} is gone`, err);
        deps.cache.remove(id);
      }
    }
    if (run !== starts) return;
    if (!local) download(chosen);
    playItem(chosen, local);
    deps.saveUsage({
      OperateType: chosen.isMusic ? 3 : 2,
      FkId: id,
      toyid: chosen.toyid,
      ToySpecsId: chosen.specsid,
      serialNo: chosen.serialNo,
    });
  }

  function onPosition(p: number): void {
    const d = audio.duration > 0 ? audio.duration : state.duration;
    if (state.isPlay && d > 0) {
      const currentTime = formatTime(p);
      const totalTime = formatTime(Math.max(0, d - p));
      const progress = Math.round((p / d) * 100 * 1000) / 1000;
      state.playDuration = p;
      if (p !== lastPosition && currentTime) {
        const update: PositionUpdate = { e: { currentTime: p }, currentTime, progress, second: p, totalTime };
        deps.emit('onMusicUpdate', update);
      }
    }
    lastPosition = p;
  }

  function onError(errCode: number, errMsg: string): void {
    log.warn(`[player] error ${errCode} on item ${current.id}: ${errMsg}`);
    if (errCode === AUDIO_ERROR.unreadable) deps.cache.remove(current.id);
    if (errCode === AUDIO_ERROR.aborted) return;
    deps.indicator.show();
    cancelRetry();
    if (retries < MAX_RETRIES && current.id > 0) {
      const item = current;
      retryTimer = setTimer(() => {
        retryTimer = undefined;
        playItem(item);
      }, RETRY_DELAY_MS);
    } else {
      deps.indicator.hide();
    }
    retries += 1;
  }

  function onReport(r: AudioReport): void {
    switch (r.type) {
      case 'timeupdate':
        return onPosition(r.currentTime);
      case 'canplay':
        deps.indicator.hide();
        return deps.emit('onMusicCanplay', r);
      case 'play':
        deps.indicator.hide();
        return setStatus(true);
      case 'pause':
      case 'stop':
        return setStatus(false);
      case 'ended':
        deps.emit('onMusicEnd');
        return start(false);
      case 'error':
        return onError(r.errCode, r.errMsg);
      case 'waiting':
        return log.info('[player] waiting for data');
      case 'previous':
        return deps.emit('onMusicPre');
      case 'next':
        return deps.emit('onMusicNext', {});
    }
  }

  function setList(payload: unknown): void {
    if (!isRecord(payload)) {
      log.warn('[player] a play list request without a record; ignored', payload);
      return;
    }
    if (payload.clear === true) state.musicList = [];
    const given = Array.isArray(payload.list) ? payload.list : [];
    const items = given.filter(isMediaItem);
    if (items.length < given.length) log.warn(`[player] ${given.length - items.length} play list entries without id or url left out`);
    if (!items.length) return;
    for (const item of items) item.url = deps.assetUrl(item.url);
    state.musicList = items;
    if (payload.autoPlay !== false) start(false);
  }

  function toggle(): void {
    if (audio.paused) audio.play().catch((err: unknown) => log.warn('[player] the player refused to resume', err));
    else audio.pause();
  }

  /**
   * Moves playback to a target: "This phone" (id 0) resumes the phone player; a speaker gets the list from
   * the current item on, on its "controls_media" topic, and the phone pauses.
   */
  function handOver(targetId: number, serialNo: unknown): void {
    if (targetId === 0) {
      // Only a resume: a phone that already plays keeps playing.
      if (audio.paused && state.musicList.length) deps.emit('onMusicToggle');
      return;
    }
    if (typeof serialNo !== 'string' || !SERIAL.test(serialNo)) {
      log.warn('[player] a speaker without a usable serial number; nothing handed over', serialNo);
      return;
    }
    if (!audio.paused) deps.emit('onMusicToggle');
    const media_list = handOverList(state.musicList);
    deps.emit('mq-publish', { topic: `controls_media/${serialNo}`, data: { cmd: 1, media_list }, qos: 0 });
  }

  /** A device choice: playback follows the target now marked current (nothing when none is). */
  function onDeviceChosen(): void {
    const target = state.deviceList.find((t) => t.iscur === true);
    if (target) handOver(Number(target.id), target.serialNo);
  }

  const HEARD: BusName[] = ['onMusicSetList', 'onMusicNext', 'onMusicPre', 'onMusicToggle', 'onMusicSeek', 'onMusicStop', 'on-device-choose'];

  function listenAll(): void {
    // Payloads come from other screens; each handler checks what it got.
    deps.listen('onMusicSetList', (p) => setList(p));
    deps.listen('onMusicNext', (p) => start(isRecord(p) && p.isPre === true));
    deps.listen('onMusicPre', () => state.musicList.length > 0 && start(true));
    deps.listen('onMusicToggle', toggle);
    deps.listen('onMusicSeek', (p) =>
      typeof p === 'number' && Number.isFinite(p) ? audio.seek(p) : log.warn('[player] seek without a position', p),
    );
    deps.listen('onMusicStop', () => audio.stop());
    deps.listen('on-device-choose', onDeviceChosen);
  }

  return {
    mount(): void {
      state.audioContext = audio;
      unsubscribe?.();
      unsubscribe = audio.subscribe(onReport);
      listenAll();
    },
    unmount(): void {
      unsubscribe?.();
      unsubscribe = undefined;
      cancelRetry();
      for (const name of HEARD) deps.unlisten(name);
    },
    setStatus,
    handOver,
    /** The item the engine last started (a copy), or the empty item. */
    get current(): MediaItem {
      return current;
    },
  };
}

export type PlayerEngine = ReturnType<typeof createPlayerEngine>;

// A player that plays by the clock instead of through a speaker: for tests, and for a browser that cannot
// play audio. Time goes through the given timers, so fake timers drive it.
import { AUDIO_ERROR, reporter, type BackgroundAudioPort, type TrackInfo } from './index';

export interface SimAudioOptions {
  /** Length of a source in seconds; 0 for one that never says. */
  durationOf?: (src: string) => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: never) => void;
  /** Milliseconds between position reports. */
  tickMs?: number;
}

export interface SimAudio {
  port: BackgroundAudioPort;
  /** What the system display shows. */
  readonly track: TrackInfo | undefined;
  /** Sources given to the player, oldest first. */
  readonly loaded: string[];
  /** The current source fails with one of our error codes. */
  fail(errCode?: number): void;
  /** A press on the lock screen's previous or next button. */
  press(button: 'previous' | 'next'): void;
  /** Plays on to the end of the source at once. */
  finish(): void;
}

export function createSimAudio(opts: SimAudioOptions = {}): SimAudio {
  const { subscribe, report } = reporter();
  const durationOf = opts.durationOf ?? (() => 10);
  const setTick = opts.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const clearTick = opts.clearInterval ?? ((h: never) => clearInterval(h));
  const tickMs = opts.tickMs ?? 250;
  let src = '';
  let track: TrackInfo | undefined;
  let time = 0;
  let paused = true;
  let ticker: unknown;
  const loaded: string[] = [];

  const halt = () => {
    if (ticker !== undefined) clearTick(ticker as never);
    ticker = undefined;
    paused = true;
  };
  const end = () => {
    const d = durationOf(src);
    time = d;
    halt();
    report({ type: 'timeupdate', currentTime: time });
    report({ type: 'pause' });
    report({ type: 'ended' });
  };

  const port: BackgroundAudioPort = {
    load(next, info) {
      halt();
      src = next;
      track = info;
      time = 0;
      loaded.push(next);
      report({ type: 'canplay' });
    },
    async play() {
      if (!src) throw new Error('no source to play');
      if (!paused) return;
      paused = false;
      report({ type: 'play' });
      ticker = setTick(() => {
        time += tickMs / 1000;
        const d = durationOf(src);
        if (d > 0 && time >= d) end();
        else report({ type: 'timeupdate', currentTime: time });
      }, tickMs);
    },
    pause() {
      if (paused) return;
      halt();
      report({ type: 'pause' });
    },
    stop() {
      halt();
      time = 0;
      if (src) report({ type: 'stop' });
    },
    seek(seconds) {
      if (Number.isFinite(seconds)) time = Math.max(0, seconds);
    },
    get paused() {
      return paused;
    },
    get duration() {
      return src ? durationOf(src) : 0;
    },
    get currentTime() {
      return time;
    },
    get src() {
      return src;
    },
    subscribe,
  };

  return {
    port,
    get track() {
      return track;
    },
    loaded,
    fail(errCode = AUDIO_ERROR.unreadable) {
      halt();
      report({ type: 'error', errCode, errMsg: `simulated error ${errCode}` });
    },
    press(button) {
      report({ type: button });
    },
    finish: end,
  };
}

// The audio element under both the browser and the phone adapters; they differ only in how they reach the
// system's media controls.
import { audioErrorCode, reporter, type BackgroundAudioPort, type TrackInfo } from './index';

/** What we use of an HTMLAudioElement (tests hand in their own). */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly error: { code: number; message?: string } | null;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
}

export type SessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'stop';

/** The system's media controls and lock-screen display. */
export interface MediaSessionBridge {
  setTrack(track: TrackInfo): void;
  setState(state: 'playing' | 'paused' | 'none'): void;
  setPosition(duration: number, position: number): void;
  onAction(action: SessionAction, handler: (seekTime?: number) => void): void;
}

export function createHtmlAudio(session: MediaSessionBridge, element: MediaElementLike = new Audio()): BackgroundAudioPort {
  const { subscribe, report } = reporter();
  // A pause() of a playing element queues one "pause" event; those caused by stop() are not reported.
  let stopPauses = 0;
  element.preload = 'auto';

  const duration = () => (Number.isFinite(element.duration) && element.duration > 0 ? element.duration : 0);
  const position = () => session.setPosition(duration(), element.currentTime);

  element.addEventListener('timeupdate', () => report({ type: 'timeupdate', currentTime: element.currentTime }));
  element.addEventListener('canplay', () => report({ type: 'canplay' }));
  element.addEventListener('play', () => {
    session.setState('playing');
    report({ type: 'play' });
  });
  element.addEventListener('pause', () => {
    if (stopPauses > 0) {
      stopPauses -= 1;
      return;
    }
    session.setState('paused');
    position();
    report({ type: 'pause' });
  });
  element.addEventListener('ended', () => report({ type: 'ended' }));
  element.addEventListener('waiting', () => report({ type: 'waiting' }));
  element.addEventListener('durationchange', position);
  element.addEventListener('seeked', position);
  element.addEventListener('error', () => {
    // An element without a source reports an error too; that is our own doing, not the item's.
    if (!element.src) return;
    const code = element.error?.code;
    report({ type: 'error', errCode: audioErrorCode(code), errMsg: element.error?.message || `media error ${code ?? '?'}` });
  });

  const play = () => element.play();
  session.onAction('play', () => void play().catch((err: unknown) => console.warn('[audio] resume refused', err)));
  session.onAction('pause', () => element.pause());
  session.onAction('stop', () => port.stop());
  session.onAction('previoustrack', () => report({ type: 'previous' }));
  session.onAction('nexttrack', () => report({ type: 'next' }));
  session.onAction('seekto', (t) => {
    if (typeof t === 'number' && Number.isFinite(t)) element.currentTime = t;
  });

  const port: BackgroundAudioPort = {
    load(src, track) {
      element.src = src;
      session.setTrack(track);
    },
    play,
    pause: () => element.pause(),
    stop() {
      if (!element.paused) {
        stopPauses += 1;
        element.pause();
      }
      if (element.src) {
        element.currentTime = 0;
        report({ type: 'stop' });
      }
      session.setState('none');
    },
    seek(seconds) {
      if (Number.isFinite(seconds)) element.currentTime = Math.max(0, seconds);
    },
    get paused() {
      return element.paused;
    },
    get duration() {
      return duration();
    },
    get currentTime() {
      return element.currentTime;
    },
    get src() {
      return element.src;
    },
    subscribe,
  };
  return port;
}

export type AudioPlayerEvent = 'play' | 'stop' | 'ended' | 'error';

/** One plain audio player (the chat's voice messages), apart from the background player of the stories. */
export interface AudioPlayer {
  /** The address being played; setting one starts playing it at once. */
  setSource(url: string): void;
  readonly source: string;
  readonly paused: boolean;
  play(): void;
  /** Pauses and reports "stop". */
  stop(): void;
  seek(seconds: number): void;
  /** Stops and lets go of the audio; the player does nothing afterwards. */
  destroy(): void;
  /** Returns a function that stops listening. */
  on(event: AudioPlayerEvent, cb: () => void): () => void;
}

export interface AudioPlayerPort {
  create(): AudioPlayer;
}

/** The part of an <audio> element the player uses. */
export type AudioElement = Pick<
  HTMLAudioElement,
  'src' | 'paused' | 'currentTime' | 'play' | 'pause' | 'load' | 'addEventListener' | 'removeEventListener' | 'removeAttribute'
>;

/** A player on an <audio> element; `resolve` turns the app's addresses into ones the element loads. */
export function elementPlayer(element: AudioElement, resolve: (url: string) => string = (u) => u): AudioPlayer {
  const listeners = new Map<AudioPlayerEvent, Set<() => void>>();
  let source = '';
  let destroyed = false;
  const emit = (event: AudioPlayerEvent) => {
    for (const cb of [...(listeners.get(event) ?? [])]) {
      try {
        cb();
      } catch (err) {
        console.error(`[audio] "${event}" listener failed`, err);
      }
    }
  };
  const forward: [string, AudioPlayerEvent][] = [
    ['play', 'play'],
    ['ended', 'ended'],
    ['error', 'error'],
  ];
  const handlers = forward.map(([from, to]) => [from, () => emit(to)] as const);
  for (const [from, handler] of handlers) element.addEventListener(from, handler);

  const play = () => {
    if (destroyed || !source) return;
    element.play().catch((err: unknown) => {
      // A newer source or a stop interrupts a pending play: not a failure of the audio.
      if (err instanceof DOMException && err.name === 'AbortError') return;
      console.warn('[audio] playback failed', source, err);
      emit('error');
    });
  };

  return {
    get source() {
      return source;
    },
    get paused() {
      return element.paused;
    },
    setSource(url) {
      if (destroyed) return;
      source = url;
      element.src = resolve(url);
      play();
    },
    play,
    stop() {
      if (destroyed) return;
      element.pause();
      emit('stop');
    },
    seek(seconds) {
      if (destroyed) return;
      try {
        element.currentTime = Math.max(0, seconds);
      } catch (err) {
        console.warn('[audio] seek failed', err);
      }
    },
    destroy() {
      if (destroyed) return;
      element.pause();
      destroyed = true;
      for (const [from, handler] of handlers) element.removeEventListener(from, handler);
      element.removeAttribute('src');
      element.load();
      listeners.clear();
    },
    on(event, cb) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(cb);
      return () => set.delete(cb);
    },
  };
}

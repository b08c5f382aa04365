// Facades that load their adapter with the first call, so the first screen carries no device code. The
// adapter is chosen up front; only its module arrives later.
import type { BackgroundAudioPort } from './audio/index';
import type { AudioPlayer, AudioPlayerPort } from './audio-player/index';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

interface Loader<T> {
  /** The adapter, loading it on the first call; a failed load is tried again next time. */
  get(): Promise<T>;
  /** The adapter once it has arrived. */
  loaded(): T | undefined;
}

function loader<T>(load: () => Promise<T>): Loader<T> {
  let pending: Promise<T> | undefined;
  let port: T | undefined;
  return {
    get: () =>
      (pending ??= load().then(
        (p) => (port = p),
        (err: unknown) => {
          pending = undefined;
          throw err;
        },
      )),
    loaded: () => port,
  };
}

/** Forwards every listed method, each returning a promise, to the adapter. */
function forward<T extends object, K extends AsyncMethods<T>>(
  l: Loader<T>,
  methods: readonly K[],
): Pick<T, K> {
  const out = {} as Record<K, unknown>;
  for (const name of methods) {
    out[name] = async (...args: unknown[]) => {
      const port = await l.get();
      return (port[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return out as Pick<T, K>;
}

/**
 * A registration that gives back its own undo at once: made on the adapter as soon as it is there (at once
 * when it already is), and undone there, or never made when undone before.
 */
function register<T>(l: Loader<T>, make: (port: T) => () => void): () => void {
  const now = l.loaded();
  if (now) return make(now);
  let undo: (() => void) | undefined;
  let dropped = false;
  l.get().then(
    (port) => {
      if (!dropped) undo = make(port);
    },
    (err: unknown) => console.error('[platform] an adapter did not load', err),
  );
  return () => {
    dropped = true;
    undo?.();
    undo = undefined;
  };
}

/**
 * How each method of a port reaches an adapter that is still loading: a `call` returns a promise and waits
 * for the adapter; a `watch` registers a listener and returns its own undo at once.
 */
export type PortShape<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown>
    ? 'call'
    : T[K] extends (...args: never[]) => () => void
      ? 'watch'
      : never;
};

/** A port whose methods are all calls and watches; `shape` names every one of them. */
export function lazyPort<T extends object>(load: () => Promise<T>, shape: PortShape<T>): T {
  const l = loader(load);
  const out = {} as Record<string, unknown>;
  for (const [name, kind] of Object.entries(shape) as [keyof T & string, 'call' | 'watch'][]) {
    out[name] =
      kind === 'call'
        ? forward(l, [name as AsyncMethods<T>])[name as AsyncMethods<T>]
        : (...args: unknown[]) => register(l, (p) => (p[name] as (...a: unknown[]) => () => void)(...args));
  }
  return out as T;
}

/**
 * Calls that return nothing (or a promise) made before the adapter arrived, run on it in the order made
 * once it is there; after that, at once. A failed load fails the waiting calls that return a promise, and
 * the next call tries again.
 */
function inTurn<T>(l: Loader<T>) {
  const waiting: { run: (port: T) => void; fail: (err: unknown) => void }[] = [];
  const flush = () =>
    l.get().then(
      (port) => {
        for (const w of waiting.splice(0)) w.run(port);
      },
      (err: unknown) => {
        console.error('[platform] an adapter did not load', err);
        for (const w of waiting.splice(0)) w.fail(err);
      },
    );
  const call = (run: (port: T) => void, fail: (err: unknown) => void = () => undefined) => {
    const port = l.loaded();
    if (port && waiting.length === 0) return run(port);
    waiting.push({ run, fail });
    if (waiting.length === 1) void flush();
  };
  const ask = <R>(run: (port: T) => Promise<R>) =>
    new Promise<R>((resolve, reject) => call((p) => run(p).then(resolve, reject), reject));
  return { call, ask };
}

/**
 * The background player, whose adapter (the audio element's wiring and the system's media controls) loads
 * with its first use. Until it is there the player is idle: paused, at 0, with the source last loaded.
 */
export function lazyAudio(load: () => Promise<BackgroundAudioPort>): BackgroundAudioPort {
  const l = loader(load);
  const { call, ask } = inTurn(l);
  let src = '';
  return {
    load(next, track) {
      src = next;
      call((p) => p.load(next, track));
    },
    play: () => ask((p) => p.play()),
    pause: () => call((p) => p.pause()),
    stop: () => call((p) => p.stop()),
    seek: (seconds) => call((p) => p.seek(seconds)),
    get paused() {
      return l.loaded()?.paused ?? true;
    },
    get duration() {
      return l.loaded()?.duration ?? 0;
    },
    get currentTime() {
      return l.loaded()?.currentTime ?? 0;
    },
    get src() {
      return l.loaded()?.src ?? src;
    },
    subscribe: (listener) => register(l, (p) => p.subscribe(listener)),
  };
}

/** Plain players whose adapter loads with the first one made; each player's calls keep their order. */
export function lazyAudioPlayer(load: () => Promise<AudioPlayerPort>): AudioPlayerPort {
  const ports = loader(load);
  return {
    create(): AudioPlayer {
      const l = loader(() => ports.get().then((p) => p.create()));
      const { call } = inTurn(l);
      let source = '';
      return {
        setSource(url) {
          source = url;
          call((p) => p.setSource(url));
        },
        play: () => call((p) => p.play()),
        stop: () => call((p) => p.stop()),
        seek: (seconds) => call((p) => p.seek(seconds)),
        destroy: () => call((p) => p.destroy()),
        get source() {
          return l.loaded()?.source ?? source;
        },
        get paused() {
          return l.loaded()?.paused ?? true;
        },
        on: (event, cb) => register(l, (p) => p.on(event, cb)),
      };
    },
  };
}

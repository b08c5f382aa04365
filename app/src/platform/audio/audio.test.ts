/*
 * Runs the background audio contract on three adapters: the browser's Media Session, the native
 * plugin and the clock-driven simulator. The first two play on a fake element whose events arrive
 * late, and a driver translates the contract's steps into calls on that element and on the
 * recorded lock-screen handlers. The plugin mock writes to one record shared by the whole file, so
 * tests that read it clear their part first. The last group reloads the native module to see what
 * happens while the plugin is still loading or has failed to load.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioContract, type AudioDriver } from './contract';
import { createSimAudio } from './sim';
import { createWebAudio } from './web';
import { createNativeAudio, loadMediaSession } from './native';
import { AUDIO_ERROR, audioErrorCode, type AudioReport } from './index';
import type { MediaElementLike } from './html';

/** An audio element as a browser runs one: events queued, not dispatched inside the call. */
class FakeElement extends EventTarget implements MediaElementLike {
  src = '';
  currentTime = 0;
  duration = NaN;
  paused = true;
  error: { code: number; message?: string } | null = null;
  preload = '';
  private fire(type: string) {
    // The event is sent in a microtask, after the calling code has gone on, so an adapter cannot
    // count on a report arriving inside play() or pause().
    queueMicrotask(() => this.dispatchEvent(new Event(type)));
  }
  async play() {
    // Playing an element that already plays fires nothing, so a repeated call adds no second
    // "play" report.
    if (!this.paused) return;
    this.paused = false;
    // The length is known only once playback starts; 12 seconds matches the simulator's durationOf
    // below.
    this.duration = 12;
    this.fire('play');
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  override addEventListener(type: string, listener: () => void) {
    super.addEventListener(type, listener);
  }
  tick(seconds: number) {
    this.currentTime += seconds;
    this.fire('timeupdate');
  }
  end() {
    this.currentTime = this.duration;
    this.paused = true;
    // A source that runs out fires "pause" first and "ended" second, and the contract wants
    // "ended" to be the last report.
    this.fire('pause');
    this.fire('ended');
  }
  fail(code: number) {
    // The error is stored before the event is queued, so a listener finds the code when it runs.
    this.error = { code, message: 'MEDIA_ELEMENT_ERROR' };
    this.fire('error');
  }
}

/**
 * The timeout fires after the queued microtasks, so the fake element's events have been delivered
 * when this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

const plugin = vi.hoisted(() => ({
  metadata: [] as { title?: string }[],
  actions: new Map<string, (d: { action: string; seekTime?: number | null }) => void>(),
  states: [] as string[],
}));

vi.mock('@capgo/capacitor-media-session', () => ({
  MediaSession: {
    setMetadata: async (m: { title?: string }) => void plugin.metadata.push(m),
    setPlaybackState: async ({ playbackState }: { playbackState: string }) =>
      void plugin.states.push(playbackState),
    setPositionState: async () => undefined,
    setActionHandler: async ({ action }: { action: string }, h: (d: { action: string }) => void) =>
      void plugin.actions.set(action, h),
  },
}));

function elementDriver(
  el: FakeElement,
  press: (b: 'previous' | 'next') => void,
  shownTitle: () => string | undefined,
) {
  // Takes the port last, so the element, buttons and title reader can be set up before the adapter
  // is created on that same element.
  return (port: AudioDriver['port']): AudioDriver => ({
    port,
    advance: (s) => el.tick(s),
    finish: () => el.end(),
    // Media error 4 is reported as AUDIO_ERROR.unreadable, the code the contract expects.
    breakSource: () => el.fail(4),
    press,
    shownTitle,
    settle,
  });
}

class FakeSession {
  metadata: { title: string } | null = null;
  playbackState = 'none';
  handlers = new Map<string, (d: { action: string; seekTime?: number }) => void>();
  setActionHandler(action: string, h: (d: { action: string }) => void) {
    this.handlers.set(action, h);
  }
  setPositionState() {}
}

beforeEach(() => {
  (globalThis as unknown as { MediaMetadata: unknown }).MediaMetadata = class {
    constructor(public init: { title: string }) {
      // Copies the fields onto the object itself, so the test can read session.metadata.title
      // back.
      Object.assign(this, init);
    }
  };
});

audioContract('web (audio element + Media Session)', () => {
  const el = new FakeElement();
  const session = new FakeSession();
  const press = (b: 'previous' | 'next') =>
    session.handlers.get(b === 'previous' ? 'previoustrack' : 'nexttrack')?.({ action: b });
  return elementDriver(
    el,
    press,
    () => session.metadata?.title,
  )(createWebAudio(el, session as unknown as MediaSession));
});

describe('native, the plugin there', () => {
  // The shell fetches the plugin while the first screen draws; the contract is about the adapter once it is there.
  beforeAll(() => loadMediaSession());
  // The contract reads the title straight after load() without waiting, which works only when the
  // plugin is already loaded.
  audioContract('native (audio element + media session plugin)', () => {
    const el = new FakeElement();
    // The record outlives each driver; a title left by an earlier one would otherwise be the last
    // entry and could pass for this one's.
    plugin.metadata.length = 0;
    const press = (b: 'previous' | 'next') =>
      plugin.actions.get(b === 'previous' ? 'previoustrack' : 'nexttrack')?.({ action: b });
    return elementDriver(el, press, () => plugin.metadata.at(-1)?.title)(createNativeAudio(el));
  });
});

describe('sim', () => {
  // The simulator runs on timers, so the clock is faked before it is created and restored
  // afterwards; the later tests' settle() needs a real timeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  audioContract('sim (clock-driven)', () => {
    const sim = createSimAudio({ durationOf: () => 12 });
    return {
      port: sim.port,
      // Seconds become milliseconds: advance(2) moves the fake clock by 2000.
      advance: (s) => void vi.advanceTimersByTime(s * 1000),
      finish: () => sim.finish(),
      breakSource: () => sim.fail(AUDIO_ERROR.unreadable),
      press: (b) => sim.press(b),
      shownTitle: () => sim.track?.title,
      // Resolves at once, since a timeout would never fire while the clock is faked.
      settle: async () => undefined,
    };
  });
});

describe('audio element edges', () => {
  it.each([
    [1, AUDIO_ERROR.aborted],
    [2, AUDIO_ERROR.network],
    [3, AUDIO_ERROR.unreadable],
    [4, AUDIO_ERROR.unreadable],
    [undefined, AUDIO_ERROR.unknown],
  ])('media error %s is code %s', (code, ours) => {
    expect(audioErrorCode(code)).toBe(ours);
  });

  it('an error of an element without a source is not reported (it is our own emptying)', async () => {
    const el = new FakeElement();
    const port = createWebAudio(el, new FakeSession() as unknown as MediaSession);
    const seen: AudioReport[] = [];
    port.subscribe((r) => seen.push(r));
    // No source was loaded, so this error must not reach the subscriber.
    el.fail(4);
    await settle();
    expect(seen).toEqual([]);
  });

  it('a lock-screen pause and play act on the element; the system display follows the state', async () => {
    const el = new FakeElement();
    plugin.states.length = 0;
    const port = createNativeAudio(el);
    port.load('http://x/a.wav', { title: 'A', cover: '', album: 'A', artist: '' });
    await port.play();
    await settle();
    // A new handler replaces the old one for the same action, so this reaches the port created in
    // this test.
    plugin.actions.get('pause')?.({ action: 'pause' });
    await settle();
    expect(el.paused).toBe(true);
    plugin.actions.get('play')?.({ action: 'play' });
    await settle();
    expect(el.paused).toBe(false);
    expect(plugin.states).toEqual(['playing', 'paused', 'playing']);
  });
});

describe('native, before the plugin has arrived', () => {
  afterEach(() => {
    // Drops the failing mock and the cached modules so that later imports do not get them.
    vi.doUnmock('@capgo/capacitor-media-session');
    vi.resetModules();
  });

  it('reaches the plugin in the order called, and a failed load is tried again by the next call', async () => {
    // Clears the module cache, so the import below gives a native module that has not loaded the
    // plugin yet.
    vi.resetModules();
    const calls: string[] = [];
    let fail = true;
    // Unlike vi.mock, doMock is not lifted to the top, so the factory can read the local flag each
    // time the import is tried.
    vi.doMock('@capgo/capacitor-media-session', () => {
      if (fail) throw new Error('chunk missing');
      return {
        MediaSession: {
          setMetadata: async (m: { title?: string }) => void calls.push(`track ${m.title}`),
          setPlaybackState: async ({ playbackState }: { playbackState: string }) =>
            void calls.push(playbackState),
          setPositionState: async () => undefined,
          setActionHandler: async ({ action }: { action: string }) => void calls.push(`handler ${action}`),
        },
      };
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fresh = await import('./native');
    const el = new FakeElement();
    const port = fresh.createNativeAudio(el);
    await settle();
    // The warning shows that the first load has already failed before the flag is turned.
    expect(warn).toHaveBeenCalled();

    fail = false;
    port.load('http://x/a.wav', { title: 'First', cover: '', album: '', artist: '' });
    await port.play();
    port.load('http://x/b.wav', { title: 'Second', cover: '', album: '', artist: '' });
    // Both tracks and the play between them are still waiting for the plugin at this point.
    expect(calls).toEqual([]);
    await settle();
    const shown = calls.filter((c) => !c.startsWith('handler'));
    expect(shown.filter((c) => c.startsWith('track'))).toEqual(['track First', 'track Second']);
    // Order matters here: "playing" has to fall between the two titles, or the system display
    // would pair the state with the wrong track.
    expect(shown.indexOf('track First')).toBeLessThan(shown.indexOf('playing'));
    expect(shown.indexOf('playing')).toBeLessThan(shown.indexOf('track Second'));
    warn.mockRestore();
  });
});

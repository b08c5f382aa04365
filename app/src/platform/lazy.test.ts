/*
 * Exercises the lazy facades against adapters whose arrival the test controls. A facade is used
 * first while its load is pending, then the load is let go or made to fail, and the log written by
 * the fake adapter shows what reached it and in which order. The first group covers ports made of
 * calls and watches, the second the two audio facades, which also have to answer property reads
 * before there is an adapter.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyAudio, lazyAudioPlayer, lazyPort } from './lazy';
import { BLE_SHAPE } from './ble/register';
import type { BlePort } from './ble/index';
import type { BackgroundAudioPort } from './audio/index';
import type { AudioPlayerPort } from './audio-player/index';
import { createSimApp } from './app/sim';
import type { AppPort } from './app/index';
import type { OpenUrlPort } from './browser/index';

/** A load the test lets finish when it says. */
function held<T>(value: T) {
  // The promise executor runs synchronously, so `release` is set before `held` returns. Until it
  // is called, `load` stays pending however often it is asked for.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const load = vi.fn(async () => {
    await gate;
    return value;
  });
  return { load, release };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a released load and everything
 * chained to it has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ports that load their adapter on first use', () => {
  it('loads nothing until called, then once, handing arguments and results through', async () => {
    const opened: string[] = [];
    const load = vi.fn(async (): Promise<OpenUrlPort> => ({ open: async (url) => void opened.push(url) }));
    const port = lazyPort(load, { open: 'call' });
    expect(load).not.toHaveBeenCalled();
    // Both calls are made while the load is pending and must share it; the third comes after it
    // has finished and uses the adapter kept from it.
    await Promise.all([port.open('https://a.example/1'), port.open('https://a.example/2')]);
    await port.open('https://a.example/3');
    expect(load).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(['https://a.example/1', 'https://a.example/2', 'https://a.example/3']);
  });

  // The loader forgets its pending promise when it rejects. If it kept it, the second call would
  // get the same error again and `load` would have run only once.
  it('hands a failed load to the caller and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<OpenUrlPort>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ open: async () => undefined });
    const port = lazyPort(load, { open: 'call' });
    await expect(port.open('https://a.example')).rejects.toThrow('chunk missing');
    await expect(port.open('https://a.example')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('makes a claim taken before the adapter arrived once it is there, and never one given back before', async () => {
    const sim = createSimApp();
    const { load, release } = held<AppPort>(sim.port);
    const port = lazyPort(load, { minimize: 'call', claimBackButton: 'watch' });
    const presses = vi.fn();
    document.addEventListener('backbutton', presses);
    try {
      // The first claim already starts the load. Giving it back only marks it as dropped, so when
      // the adapter arrives no claim is made for it and a single press is counted below.
      const giveEarly = port.claimBackButton();
      giveEarly();
      const give = port.claimBackButton();
      sim.pressBack();
      expect(presses).not.toHaveBeenCalled();
      release();
      await flush();
      sim.pressBack();
      expect(presses).toHaveBeenCalledTimes(1);
      give();
      sim.pressBack();
      expect(presses).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('backbutton', presses);
    }
  });

  // The watch and the call wait on the same load promise, whose callbacks run in the order they
  // were attached. A state change caused by `openAdapter` therefore finds the listener in place.
  it('registers a watch taken before the adapter arrived ahead of the calls that follow it', async () => {
    const order: string[] = [];
    const inner = {
      onAdapterState: () => {
        order.push('watch');
        return () => order.push('unwatch');
      },
      openAdapter: async () => void order.push('open'),
    };
    const { load, release } = held(inner);
    // The shape is the one the real port registers with; the cast is needed because `inner` has
    // just the two methods used here.
    const ble = lazyPort(load as unknown as () => Promise<BlePort>, BLE_SHAPE);
    const stop = ble.onAdapterState(() => undefined);
    const opened = ble.openAdapter();
    release();
    await opened;
    stop();
    // Once it is there, a watch is registered at once.
    ble.onAdapterState(() => undefined);
    expect(order).toEqual(['watch', 'open', 'unwatch', 'watch']);
  });
});

describe('players that load their adapter on first use', () => {
  /** An adapter that writes down what reaches it. */
  function recordingAudio(log: string[]): BackgroundAudioPort {
    let src = '';
    let paused = true;
    return {
      load(s, t) {
        src = s;
        log.push(`load ${s} ${t.title}`);
      },
      async play() {
        paused = false;
        log.push(`play ${src}`);
      },
      pause() {
        paused = true;
        log.push(`pause ${src}`);
      },
      stop: () => void log.push('stop'),
      seek: (s) => void log.push(`seek ${s}`),
      get paused() {
        return paused;
      },
      duration: 12,
      currentTime: 3,
      get src() {
        return src;
      },
      subscribe: (l) => {
        log.push('subscribe');
        // Reports during the subscription itself, so a single `canplay` in `reports` proves that
        // the kept listener was registered and the dropped one was not.
        l({ type: 'canplay' });
        return () => void log.push('unsubscribe');
      },
    };
  }
  const TRACK = { title: 'Moon', cover: '', album: '', artist: '' };

  it('is idle until it arrives, then runs what was asked in order, and a play resolves after it has run', async () => {
    const log: string[] = [];
    const { load, release } = held(recordingAudio(log));
    const audio = lazyAudio(load);
    const reports: string[] = [];
    audio.subscribe((r) => reports.push(r.type));
    const dropped = audio.subscribe(() => reports.push('never'));
    dropped();
    audio.load('a.mp3', TRACK);
    const played = audio.play();
    audio.seek(4);
    // Before arrival the facade answers by itself: `src` is the source last passed to `load`, the
    // rest are idle values. The adapter's own 12 and 3 show up only after the release.
    expect([audio.paused, audio.duration, audio.currentTime, audio.src]).toEqual([true, 0, 0, 'a.mp3']);
    expect(log).toEqual([]);
    release();
    await played;
    await flush();
    // `subscribe` comes first because it attached to the load before `load` queued the first call;
    // the queue then runs in one go, in the order it was filled.
    expect(log).toEqual(['subscribe', 'load a.mp3 Moon', 'play a.mp3', 'seek 4']);
    expect(reports).toEqual(['canplay']);
    expect([audio.paused, audio.duration, audio.currentTime]).toEqual([false, 12, 3]);
    // Once it is there, calls reach it at once.
    audio.pause();
    expect(log.at(-1)).toBe('pause a.mp3');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails the play that waited for it, and the next call loads again', async () => {
    const log: string[] = [];
    const load = vi
      .fn<() => Promise<BackgroundAudioPort>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(recordingAudio(log));
    // The facade also logs a failed load, which is expected here and kept out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const audio = lazyAudio(load);
    audio.load('a.mp3', TRACK);
    // The failure empties the queue. The waiting `load` has no promise to reject and is simply
    // dropped, which is why `a.mp3` never shows in the log; the queue being empty again is what
    // lets the next call start a new load.
    await expect(audio.play()).rejects.toThrow('chunk missing');
    audio.load('b.mp3', TRACK);
    await expect(audio.play()).resolves.toBeUndefined();
    expect(log).toEqual(['load b.mp3 Moon', 'play b.mp3']);
    error.mockRestore();
  });

  it('a plain player keeps its calls in order until the adapter arrives, and each player is its own', async () => {
    const log: string[] = [];
    let made = 0;
    const port: AudioPlayerPort = {
      create() {
        // Numbers the players in the order the adapter makes them, so each log line tells whose
        // call it was.
        const n = ++made;
        let source = '';
        return {
          setSource(u) {
            source = u;
            log.push(`${n} source ${u}`);
          },
          play: () => void log.push(`${n} play`),
          stop: () => void log.push(`${n} stop`),
          seek: (s) => void log.push(`${n} seek ${s}`),
          destroy: () => void log.push(`${n} destroy`),
          get source() {
            return source;
          },
          paused: false,
          on: (event) => {
            log.push(`${n} on ${event}`);
            return () => undefined;
          },
        };
      },
    };
    const { load, release } = held(port);
    const players = lazyAudioPlayer(load);
    const first = players.create();
    const second = players.create();
    first.on('ended', () => undefined);
    first.setSource('v1.mp3');
    second.setSource('v2.mp3');
    first.stop();
    // The adapter's players say `paused: false`, so `true` here can only be the facade's idle
    // answer.
    expect([first.source, first.paused, log]).toEqual(['v1.mp3', true, []]);
    release();
    await flush();
    // Each player has a queue of its own, so order is checked per player and not between the two.
    expect(log.filter((l) => l.startsWith('1'))).toEqual(['1 on ended', '1 source v1.mp3', '1 stop']);
    expect(log.filter((l) => l.startsWith('2'))).toEqual(['2 source v2.mp3']);
    expect(load).toHaveBeenCalledTimes(1);
    // With the adapter there and the queue empty, the call goes straight through, so the log can
    // be read without waiting.
    second.destroy();
    expect(log.at(-1)).toBe('2 destroy');
  });
});

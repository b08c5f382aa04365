/*
 * Drives the player engine through the real event bus, with simulated audio and in-memory files
 * underneath. Requests go in as bus events or direct handOver calls; results are read from the
 * addresses loaded, the events the engine emits, its usage notes and the shared state. A start is
 * deferred, so a test has to settle the rig before it looks at what plays. The clock is faked, so
 * retries and position reports happen when a test advances it. All rigs share one bus owner, so a
 * test that needs another rig unmounts the old engine first; unmounting it afterwards would take
 * the new engine's handlers away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen, off } from '@/core/bus';
import { createSimAudio, type SimAudio } from '@/platform/audio/sim';
import { AUDIO_ERROR } from '@/platform/audio/index';
import { createMemoryFiles } from '@/platform/files/sim';
import { createPlayerEngine, formatTime, handOverList, playingIndex, type MediaItem, type PlayerState, type UsageNote } from './engine';

const item = (id: number, extra: Partial<MediaItem> = {}): MediaItem => ({
  id,
  url: `files/audio/${id}.wav`,
  name: `Item ${id}`,
  intro: '',
  img: '',
  isPlay: false,
  duration: 10,
  lrc: '',
  isMusic: false,
  toyid: 1,
  specsid: 2,
  serialNo: 'TOY1',
  ...extra,
});

interface Rig {
  sim: SimAudio;
  state: PlayerState;
  cache: Map<number, string>;
  files: ReturnType<typeof createMemoryFiles>;
  /**
   * Holds what the engine itself emits, first argument only, noted before the bus delivers it.
   * Events a test puts on the bus directly do not appear here.
   */
  events: [string, unknown][];
  usage: UsageNote[];
  indicator: boolean[];
  downloads: string[];
  engine: ReturnType<typeof createPlayerEngine>;
  /** Lets the deferred start run (screen update, saved-file lookup). */
  settle(): Promise<void>;
  named(name: string): unknown[];
}

/**
 * Bus handlers are registered under this object, which gives listen and unlisten the same key
 * across rigs.
 */
const owner = {};
const spy = {};
let rig: Rig;

function makeRig(opts: { duration?: number; download?: 'ok' | 'fail' | 'hang' } = {}): Rig {
  const sim = createSimAudio({ durationOf: () => opts.duration ?? 10 });
  const state: PlayerState = { isPlay: false, duration: 0, playDuration: 0, musicList: [], deviceList: [], audioContext: undefined };
  const cache = new Map<number, string>();
  const downloads: string[] = [];
  const fetch = (async (url: string) => {
    downloads.push(url);
    // A promise that never settles, so the save behind it stays open for the whole test.
    if (opts.download === 'hang') return new Promise(() => undefined);
    if (opts.download === 'fail') return new Response('gone', { status: 404 });
    return new Response(`bytes of ${url}`, { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  let n = 0;
  // Numbered blob addresses let a test tell a saved copy from a network address by its prefix.
  const files = createMemoryFiles({ fetch, objectUrl: () => `blob:saved/${(n += 1)}` });
  const events: [string, unknown][] = [];
  const usage: UsageNote[] = [];
  const indicator: boolean[] = [];
  let hex = 0;
  const engine = createPlayerEngine({
    audio: sim.port,
    state,
    emit: (name, ...args) => {
      // Recorded before delivery: a handler may emit again while the bus call runs, and the list
      // then still shows cause before effect.
      events.push([name, args[0]]);
      emit(name, ...args);
    },
    listen: (name, handler) => listen(owner, name, handler),
    unlisten: (name) => off(owner, name),
    cache: { get: (id) => cache.get(id), set: (id, p) => void cache.set(id, p), remove: (id) => void cache.delete(id) },
    files,
    // An address that already starts with http passes through unchanged, so resolving an item's
    // url a second time does no harm.
    assetUrl: (p) => (typeof p === 'string' && p && !p.startsWith('http') ? `http://assets/${p}` : String(p ?? '')),
    saveUsage: (u) => void usage.push(u),
    indicator: { show: () => void indicator.push(true), hide: () => void indicator.push(false) },
    afterUpdate: (fn) => void Promise.resolve().then(fn),
    // Counts up instead of drawing random bytes, so the first network load ends in "v=h1" and a
    // repeat load is visibly different.
    randomHex: () => `h${(hex += 1)}`,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  engine.mount();
  return {
    sim,
    state,
    cache,
    files,
    events,
    usage,
    indicator,
    downloads,
    engine,
    // Ten microtask turns cover the deferred start and the saved-file lookup it awaits. Faked
    // timers do not hold promises back, so the clock stays where it was.
    settle: async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    },
    named: (name) => events.filter(([n]) => n === name).map(([, p]) => p),
  };
}

const marked = () => rig.state.musicList.map((i) => (i.isPlay ? 1 : 0));
/**
 * The engine clears its current item as soon as a start begins, so before settling this reads 0
 * rather than the old id.
 */
const playing = () => rig.engine.current.id;

/**
 * Replaces the list over the bus and waits for the start that follows; extra can add fields such
 * as autoPlay.
 */
async function setList(list: MediaItem[], extra: Record<string, unknown> = {}) {
  emit('onMusicSetList', { clear: true, list, ...extra });
  await rig.settle();
}

beforeEach(() => {
  // The fake clock goes in before the rig exists, so no timer of the engine or the simulated
  // player lands on the real one.
  vi.useFakeTimers();
  rig = makeRig();
});
afterEach(() => {
  // Cancels a waiting retry and takes the handlers off the bus, which outlives the single test.
  rig.engine.unmount();
  off(spy);
  vi.useRealTimers();
});

describe('moving through the list', () => {
  it('with no mark the list starts at its first item; marking item k-1 starts it at k', async () => {
    await setList([item(1), item(2), item(3)]);
    expect(playing()).toBe(1);
    const list = [item(4), item(5), item(6)];
    // A start moves one past the mark: index 1 is marked, so index 2 is chosen and id 6 plays.
    // With no mark the index is -1 and the first item is taken.
    list[1] = { ...list[1], isPlay: true } as MediaItem;
    await setList(list);
    expect(playing()).toBe(6);
    expect(marked()).toEqual([0, 0, 1]);
  });

  it('next on the last item loops to the first; with one item next restarts it', async () => {
    await setList([item(1), item(2)]);
    emit('onMusicNext', {});
    await rig.settle();
    emit('onMusicNext', {});
    await rig.settle();
    expect(playing()).toBe(1);
    await setList([item(9)]);
    // The id is 9 before and after, so only one more load proves that the single item was started
    // again.
    const loads = rig.sim.loaded.length;
    emit('onMusicNext', {});
    await rig.settle();
    expect(playing()).toBe(9);
    expect(rig.sim.loaded).toHaveLength(loads + 1);
  });

  it('previous on the first item restarts it; previous with nothing marked starts the first', async () => {
    await setList([item(1), item(2), item(3)]);
    emit('onMusicPre');
    await rig.settle();
    expect(playing()).toBe(1);
    // With every mark gone the playing index is -1; going back gives max(0, -2) = 0, the first
    // item. The isPre flag on onMusicNext takes the same path as onMusicPre.
    for (const i of rig.state.musicList) i.isPlay = false;
    emit('onMusicNext', { isPre: true });
    await rig.settle();
    expect(playing()).toBe(1);
  });

  it('an item that plays to its end announces it and the next one starts', async () => {
    await setList([item(1), item(2)]);
    // The end report makes the engine emit onMusicEnd and then start the following item itself,
    // without a request from a screen.
    rig.sim.finish();
    await rig.settle();
    expect(rig.named('onMusicEnd')).toHaveLength(1);
    expect(playing()).toBe(2);
  });

  it('the lock screen buttons move through the list like the screen does', async () => {
    await setList([item(1), item(2), item(3)]);
    // The engine turns the button into an onMusicNext event and hears it through its own handler,
    // so this path works only while the engine is mounted.
    rig.sim.press('next');
    await rig.settle();
    expect(playing()).toBe(2);
    rig.sim.press('previous');
    await rig.settle();
    expect(playing()).toBe(1);
  });
});

describe('setting the list', () => {
  it('with autoPlay false the player is left alone, and the next start honours the marks', async () => {
    await setList([item(1), item(2)]);
    const loads = rig.sim.loaded.length;
    const list = [item(7), item(8), item(9)];
    // The mark sits on id 7 and nothing starts now, so it survives until the next request, which
    // moves one past it to id 8.
    list[0] = { ...list[0], isPlay: true } as MediaItem;
    await setList(list, { autoPlay: false });
    expect(rig.sim.loaded).toHaveLength(loads);
    expect(rig.sim.port.paused).toBe(false);
    expect(rig.state.musicList.map((i) => i.id)).toEqual([7, 8, 9]);
    emit('onMusicNext', {});
    await rig.settle();
    expect(playing()).toBe(8);
  });

  it('clear with an empty list empties the play list and leaves the player playing', async () => {
    await setList([item(1)]);
    // The clear happens first, then the request ends because no items are left. The player is
    // stopped only inside a start, so the sound goes on.
    await setList([]);
    expect(rig.state.musicList).toEqual([]);
    expect(rig.sim.port.paused).toBe(false);
  });

  // The first two payloads are not records and are ignored whole. In the third the entry without
  // id and url is dropped and item 3 stays.
  it.each([[null], ['list'], [{ clear: true, list: [{ name: 'no id' }, item(3)] }]])(
    'a malformed request %j does not break the engine',
    async (payload) => {
      emit('onMusicSetList', payload as never);
      await rig.settle();
      expect(rig.state.musicList.every((i) => typeof i.id === 'number')).toBe(true);
    },
  );
});

describe('sources and the media cache', () => {
  it('an uncached item plays from the network with a fresh "?v=" each time and is saved meanwhile', async () => {
    await setList([item(1)]);
    expect(rig.sim.loaded[0]).toBe('http://assets/files/audio/1.wav?v=h1');
    // The engine does not wait for the save, so it may still be running after settling. With faked
    // timers waitFor advances the clock itself between checks.
    await vi.waitFor(() => expect(rig.cache.get(1)).toBe('media/1.wav'));
    // The download uses the plain address; the suffix is added only to what the player loads.
    expect(rig.downloads).toEqual(['http://assets/files/audio/1.wav']);
    emit('onMusicNext', {});
    await rig.settle();
    // the second start finds the saved copy: no suffix, no download
    expect(rig.sim.loaded[1]).toMatch(/^blob:saved\//);
    expect(rig.downloads).toHaveLength(1);
  });

  it('playback does not wait for the download', async () => {
    rig.engine.unmount();
    rig = makeRig({ download: 'hang' });
    await setList([item(1)]);
    expect(rig.sim.port.paused).toBe(false);
    // The save never finishes, so no record is written, yet the item plays because the engine
    // starts the download without awaiting it.
    expect(rig.cache.has(1)).toBe(false);
  });

  it('a failed download only leaves the item uncached', async () => {
    rig.engine.unmount();
    rig = makeRig({ download: 'fail' });
    await setList([item(1)]);
    await rig.settle();
    // A record is written only after a successful save; the engine catches the failure and logs
    // it.
    expect(rig.cache.has(1)).toBe(false);
    expect(rig.sim.port.paused).toBe(false);
  });

  it('error -4 on a cached item drops its record, plays it from the network, and the next start saves it again', async () => {
    rig.cache.set(1, 'media/1.wav');
    // Both the record and the file have to exist, otherwise the lookup fails and the item would
    // start from the network.
    rig.files.saved.set('media/1.wav', new Blob(['old']));
    await setList([item(1)]);
    expect(rig.sim.loaded[0]).toMatch(/^blob:/);
    rig.sim.fail(AUDIO_ERROR.unreadable);
    expect(rig.cache.has(1)).toBe(false);
    // Only the record is dropped; the engine leaves the file itself in place.
    expect(rig.files.saved.has('media/1.wav')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(rig.sim.loaded[1]).toMatch(/^http:\/\/assets\/files\/audio\/1\.wav\?v=/);
    emit('onMusicNext', {});
    await rig.settle();
    // One download, although the item was loaded from the network before this: a retry only plays,
    // and saving belongs to a start that finds no copy.
    expect(rig.downloads).toEqual(['http://assets/files/audio/1.wav']);
  });

  it('a record whose file is gone plays from the network and saves the item again', async () => {
    rig.cache.set(1, 'media/1.wav');
    await setList([item(1)]);
    // The lookup of the missing file fails, which removes the record and leaves the start without
    // a local address.
    expect(rig.sim.loaded[0]).toMatch(/\?v=/);
    await vi.waitFor(() => expect(rig.cache.get(1)).toBe('media/1.wav'));
  });
});

describe('player errors', () => {
  it('error -5 shows nothing and retries nothing', async () => {
    await setList([item(1)]);
    rig.sim.fail(AUDIO_ERROR.aborted);
    vi.advanceTimersByTime(5000);
    // Starting the item may already have hidden the indicator, so the check is that it was never
    // shown, not that the list is empty.
    expect(rig.indicator).not.toContain(true);
    expect(rig.sim.loaded).toHaveLength(1);
  });

  it('four errors in a row: three retries one second apart, then the indicator hides', async () => {
    await setList([item(1)]);
    // Forgets the hides from the normal start, so what follows belongs to the errors alone.
    rig.indicator.length = 0;
    for (let i = 0; i < 3; i += 1) {
      rig.sim.fail(AUDIO_ERROR.network);
      // Stopping one millisecond short of the delay shows that the retry comes at 1000 ms and not
      // earlier.
      vi.advanceTimersByTime(999);
      expect(rig.sim.loaded).toHaveLength(1 + i);
      vi.advanceTimersByTime(1);
      expect(rig.sim.loaded).toHaveLength(2 + i);
    }
    rig.sim.fail(AUDIO_ERROR.network);
    vi.advanceTimersByTime(5000);
    // One start plus three retries makes four loads. A retry that plays does not reset the count,
    // so the fourth error finds it at 3 and gives up.
    expect(rig.sim.loaded).toHaveLength(4);
    expect(rig.indicator.at(-1)).toBe(false);
  });

  it('the next start resets the retry count and cancels a pending retry', async () => {
    await setList([item(1), item(2)]);
    for (let i = 0; i < 3; i += 1) {
      rig.sim.fail(AUDIO_ERROR.network);
      vi.advanceTimersByTime(1000);
    }
    rig.sim.fail(AUDIO_ERROR.network);
    emit('onMusicNext', {});
    await rig.settle();
    const loads = rig.sim.loaded.length;
    vi.advanceTimersByTime(2000);
    expect(rig.sim.loaded).toHaveLength(loads);
    // The count had gone past the limit before the new start set it back to 0. Without that reset
    // this error would give up and no further load would come.
    rig.sim.fail(AUDIO_ERROR.network);
    vi.advanceTimersByTime(1000);
    expect(rig.sim.loaded).toHaveLength(loads + 1);
  });
});

describe('position reports', () => {
  it('while playing: m:ss texts, progress in percent to three decimals, and the position in the state', async () => {
    await setList([item(1, { duration: 30 })]);
    rig.engine.unmount();
    rig = makeRig({ duration: 30 });
    await setList([item(1)]);
    vi.advanceTimersByTime(1000);
    const last = rig.named('onMusicUpdate').at(-1);
    // The player's own duration of 30 wins over the 10 in the item: 1 / 30 is 3.333 percent. The
    // total time is what remains, 30 - 1 = 29 seconds.
    expect(last).toEqual({ e: { currentTime: 1 }, currentTime: '0:01', progress: 3.333, second: 1, totalTime: '0:29' });
    expect(rig.state.playDuration).toBe(1);
  });

  it('no update while paused, when no duration is known, or when the position did not move', async () => {
    await setList([item(1)]);
    emit('onMusicToggle');
    const before = rig.named('onMusicUpdate').length;
    // The position changes while paused, but reports are passed on only while the status says
    // playing.
    rig.sim.port.seek(4);
    vi.advanceTimersByTime(2000);
    expect(rig.named('onMusicUpdate')).toHaveLength(before);

    rig.engine.unmount();
    rig = makeRig({ duration: 0 });
    // Both durations have to be 0, because the engine falls back to the item's value when the
    // player reports none.
    await setList([item(2, { duration: 0 })]);
    vi.advanceTimersByTime(2000);
    expect(rig.named('onMusicUpdate')).toHaveLength(0);
  });

  it('the status follows the player: true on play, false on pause and stop', async () => {
    await setList([item(1)]);
    emit('onMusicToggle');
    emit('onMusicToggle');
    emit('onMusicStop', {});
    await rig.settle();
    // Loading a source emits the same event without a flag, so those are filtered out. Pause, play
    // and stop then give false, true, false.
    expect(rig.named('music-status-change').filter((p) => p !== undefined).slice(-3)).toEqual([false, true, false]);
    expect(rig.state.isPlay).toBe(false);
    expect(rig.state.musicList).toHaveLength(1);
  });
});

describe('usage records', () => {
  it.each([
    [false, 2],
    [true, 3],
  ])('a started item with isMusic %s is recorded as type %s', async (isMusic, type) => {
    await setList([item(5, { isMusic })]);
    // Comparing the whole list also shows that one start leaves exactly one note.
    expect(rig.usage).toEqual([{ OperateType: type, FkId: 5, toyid: 1, ToySpecsId: 2, serialNo: 'TOY1' }]);
  });
});

describe('hand-over', () => {
  const publishes = () => rig.named('mq-publish') as { topic: string; data: { cmd: number; media_list: { id: number }[] } }[];

  // The list is cut at max(0, playing index): index 2 of five leaves ids 3, 4 and 5, while -1
  // becomes 0 and sends everything.
  it.each([
    // items, index playing (-1: none marked), ids the speaker gets
    [[1, 2, 3, 4, 5], 2, [3, 4, 5]],
    [[1, 2, 3, 4, 5], 0, [1, 2, 3, 4, 5]],
    [[1, 2, 3], 2, [3]],
    [[1], 0, [1]],
    [[1, 2, 3], -1, [1, 2, 3]],
    [[], -1, []],
  ])('of %j with index %i playing, the speaker gets %j', (ids, playing, sent) => {
    const list = ids.map((id, i) => item(id, { isPlay: i === playing }));
    expect(handOverList(list).map((m) => m.id)).toEqual(sent);
  });

  it('to a speaker while the third of five plays: the phone pauses, the speaker goes on from the third', async () => {
    const list = [1, 2, 3, 4, 5].map((i) => item(i, { isMusic: i === 5 }));
    // Marking index 1 makes the start choose index 2, which is id 3.
    list[1] = { ...list[1], isPlay: true } as MediaItem;
    // the start lands on the third item
    await setList(list);
    rig.engine.handOver(7, 'SPK1');
    // The engine pauses by emitting onMusicToggle and hearing it itself, so the pause depends on
    // delivery over the bus.
    expect(rig.sim.port.paused).toBe(true);
    expect(publishes()).toEqual([
      {
        topic: 'controls_media/SPK1',
        data: {
          cmd: 1,
          media_list: [
            { id: 3, url: 'http://assets/files/audio/3.wav', name: 'Item 3', media_type: 0 },
            { id: 4, url: 'http://assets/files/audio/4.wav', name: 'Item 4', media_type: 0 },
            { id: 5, url: 'http://assets/files/audio/5.wav', name: 'Item 5', media_type: 1 },
          ],
        },
        qos: 0,
      },
    ]);
  });

  it('while the last item plays the speaker gets that item; while the phone is paused it is not toggled', async () => {
    const list = [item(1), item(2)];
    list[0] = { ...list[0], isPlay: true } as MediaItem;
    await setList(list);
    emit('onMusicToggle');
    // Counts only toggles the engine emits; the one this test sends to pause the phone is not
    // among them.
    const toggles = () => rig.named('onMusicToggle').length;
    const before = toggles();
    rig.engine.handOver(7, 'SPK1');
    expect(toggles()).toBe(before);
    expect(publishes()[0]?.data.media_list.map((m) => m.id)).toEqual([2]);
  });

  // A toggle would pause a phone that is playing, so target 0 emits one only when the player is
  // paused. No serial number is needed for it.
  it('"This phone" resumes a paused phone and leaves a playing one playing', async () => {
    await setList([item(1)]);
    rig.engine.handOver(0, undefined);
    expect(rig.sim.port.paused).toBe(false);
    emit('onMusicToggle');
    rig.engine.handOver(0, undefined);
    expect(rig.sim.port.paused).toBe(false);
  });

  // A slash would add a topic level and # is an MQTT wildcard, so neither passes the serial
  // pattern; empty and undefined fail as well. The refusal comes before the pause, so the phone
  // plays on.
  it.each([['a/b'], ['#'], [''], [undefined]])('a speaker serial %j reaches no topic', async (serial) => {
    await setList([item(1)]);
    rig.engine.handOver(7, serial);
    expect(publishes()).toEqual([]);
  });

  it('one device choice hands over once, to the entry marked current; a removed entry gets nothing', async () => {
    await setList([item(1), item(2)]);
    // The engine takes the target from the entry marked iscur and does not read the id in the
    // event, so the list has to be up to date before the event goes out.
    rig.state.deviceList = [
      { id: 0, deviceName: 'This phone', iscur: false },
      { id: 7, deviceName: 'Kitchen', serialNo: 'SPK7', iscur: true },
    ];
    emit('on-device-choose', { id: 7 });
    expect(publishes().map((p) => p.topic)).toEqual(['controls_media/SPK7']);
    for (const t of rig.state.deviceList) t.iscur = false;
    emit('on-device-choose', { id: 9 });
    expect(publishes()).toHaveLength(1);
  });
});

describe('shared functions', () => {
  // Rounding can reach a full minute: 59.6 rounds to 60 seconds, which is carried over to give
  // 1:00. Negative and NaN inputs count as 0.
  it.each([
    [0, '0:00'],
    [65.2, '1:05'],
    [59.6, '1:00'],
    [600, '10:00'],
    [9.5, '0:10'],
    [-3, '0:00'],
    [NaN, '0:00'],
  ])('time %s is %s', (s, text) => {
    expect(formatTime(s)).toBe(text);
  });

  it('the playing index is the first marked item, -1 without one', () => {
    expect(playingIndex([])).toBe(-1);
    // Two items are marked and the first one wins.
    expect(playingIndex([{ isPlay: false }, { isPlay: true }, { isPlay: true }])).toBe(1);
  });
});

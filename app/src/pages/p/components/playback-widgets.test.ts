/*
 * Drives the mini player through shared state and bus events, then checks the choice and progress
 * rules it is built with as plain functions. Before each test the platform is replaced by memory
 * stores and simulated audio, and the lists in globalState are emptied. A test fills globalState,
 * mounts the bar, calls its onShow and reads the result from the DOM, from bus events or from the
 * replaced push. Listeners and mounted bars are removed afterwards, as the bus and the document
 * outlive a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * vi.mock is lifted above the imports, so the functions its factory uses must be created by
 * vi.hoisted to exist in time.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn(), back: vi.fn(), withQuery: vi.fn() }));
// Just push is replaced. The rest of the module stays real, including withQuery, with which
// player-route.ts builds its addresses.
vi.mock('@/core/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), push: nav.push }));

import MinPlayer from './min-player.vue';
import { currentTarget, markChosen, progressWidth } from './choose-device';
import { usePlatform, type Platform } from '@/platform';
import { createMemoryKeyValue } from '@/platform/kv/sim';
import { createMemorySecureStore } from '@/platform/secure/sim';
import { createSimAudio } from '@/platform/audio/sim';
import { initStore } from '@/core/store';
import { records } from '@/core/session';
import { emit, listen, off } from '@/core/bus';
import { globalState, type PlaybackTarget } from '@/core/state';
import type { MediaItem } from '@/utils/playerUtil';

const item = (id: number, isPlay = false): MediaItem => ({
  id,
  url: `http://h/${id}.wav`,
  name: `Story ${id}`,
  intro: `About ${id}`,
  img: '',
  isPlay,
  duration: 10,
  lrc: '',
  isMusic: false,
});

/**
 * A function and not a constant, because markChosen writes iscur into the entries; each caller
 * gets a fresh list.
 */
const targets = (): PlaybackTarget[] => [
  { id: 0, deviceName: 'This phone', iscur: false },
  { id: 7, deviceName: 'Kitchen', serialNo: 'SPK7', iscur: true },
];

/**
 * The owner under which tests register bus listeners, so that off(spy) can drop them together.
 */
const spy = {};
let sim: ReturnType<typeof createSimAudio>;

beforeEach(async () => {
  vi.clearAllMocks();
  sim = createSimAudio();
  // The platform is set before initStore so that the store starts on these fresh memory stores.
  // The cast is there because just the three ports needed here are given.
  usePlatform({ kv: createMemoryKeyValue(), secure: createMemorySecureStore(), audio: sim.port } as unknown as Platform);
  await initStore();
  globalState.musicList = [];
  globalState.deviceList = [];
  globalState.audioContext = sim.port;
});
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  off(spy);
  for (const w of mounted.splice(0)) w.unmount();
});

function mountBar() {
  // isVisible gives a dependable answer only for elements attached to the document, hence
  // attachTo. The chooser is stubbed, as it has its own tests.
  const w = mount(MinPlayer, { attachTo: document.body, global: { stubs: { ChooseDevice: true } } });
  mounted.push(w);
  return w;
}

describe('min-player', () => {
  it('takes no room with an empty list; after a list and its status change it shows the item that plays and the target', async () => {
    const w = mountBar();
    (w.vm as unknown as { onShow(): void }).onShow();
    await w.vm.$nextTick();
    expect(w.find('.min-player').isVisible()).toBe(false);
    // Both lists are in place before the events go out, so a handler that reads globalState finds
    // the new values. Item 2 carries isPlay, so its name is expected and not that of the first
    // item.
    globalState.musicList = [item(1), item(2, true)];
    globalState.deviceList = targets();
    emit('music-status-change', true);
    emit('on-device-choose', { id: 7 });
    await w.vm.$nextTick();
    expect(w.find('.min-player').isVisible()).toBe(true);
    expect(w.find('.min-player-name').text()).toBe('Story 2');
    expect(w.find('.min-player-target').text()).toBe('Kitchen');
  });

  // The one entry has no iscur at all, and currentTarget accepts only true. No item has isPlay
  // either, and the bar then names the first one.
  it('reads "No equipment" while no target is current', async () => {
    globalState.musicList = [item(1)];
    globalState.deviceList = [{ id: 0, deviceName: 'This phone' }];
    const w = mountBar();
    (w.vm as unknown as { onShow(): void }).onShow();
    await w.vm.$nextTick();
    expect(w.find('.min-player-target').text()).toBe('No equipment');
    expect(w.find('.min-player-name').text()).toBe('Story 1');
  });

  it('a progress of 50 percent draws the line across half the app width (375 of 750 units)', async () => {
    globalState.musicList = [item(1)];
    const w = mountBar();
    (w.vm as unknown as { onShow(): void }).onShow();
    emit('onMusicUpdate', { e: { currentTime: 5 }, currentTime: '0:05', progress: 50, second: 5, totalTime: '0:05' });
    await w.vm.$nextTick();
    // 750 * 50 / 100 gives 375 layout units, which the style multiplies by the --rpx variable.
    expect(w.find('.min-player-progress').attributes('style')).toContain('width: calc(375 * var(--rpx))');
  });

  it('the close mark empties the play list, stops the phone and hides the bar', async () => {
    const stops: unknown[] = [];
    listen(spy, 'onMusicStop', (p) => stops.push(p));
    globalState.musicList = [item(1, true)];
    const w = mountBar();
    (w.vm as unknown as { onShow(): void }).onShow();
    await w.find('.min-player-close').trigger('click');
    await w.vm.$nextTick();
    expect(globalState.musicList).toEqual([]);
    // The stop has to be sent exactly once; a second event from the same tap would fail here.
    expect(stops).toHaveLength(1);
    expect(w.find('.min-player').isVisible()).toBe(false);
  });

  it('a tap on the bar opens the full player in mini mode from the stored opening, and nothing without one', async () => {
    globalState.musicList = [item(1, true)];
    const w = mountBar();
    (w.vm as unknown as { onShow(): void }).onShow();
    await w.find('.min-player-open').trigger('click');
    // No opening has been stored yet, so there are no parameters to build an address from and the
    // tap must not navigate.
    expect(nav.push).not.toHaveBeenCalled();
    // toyId must not be empty: storedParams takes a record without it as no opening. The address
    // then repeats the six values and ends with isMini=true.
    records.musicPlayer.set({ toyId: '3', specid: '4', serialNo: 'AB', tabIdx: '1', idx: '2', mid: '9' });
    await w.find('.min-player-open').trigger('click');
    expect(nav.push).toHaveBeenCalledWith(
      '/pages/p/plumko/music-player?toyId=3&specid=4&serialNo=AB&tabIdx=1&idx=2&mid=9&isMini=true',
      'zoom-fade-out',
    );
  });

  it('the play button toggles the phone player and shows its state', async () => {
    const toggles: unknown[] = [];
    listen(spy, 'onMusicToggle', () => toggles.push(1));
    globalState.musicList = [item(1, true)];
    const w = mountBar();
    (w.vm as unknown as { onShow(): void }).onShow();
    await w.vm.$nextTick();
    // The label reads "Play" although the item's isPlay is true, so the flag in the list does not
    // by itself make the button show a playing state.
    expect(w.find('.min-player-toggle').attributes('aria-label')).toBe('Play');
    await w.find('.min-player-toggle').trigger('click');
    expect(toggles).toHaveLength(1);
  });
});

describe('device choice', () => {
  // markChosen clears all marks before it searches. Choosing id 0 therefore gives [true, false],
  // and choosing id 99 afterwards also removes the mark of id 0, which leaves no current target.
  it('marks the chosen entry current by id, and an entry a refresh removed marks nothing', () => {
    const list = targets();
    expect(markChosen(list, { id: 0 })?.deviceName).toBe('This phone');
    expect(list.map((t) => t.iscur)).toEqual([true, false]);
    expect(markChosen(list, { id: 99 })).toBeUndefined();
    expect(currentTarget(list)).toBeUndefined();
  });

  // NaN is not finite, so it gives a line of 0 and never reaches the style as "NaN".
  it.each([
    [50, 375],
    [0, 0],
    [100, 750],
    [NaN, 0],
  ])('progress %s percent is a line of %s units', (p, units) => {
    expect(progressWidth(p)).toBe(units);
  });
});

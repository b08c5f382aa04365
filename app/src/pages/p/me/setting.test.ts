/*
 * Runs logOut against memory stores, a filled global state and a fake MQTT client, and checks both
 * the order of its steps and what is left afterwards. Bus listeners and the client's end write
 * down what they see when called, which turns the order into comparable text. Further cases let
 * steps fail or leave the client out, and the store must still end up empty. A small table at the
 * end covers the date shown for medals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen, off } from '@/core/bus';
import { globalState } from '@/core/state';
import { initStore, setJson, setText, storedKeys } from '@/core/store';
import { usePlatform, type Platform } from '@/platform';
import { createMemoryKeyValue } from '@/platform/kv/sim';
import { createMemorySecureStore } from '@/platform/secure/sim';
import { logOut } from './setting';
import { medalDate } from '@/pages/components/medals';

const owner = {};
let kv: ReturnType<typeof createMemoryKeyValue>;
let secure: ReturnType<typeof createMemorySecureStore>;

beforeEach(async () => {
  kv = createMemoryKeyValue();
  secure = createMemorySecureStore();
  usePlatform({ kv, secure } as unknown as Platform);
  await initStore();
  setText('token', 'a'.repeat(64));
  setJson('user', { email: 'kid@plumko.test' });
  // Some keys end in an id, such as cache_media_4 and ai_7, so a logout that cleared just a fixed
  // list of names would leave records behind.
  for (const key of ['ver', 'cache_media_4', 'music-player', 'play_toy_id', 'search-page', 'set-auth', 'ai_7']) setText(key, 'x');
  // These values differ from the reset ones, for example duration 93 against 0, so that the reset
  // can be seen.
  Object.assign(globalState, { isPlay: true, duration: 93, musicList: [{ id: 1 }], playedList: [1], deviceList: [{ id: 0, deviceName: 'This phone' }] });
  globalState.subscriptTopics = ['auth_toy/kid@plumko.test', 'device_online/kid@plumko.test'];
});

afterEach(() => {
  off(owner);
  globalState.mqttClient = undefined;
  vi.restoreAllMocks();
});

/**
 * end runs the callback it is given, which lets a test record the moment of the call or make it
 * throw.
 */
function fakeClient(end: () => void) {
  return { subscribe: vi.fn(), publish: vi.fn(), unsubscribe: vi.fn(), end: vi.fn(end) };
}

describe('logout', () => {
  it('stops the music, resets the state, unsubscribes and ends the client, then clears every stored record', async () => {
    // Each entry carries a piece of state that dates it: "playing true" means before the reset,
    // "list 0" after it, and "token true" before the store is cleared. The topics must outlast the
    // reset, or there would be nothing to unsubscribe from.
    const steps: string[] = [];
    listen(owner, 'onMusicStop', () => steps.push(`stop, playing ${String(globalState.isPlay)}`));
    listen(owner, 'mq-unsubscribe', (topics) => steps.push(`unsubscribe ${JSON.stringify(topics)}, list ${globalState.musicList.length}`));
    globalState.mqttClient = fakeClient(() => steps.push(`end, token ${storedKeys().includes('token')}`));

    await logOut();

    expect(steps).toEqual([
      'stop, playing true',
      'unsubscribe ["auth_toy/kid@plumko.test","device_online/kid@plumko.test"], list 0',
      'end, token true',
    ]);
    expect(globalState).toMatchObject({ isPlay: false, duration: 0, musicList: [], playedList: [], deviceList: [], mqttClient: undefined });
    expect(storedKeys()).toEqual([]);
    // storedKeys asks the store module; these two ask the storage beneath it, where a record could
    // otherwise survive until the next start.
    expect(await kv.all()).toEqual({});
    expect(await secure.get('token')).toBeFalsy();
  });

  // Neither error may reject logOut or skip clearStore. The client reference must be gone too,
  // although its end threw.
  it('still clears the store when the player and the MQTT client fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    listen(owner, 'onMusicStop', () => {
      throw new Error('player gone');
    });
    globalState.mqttClient = fakeClient(() => {
      throw new Error('socket closed');
    });
    await logOut();
    expect(globalState.mqttClient).toBeUndefined();
    expect(storedKeys()).toEqual([]);
    expect(await secure.get('token')).toBeFalsy();
  });

  // beforeEach sets topics but no client, so ending the session has to cope with topics that have
  // nothing to be unsubscribed from.
  it('works with no MQTT client at all', async () => {
    await expect(logOut()).resolves.toBeUndefined();
    expect(storedKeys()).toEqual([]);
  });
});

describe('the medal screens', () => {
  it.each([
    ['2025-03-01 21:00:00', '2025-03-01'],
    ['2025-02-01', '2025-02-01'],
    ['', ''],
  ])('the date of %j is %j', (time, date) => {
    expect(medalDate(time)).toBe(date);
  });
});

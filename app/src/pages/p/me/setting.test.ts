/*
 * Seeds the store and the global state as for a signed-in user, logs out, and checks both the
 * order of the steps and what is left afterwards. Bus listeners and a fake MQTT client record the
 * state at the moment they are called, which is how the order becomes visible. The last group
 * checks how replies for switches and medals are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen, off } from '@/core/bus';
import { globalState } from '@/core/state';
import { initStore, setJson, setText, storedKeys } from '@/core/store';
import { usePlatform, type Platform } from '@/platform';
import { createMemoryKeyValue } from '@/platform/kv/sim';
import { createMemorySecureStore } from '@/platform/secure/sim';
import { logOut, switchState } from './setting';
import { medalDate, readMedals } from '@/pages/components/medals';
import { config } from '@/config';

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
  // Some keys end in a number, so clearing by a fixed list of names would leave records behind.
  for (const key of ['ver', 'cache_media_4', 'music-player', 'play_toy_id', 'search-page', 'set-auth', 'ai_7']) setText(key, 'x');
  Object.assign(globalState, { isPlay: true, duration: 93, musicList: [{ id: 1 }], playedList: [1], deviceList: [{ id: 0, deviceName: 'This phone' }] });
  globalState.subscriptTopics = ['auth_toy/kid@plumko.test', 'device_online/kid@plumko.test'];
});

afterEach(() => {
  off(owner);
  // The client sits in shared module state and would otherwise reach the next test.
  globalState.mqttClient = undefined;
  vi.restoreAllMocks();
});

function fakeClient(end: () => void) {
  return { subscribe: vi.fn(), publish: vi.fn(), unsubscribe: vi.fn(), end: vi.fn(end) };
}

describe('logout', () => {
  it('stops the music, resets the state, unsubscribes and ends the client, then clears every stored record', async () => {
    const steps: string[] = [];
    // `isPlay` is still true here only if the stop goes out before the state is reset.
    listen(owner, 'onMusicStop', () => steps.push(`stop, playing ${String(globalState.isPlay)}`));
    // An empty list shows that the reset has already run, while the topics must survive it, or
    // there would be nothing to unsubscribe from.
    listen(owner, 'mq-unsubscribe', (topics) => steps.push(`unsubscribe ${JSON.stringify(topics)}, list ${globalState.musicList.length}`));
    // The token is still stored when the client ends, which puts the clearing of the store last.
    globalState.mqttClient = fakeClient(() => steps.push(`end, token ${storedKeys().includes('token')}`));

    await logOut();

    expect(steps).toEqual([
      'stop, playing true',
      'unsubscribe ["auth_toy/kid@plumko.test","device_online/kid@plumko.test"], list 0',
      'end, token true',
    ]);
    expect(globalState).toMatchObject({ isPlay: false, duration: 0, musicList: [], playedList: [], deviceList: [], mqttClient: undefined });
    expect(storedKeys()).toEqual([]);
    // Looks past the store's own key list into the storage beneath it, where a record could
    // otherwise remain.
    expect(await kv.all()).toEqual({});
    expect(await secure.get('token')).toBeFalsy();
  });

  it('still clears the store when the player and the MQTT client fail', async () => {
    // The failures are provoked and logged, so the log is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    listen(owner, 'onMusicStop', () => {
      throw new Error('player gone');
    });
    globalState.mqttClient = fakeClient(() => {
      throw new Error('socket closed');
    });
    await logOut();
    // The reference is dropped although `end` threw, so no dead client stays behind.
    expect(globalState.mqttClient).toBeUndefined();
    expect(storedKeys()).toEqual([]);
    expect(await secure.get('token')).toBeFalsy();
  });

  it('works with no MQTT client at all', async () => {
    await expect(logOut()).resolves.toBeUndefined();
    expect(storedKeys()).toEqual([]);
  });
});

describe('replies the profile screens read', () => {
  // Only booleans and the numbers 0 and 1 count as answers. The text 'true' gives undefined, which
  // a caller can tell apart from "off".
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['true', undefined],
    [null, undefined],
  ])('switch answer %j → %j', (result, expected) => {
    expect(switchState(result)).toBe(expected);
  });

  it('reads the medal list, falling back to the default picture, and drops broken entries', () => {
    const summary = readMedals({
      pageData: [
        { medalName: 'Night Owl', intro: 'Late story', createTime: '2025-03-01 21:00:00', medalImg: [{ url: 'files/medal/m1.png' }] },
        { medalName: 'Collector', createTime: '2025-02-01', medalImg: '[{"url":"http://cdn.test/m2.png"}]' },
        { medalName: 'Broken', createTime: '2025-01-01 10:00:00', medalImg: 'not json' },
        'garbage',
      ],
      allCount: 12,
    });
    // Three of the four entries are kept: the bare string is dropped, but a medal with an
    // unreadable picture stays. `total` is the reply's own `allCount`, not a count of the list.
    expect(summary.hasCount).toBe(3);
    expect(summary.total).toBe(12);
    // A relative picture path gets the asset base in front, an absolute address stays as it is,
    // and text that is not JSON gives the default picture. A missing intro becomes ''.
    expect(summary.list.map((m) => [m.picture, m.intro])).toEqual([
      [`${config.assetBaseUrl}/files/medal/m1.png`, 'Late story'],
      ['http://cdn.test/m2.png', ''],
      ['/static/image/p/default/medal.png', ''],
    ]);
    expect(readMedals(null)).toEqual({ list: [], hasCount: 0, total: 0 });
  });

  it.each([
    ['2025-03-01 21:00:00', '2025-03-01'],
    ['2025-02-01', '2025-02-01'],
    ['', ''],
  ])('the date of %j is %j', (time, date) => {
    expect(medalDate(time)).toBe(date);
  });
});

/*
 * Checks how a device list from a reply becomes the playback targets: "This phone" first, then the
 * online speakers, with the current mark carried over from the earlier list. When the marked
 * speaker is offline or the reply is unusable, the mark is expected on the phone; without an
 * earlier list no entry carries one.
 */
import { describe, expect, it } from 'vitest';
import { playbackTargets, toTarget } from './targets';

describe('playback target refresh', () => {
  const speaker = (id: number, isOnline = 1) => ({ id, deviceName: `S${id}`, serialNo: `SN${id}`, isOnline });
  const phone = { id: 0, deviceName: 'This phone' };

  it('keeps the current mark on a speaker that is still online', () => {
    const old = [{ ...phone }, { ...speaker(4), iscur: true }];
    // Speaker 9 is offline and drops out, so ids 0, 2 and 4 remain and the mark stays on 4.
    const list = playbackTargets([speaker(2), speaker(4), speaker(9, 0)], old);
    expect(list.map((t) => [t.id, t.iscur])).toEqual([
      [0, false],
      [2, false],
      [4, true],
    ]);
  });

  it.each([
    ['the current speaker went offline', [speaker(4, 0)]],
    ['the reply has no list', null],
    ['the reply is junk', [null, 'x', { id: 'a', isOnline: 1 }]],
  ])('hands the mark to "This phone" when %s', (_case, reply) => {
    const list = playbackTargets(reply, [{ ...phone }, { ...speaker(4), iscur: true }]);
    expect(list).toEqual([{ ...phone, iscur: true }]);
  });

  it('marks "This phone" when nothing was current', () => {
    expect(playbackTargets([speaker(3)], []).map((t) => t.iscur)).toEqual([true, false]);
  });

  it('without an earlier list (the broker\'s online report) keeps the order received and marks none', () => {
    const list = playbackTargets([speaker(5), speaker(6, 0), { ...speaker(2), iscur: true }]);
    expect(list.map((t) => t.id)).toEqual([0, 5, 2]);
    // `in` asks for the key itself, so even `iscur: false` would fail, and the mark that speaker 2
    // came in with must be gone.
    expect(list.some((t) => 'iscur' in t)).toBe(false);
    expect(list[1]).toMatchObject({ deviceName: 'S5', serialNo: 'SN5' });
  });

  it.each([
    [{ id: '7', deviceName: 12, serialNo: null }, { id: 7, deviceName: '12', serialNo: '' }],
    [{ id: 0 }, undefined],
    [{ id: -3 }, undefined],
    [{ id: 2.5 }, undefined],
    ['x', undefined],
    [null, undefined],
  ])('device %j as a target → %j', (device, target) => {
    const t = toTarget(device);
    // `toMatchObject` compares just the listed fields, so a target may carry others.
    if (target) expect(t).toMatchObject(target);
    else expect(t).toBeUndefined();
  });
});

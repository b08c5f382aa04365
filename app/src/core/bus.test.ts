/*
 * Exercises the event bus with two plain objects as owners, compared by identity. The handlers
 * live in one table shared by the whole module, so the tests depend on clearing both owners after
 * each case.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { emit, listen, listenerCount, off, on } from './bus';

const screenA = {};
const screenB = {};

// Several tests use the same names, such as on-login and onMusicSeek; a handler left behind would
// also hear the next test's events.
afterEach(() => {
  off(screenA);
  off(screenB);
});

describe('event bus', () => {
  it('calls handlers synchronously, in registration order, before emit returns', () => {
    const order: string[] = [];
    on(screenA, 'onMusicSeek', (p) => order.push(`a:${p}`));
    on(screenB, 'onMusicSeek', (p) => order.push(`b:${p}`));
    emit('onMusicSeek', 1);
    order.push('after');
    expect(order).toEqual(['a:1', 'b:1', 'after']);
  });

  it('drops an event nobody hears; a later listener does not receive it', () => {
    emit('onMusicSeek', 1);
    const got: unknown[] = [];
    on(screenA, 'onMusicSeek', (p) => got.push(p));
    expect(got).toEqual([]);
  });

  it('re-registering replaces only the owner\'s own handler; destroying one owner keeps the other\'s', () => {
    const got: string[] = [];
    listen(screenA, 'on-login', () => got.push('a1'));
    listen(screenB, 'on-login', () => got.push('b'));
    listen(screenA, 'on-login', () => got.push('a2'));
    emit('on-login');
    off(screenA);
    emit('on-login');
    // The first emit gives 'b', then 'a2': listening again drops a1 and adds a2 at the end of the
    // list, behind b. With screenA gone, the second emit adds just the last 'b'.
    expect(got).toEqual(['b', 'a2', 'b']);
  });

  it('a handler that emits runs that event\'s handlers first', () => {
    const order: string[] = [];
    on(screenA, 'on-login', () => {
      order.push('outer-start');
      emit('on-userinfo-change');
      order.push('outer-end');
    });
    on(screenB, 'on-userinfo-change', () => order.push('inner'));
    emit('on-login');
    // The inner emit is an ordinary synchronous call, so its handlers finish before the outer
    // handler goes on.
    expect(order).toEqual(['outer-start', 'inner', 'outer-end']);
  });

  it('a throwing handler does not stop the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const got: string[] = [];
    // Registered before screenB's handler, so the error is thrown while b is still waiting for its
    // turn.
    on(screenA, 'onMusicEnd', () => {
      throw new Error('boom');
    });
    on(screenB, 'onMusicEnd', () => got.push('b'));
    emit('onMusicEnd');
    expect(got).toEqual(['b']);
    expect(error).toHaveBeenCalledExactlyOnceWith('[bus] handler of "onMusicEnd" failed', new Error('boom'));
    error.mockRestore();
  });

  it('names built from topics are exact texts', () => {
    const got: unknown[] = [];
    on(screenA, 'mq-device_online/a@b.cd', (p) => got.push(p.message));
    // Differs from the registered name only in the capital A, so it finds no handler and is
    // dropped.
    emit('mq-device_online/A@b.cd', { message: '1', packet: null });
    emit('mq-device_online/a@b.cd', { message: '2', packet: null });
    expect(got).toEqual(['2']);
    off(screenA, 'mq-device_online/a@b.cd');
    // Removing the last handler deletes the name's entry, and a name without an entry counts as 0.
    expect(listenerCount('mq-device_online/a@b.cd')).toBe(0);
  });

  it('types each payload by its name, so handlers read it without casts', () => {
    on(screenA, 'good-sc', (p) => expectTypeOf(p).toEqualTypeOf<{ id: number; isCollect: number }>());
    on(screenA, 'mq-get_device_info_result/SN1', (p) => expectTypeOf(p.message).toBeString());
    on(screenA, 'mq-publish', (p) => expectTypeOf(p.topic).toMatchTypeOf<`${string}/${string}` | 'get_device_info'>());
    // @ts-expect-error an event that carries nothing takes no payload
    emit('on-login', 1);
    // @ts-expect-error a name outside the catalogue is refused
    emit('no-such-event');
    // @ts-expect-error a publish topic is a known command name and an address
    emit('mq-publish', { topic: 'anything', data: 1 });
    emit('good-sc', { id: 1, isCollect: 1 });
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { emit, listen, listenerCount, off, on } from './bus';

const screenA = {};
const screenB = {};

afterEach(() => {
  off(screenA);
  off(screenB);
});

describe('event bus', () => {
  it('calls handlers synchronously, in registration order, before emit returns', () => {
    const order: string[] = [];
    on(screenA, 'x', (p) => order.push(`a:${String(p)}`));
    on(screenB, 'x', (p) => order.push(`b:${String(p)}`));
    emit('x', 1);
    order.push('after');
    expect(order).toEqual(['a:1', 'b:1', 'after']);
  });

  it('drops an event nobody hears; a later listener does not receive it', () => {
    emit('lonely', 1);
    const got: unknown[] = [];
    on(screenA, 'lonely', (p) => got.push(p));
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
    expect(got).toEqual(['b', 'a2', 'b']);
  });

  it('a handler that emits runs that event\'s handlers first', () => {
    const order: string[] = [];
    on(screenA, 'outer', () => {
      order.push('outer-start');
      emit('inner');
      order.push('outer-end');
    });
    on(screenB, 'inner', () => order.push('inner'));
    emit('outer');
    expect(order).toEqual(['outer-start', 'inner', 'outer-end']);
  });

  it('a throwing handler does not stop the others', () => {
    const got: string[] = [];
    on(screenA, 'e', () => {
      throw new Error('boom');
    });
    on(screenB, 'e', () => got.push('b'));
    emit('e');
    expect(got).toEqual(['b']);
  });

  it('names built from topics are exact texts', () => {
    const got: unknown[] = [];
    on(screenA, 'mq-device_online/a@b.cd', (p) => got.push(p));
    emit('mq-device_online/A@b.cd', 1);
    emit('mq-device_online/a@b.cd', 2);
    expect(got).toEqual([2]);
    off(screenA, 'mq-device_online/a@b.cd');
    expect(listenerCount('mq-device_online/a@b.cd')).toBe(0);
  });
});

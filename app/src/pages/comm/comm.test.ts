/*
 * Sends a result record through the route and back through the parser, then checks the fallback to
 * defaults on unreadable input.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseResultRecord } from './op-result';
import { resultRoute } from '@/pages/components/result-route';

describe('result record', () => {
  it('round-trips through the route', () => {
    const route = resultRoute({ title: 'Success', tip: 'Password set successfully', btn: 'Back Login', url: '/pages/login/login' });
    // The base only makes the route absolute for URL; `get` percent-decodes the value.
    const data = new URL(route, 'http://x').searchParams.get('data');
    // the router hands the screen the decoded value
    expect(parseResultRecord(data)).toEqual({ title: 'Success', type: 1, tip: 'Password set successfully', btn: 'Back Login', url: '/pages/login/login' });
    expect(parseResultRecord(encodeURIComponent(data ?? ''))).toMatchObject({ btn: 'Back Login' });
  });

  it.each([
    [undefined, false],
    ['', false],
    ['%E0%A4%A', true],
    ['not json', true],
    ['"text"', false],
    [['a'], false],
  ])('unreadable data %j falls back to defaults', (data, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(parseResultRecord(data)).toEqual({ title: '', type: 1, tip: '', btn: '', url: '' });
    // A warning needs both parse attempts to throw, as "%E0%A4%A" does; '"text"' is valid JSON but
    // no object, and the array is no string, so both fall back silently.
    if (logged) expect(warn).toHaveBeenCalledExactlyOnceWith('[op-result] unreadable result record', data);
    else expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('type 0 is a failure', () => {
    // 0 must survive as given: a falsy check would turn it into the default 1.
    expect(parseResultRecord(JSON.stringify({ type: 0, tip: 'No' })).type).toBe(0);
  });
});

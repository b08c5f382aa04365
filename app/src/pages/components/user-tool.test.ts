/*
 * Calls the tool bar's rules directly, with no component mounted. A tag identifier becomes a
 * serial number, a toy and serial number become a player address, and a stored user plus the
 * sign-in flag become a card.
 */
import { describe, expect, it } from 'vitest';
import { toUserRecord } from '@/core/session';
import { avatarSrc, cardFrom, quickPlayUrl, serialFromTag } from './user-tool';

describe('user tool bar', () => {
  it.each([
    ['04:a1:2b:ff', '04A12BFF'],
    ['04A12BFF', '04A12BFF'],
    ['', ''],
    [undefined, ''],
  ])('tag %s plays serial %s', (tag, serial) => {
    expect(serialFromTag(tag)).toBe(serial);
  });

  it('opens the player on the toy stories from the first, with an empty media id', () => {
    expect(quickPlayUrl({ id: 7, specs: { id: 12 } }, '04A12BFF')).toBe(
      '/pages/p/plumko/music-player?toyId=7&specid=12&serialNo=04A12BFF&tabIdx=0&idx=0&mid=',
    );
    // Both toys lack a usable id: `Number(undefined)` is NaN and fails the integer check, so no
    // address is built.
    expect(quickPlayUrl(null, 'X')).toBeUndefined();
    expect(quickPlayUrl({ specs: { id: 1 } }, 'X')).toBeUndefined();
  });

  it('shows the stored user only while signed in', () => {
    const user = toUserRecord({ email: 'ann@plumko.test', headImg: 3 });
    expect(cardFrom(user, true)).toEqual({ email: 'ann@plumko.test', headImg: 3 });
    expect(cardFrom(user, false)).toEqual({ email: '', headImg: '' });
    expect(avatarSrc(3)).toBe('/static/image/p/head/3.png');
    expect(avatarSrc('')).toBe('/static/image/p/default/avatar.png');
  });
});

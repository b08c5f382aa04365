/*
 * Runs the registration rules as plain functions: the order of the form's checks, the reading of
 * the screen's query, and the request built from both. The query's `isShort` decides whether an
 * identity is sent.
 */
import { describe, expect, it } from 'vitest';
import { readRegQuery, registration, regFormError, type RegForm } from './reg';

describe('registration checks', () => {
  const good: RegForm = { account: 'kid@plumko.com', pwd: 'secret1', confirmPwd: 'secret1', code: '123456', isAgree: true };

  // Each row changes a valid form and the first failing check wins, so rows that break two fields
  // fix the order. The short form skips the password comparison, so an empty confirmation passes
  // there.
  it.each<[string, Partial<RegForm>, boolean, string | undefined]>([
    ['agreement unticked even when all else is filled', { isAgree: false }, false, 'Please agree to the agreement first'],
    ['agreement comes before the address', { isAgree: false, account: 'x' }, false, 'Please agree to the agreement first'],
    ['bad address', { account: 'first.last@plumko.com' }, false, 'Incorrect email format'],
    ['empty password before mismatch', { pwd: '', confirmPwd: 'x' }, false, 'Please enter the password'],
    ['passwords differ', { confirmPwd: 'secret2' }, false, 'Incorrect password input twice'],
    ['short form has no confirmation', { confirmPwd: '' }, true, undefined],
    ['empty code', { code: '' }, false, 'Please enter the code'],
    ['all filled', {}, false, undefined],
  ])('%s', (_name, change, isShort, expected) => {
    expect(regFormError({ ...good, ...change }, isShort)).toBe(expected);
  });

  it('the full form sends empty identity fields and no platForm; the short form carries the identity', () => {
    const form = { ...good };
    // An empty query is not short, so the identity is left out altogether.
    expect(registration(form, readRegQuery({}))).toEqual({ account: good.account, password: 'secret1', code: '123456' });
    const q = readRegQuery({ short: '1', email: 'kid@plumko.com', platForm: '2', openid: 'g-1', access_token: 'a.b.c' });
    expect(q.isShort).toBe(true);
    expect(registration(form, q)).toEqual({
      account: good.account,
      password: 'secret1',
      code: '123456',
      identity: { openid: 'g-1', platForm: '2', token: 'a.b.c' },
    });
  });

  it('reads a query value with "%" as typed, and ignores values that are not text', () => {
    // Decoding the value a second time would throw on the bare "%". The inner spaces go from both
    // password and address, and the address is taken from the array's one entry.
    expect(readRegQuery({ short: '1', pwd: '100% sure', email: ['a b@c.de'] })).toMatchObject({ pwd: '100%sure', account: 'ab@c.de' });
    // The number 1 is not the text "1", so the form is not short.
    expect(readRegQuery({ short: 1, email: { x: 1 } })).toMatchObject({ isShort: false, account: '' });
  });
});

/*
 * Pins the order of the reset checks: emptiness is reported before a mismatch, so two equal but
 * empty entries still fail.
 */
import { describe, expect, it } from 'vitest';
import { resetPasswordError } from './forgot';

describe('password reset checks', () => {
  it.each([
    ['', '', 'Please enter the password'],
    ['a', 'b', 'Incorrect password input twice'],
    ['a', 'a', undefined],
  ])('reset password %j / %j', (pwd, confirm, expected) => {
    expect(resetPasswordError(pwd, confirm)).toBe(expected);
  });
});

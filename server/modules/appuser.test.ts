/*
 * Exercises the account and token functions directly, without HTTP, against one temporary stack.
 * All tests share its database, so accounts made by one remain for the next and new ones need
 * their own addresses. The demo account is expected to be there from the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempStack } from '../testing.ts';
import { createUser, issueToken, passwordMatches, userByEmail, userByLogin, userByToken } from './appuser.ts';

let stack: Awaited<ReturnType<typeof tempStack>>;
beforeAll(async () => {
  // The fixed clock lets `createdAt` be compared exactly, and no token ages during the run.
  stack = await tempStack({ now: () => 1_700_000_000_000 });
});
afterAll(() => stack.close());

describe('accounts', () => {
  it('keep a salted scrypt hash, never the password', () => {
    // Both accounts get the same password, so only the salt can make their hashes differ.
    createUser(stack.ctx, { email: 'twin1@plumko.test', password: 'same-secret' });
    createUser(stack.ctx, { email: 'twin2@plumko.test', password: 'same-secret' });
    const hashes = stack.ctx.db
      .prepare("SELECT passwordHash FROM users WHERE email LIKE 'twin%' ORDER BY id")
      .pluck()
      .all() as string[];
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain('same-secret');
    }
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it('sign in with the right password only', async () => {
    const user = createUser(stack.ctx, { email: 'Mia@plumko.test', password: 'right one', headImg: 4 });
    expect(user).toMatchObject({
      email: 'Mia@plumko.test',
      headImg: 4,
      isTip: 0,
      createdAt: 1_700_000_000_000,
    });
    expect((await userByLogin(stack.ctx, 'Mia@plumko.test', 'right one'))?.id).toBe(user.id);
    expect(await userByLogin(stack.ctx, 'Mia@plumko.test', 'wrong one')).toBeUndefined();
    // An unknown address is still hashed against a decoy, then gives undefined like a wrong
    // password.
    expect(await userByLogin(stack.ctx, 'nobody@plumko.test', 'right one')).toBeUndefined();
    expect(user).not.toHaveProperty('passwordHash');
  });

  it.each([
    [
      'an address taken in other letter case',
      { email: 'DEMO@plumko.test', password: 'x' },
      /already registered/,
    ],
    ['an address without a domain', { email: 'demo@', password: 'x' }, /valid email/],
    ['an empty password', { email: 'new@plumko.test', password: '' }, /password/],
    ['an avatar outside 1 to 9', { email: 'new@plumko.test', password: 'x', headImg: 10 }, /avatar/],
  ])('refuse %s', (_case, input, message) => {
    // Matching the message shows that the intended rule refused the input. Each refusal comes
    // before the insert, so the cases can reuse one new address.
    expect(() => createUser(stack.ctx, input)).toThrow(message);
  });

  it('treat a damaged stored hash as a wrong password', async () => {
    // The 'x' becomes NaN and fails the integer check before any hashing. The second text equals
    // the password but lacks the scheme, so it must not match either.
    expect(await passwordMatches('scrypt$x$8$1$c2FsdA==$aGFzaA==', 'anything')).toBe(false);
    expect(await passwordMatches('plain-text', 'plain-text')).toBe(false);
  });
});

describe('tokens', () => {
  it('find the user, and are stored only as a digest', () => {
    const user = userByEmail(stack.ctx, 'demo@plumko.test');
    expect(user).toBeDefined();
    // The `?? 0` only satisfies the type, since the expectation above has already failed if there
    // is no user.
    const token = issueToken(stack.ctx, user?.id ?? 0);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(userByToken(stack.ctx, token)?.email).toBe('demo@plumko.test');
    const stored = stack.ctx.db.prepare('SELECT tokenDigest FROM tokens').pluck().all();
    expect(stored).not.toContain(token);
  });

  // The 64 f's have the shape of a token and reach the database, where no digest matches; the
  // other values are turned away before the query.
  it.each([null, '', 'f'.repeat(64), 'not-hex'])('find nobody for %j', (token) => {
    expect(userByToken(stack.ctx, token)).toBeUndefined();
  });
});

/*
 * Holds the sign-in tests that different adapters share, so that each proves the same behaviour.
 * An adapter's test file passes a factory; each test calls it for a fresh port, arranges the
 * provider's next answer and then signs in, in that order.
 */
import { describe, expect, it } from 'vitest';
import { authFailureRecord, type AuthPort, type AuthProviderName } from './index';

/**
 * Tests take both members out by destructuring, so arrange must work without `this`.
 */
export interface AuthArrangement {
  port: AuthPort;
  /** Makes the next sign-in with `provider` return this user, or be cancelled by the user. */
  arrange(provider: AuthProviderName, user: { openId: string; email: string; identityToken: string } | 'cancel'): void;
}

/** What every sign-in adapter that has the providers must do. */
export function authContract(name: string, make: () => AuthArrangement) {
  describe(`sign-in providers contract: ${name}`, () => {
    it.each<AuthProviderName>(['apple', 'google'])('%s hands back the identifier, address and identity token', async (provider) => {
      const { port, arrange } = make();
      arrange(provider, { openId: `${provider}-001`, email: 'kid@plumko.com', identityToken: 'eyJhbGciOi.x.y' });
      await expect(port.signIn(provider)).resolves.toEqual({
        openId: `${provider}-001`,
        email: 'kid@plumko.com',
        identityToken: 'eyJhbGciOi.x.y',
      });
    });

    it('an Apple user who hides the address gives an empty text, not null', async () => {
      const { port, arrange } = make();
      arrange('apple', { openId: 'apple-002', email: '', identityToken: 't.t.t' });
      expect((await port.signIn('apple')).email).toBe('');
    });

    it.each<AuthProviderName>(['apple', 'google'])('a cancelled %s sign-in rejects with USER_CANCELLED', async (provider) => {
      const { port, arrange } = make();
      arrange(provider, 'cancel');
      // A sign-in that wrongly resolves leaves err undefined, whose record has the code ERROR, so
      // the check below fails instead of passing unnoticed.
      const err = await port.signIn(provider).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(authFailureRecord(err).code).toBe('USER_CANCELLED');
    });
  });
}

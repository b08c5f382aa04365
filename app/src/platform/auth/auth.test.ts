/*
 * Runs the shared sign-in contract against the native adapter and the simulator, then checks what
 * is particular to each and to the web adapter. The native adapter talks to a mocked social-login
 * plugin whose two functions are shared by the tests and reset before each one. Answers are queued
 * on that mock before a sign-in, while the simulator is steered through its own choices and a
 * token signer passed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authContract } from './contract';
import { authFailureRecord, type AuthProviderName } from './index';
import { createSimAuth, KNOWN_IDENTITIES } from './sim';
import { createWebAuth } from './web';
import { createNativeAuth } from './native';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted as well.
 */
const plugin = vi.hoisted(() => ({ initialize: vi.fn(), login: vi.fn() }));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

beforeEach(() => {
  // The reset also drops answers a test queued but did not use, which would otherwise reach the
  // next test's sign-in.
  plugin.initialize.mockReset().mockResolvedValue(undefined);
  plugin.login.mockReset();
});

// The contract calls this factory inside each of its tests, so no adapter inherits another's
// finished plugin start.
authContract('native (social-login plugin)', () => ({
  port: createNativeAuth({ googleWebClientId: 'web-client.apps.googleusercontent.com' }),
  arrange(provider, user) {
    if (user === 'cancel') {
      // The code sits on a plain Error as a property; the adapter has to copy it into its
      // AuthError for the contract to see USER_CANCELLED.
      plugin.login.mockRejectedValueOnce(Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' }));
    } else if (provider === 'apple') {
      // An empty address is handed over as null, so the contract's hidden-address case exercises
      // the adapter's change from null to empty text.
      plugin.login.mockResolvedValueOnce({
        provider,
        result: { accessToken: null, idToken: user.identityToken, profile: { user: user.openId, email: user.email || null, givenName: null, familyName: null } },
      });
    } else {
      plugin.login.mockResolvedValueOnce({
        provider,
        result: {
          responseType: 'online',
          accessToken: null,
          idToken: user.identityToken,
          profile: { id: user.openId, email: user.email || null, familyName: null, givenName: null, name: null, imageUrl: null },
        },
      });
    }
  },
}));

authContract('simulator', () => {
  // The simulator takes its token from the signer, not from the chosen identity, so arrange stores
  // the token here for the signer to find.
  const tokens = new Map<AuthProviderName, string>();
  const sim = createSimAuth(async (provider) => tokens.get(provider) ?? '');
  return {
    port: sim.port,
    arrange(provider, user) {
      if (user === 'cancel') return sim.next(provider, 'cancel');
      tokens.set(provider, user.identityToken);
      sim.next(provider, { openId: user.openId, email: user.email });
    },
  };
});

describe('native sign-in adapter', () => {
  it('starts the plugin once with Apple and Google and asks each provider with its scopes', async () => {
    const port = createNativeAuth({ googleWebClientId: 'web-id', googleIosClientId: 'ios-id' });
    // Answers are used up in call order, so the Apple sign-in below must come before the Google
    // one.
    plugin.login
      .mockResolvedValueOnce({ provider: 'apple', result: { idToken: 'a.b.c', accessToken: null, profile: { user: '000.apple', email: null } } })
      .mockResolvedValueOnce({ provider: 'google', result: { responseType: 'online', idToken: 'g.h.i', accessToken: null, profile: { id: '1089' } } });
    await port.signIn('apple');
    await port.signIn('google');
    // The second sign-in reuses the start the first one made.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({ apple: {}, google: { mode: 'online', webClientId: 'web-id', iOSClientId: 'ios-id' } });
    expect(plugin.login.mock.calls).toEqual([
      [{ provider: 'apple', options: { scopes: ['email', 'name'] } }],
      [{ provider: 'google', options: { scopes: ['email', 'profile'] } }],
    ]);
  });

  it('tries to start the plugin again after a failed start', async () => {
    const port = createNativeAuth();
    // Applies to the first start; the second falls back to the resolved default from beforeEach.
    // The first sign-in fails before it reaches login.
    plugin.initialize.mockRejectedValueOnce(new Error('not configured'));
    plugin.login.mockResolvedValue({ provider: 'apple', result: { idToken: 'x', accessToken: null, profile: { user: 'u1', email: 'a@b.cd' } } });
    // The error has no code of its own, hence the general ERROR with its message kept.
    await expect(port.signIn('apple')).rejects.toMatchObject({ code: 'ERROR', message: 'not configured' });
    await expect(port.signIn('apple')).resolves.toMatchObject({ openId: 'u1' });
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  it('refuses a Google answer without a user identifier (offline mode)', async () => {
    plugin.login.mockResolvedValueOnce({ provider: 'google', result: { responseType: 'offline', serverAuthCode: 'code' } });
    await expect(createNativeAuth().signIn('google')).rejects.toMatchObject({ code: 'NO_USER' });
  });
});

describe('web sign-in adapter', () => {
  it.each<AuthProviderName>(['apple', 'google'])('%s is unavailable in a plain browser', async (provider) => {
    // Should the sign-in resolve, err would be the user object, which authFailureRecord turns into
    // ERROR, so the test would still fail.
    const err = await createWebAuth().signIn(provider).catch((e: unknown) => e);
    expect(authFailureRecord(err)).toMatchObject({ code: 'UNAVAILABLE' });
  });
});

describe('simulated providers', () => {
  it('hands out the seeded identity by default and a new one, stable within the run, when asked', async () => {
    const signed: string[] = [];
    const sim = createSimAuth(async (provider, identity) => {
      signed.push(`${provider}:${identity.openId}`);
      return 'tok';
    });
    expect((await sim.port.signIn('google')).openId).toBe(KNOWN_IDENTITIES.google.openId);
    sim.next('google', 'unknown');
    const first = await sim.port.signIn('google');
    const again = await sim.port.signIn('google');
    expect(first.openId).not.toBe(KNOWN_IDENTITIES.google.openId);
    expect(again.openId).toBe(first.openId);
    expect(signed).toEqual([`google:${KNOWN_IDENTITIES.google.openId}`, `google:${first.openId}`, `google:${first.openId}`]);
    // Without a given tag each simulator draws five random bytes, so two of them practically never
    // share an unknown identity.
    expect(createSimAuth(async () => '').identity('google', 'unknown').openId).not.toBe(first.openId);
  });

  it('reports a signer that does not answer as a provider failure', async () => {
    const sim = createSimAuth(async () => {
      throw new Error('offline');
    });
    await expect(sim.port.signIn('apple')).rejects.toMatchObject({ name: 'AuthError', code: 'ERROR', message: 'offline' });
  });
});

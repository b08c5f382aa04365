import { AuthError, type AuthPort, type AuthProviderName, type ProviderUser } from './index';

/** Which identity the simulated provider hands out: one the stand-in knows, a new one, or a cancel. */
export type SimIdentityChoice = 'known' | 'unknown' | 'cancel';

export interface SimIdentity {
  openId: string;
  email: string;
}

/** Signs an identity token for the simulated provider (the stand-in's dev identity provider). */
export type SimTokenSigner = (provider: AuthProviderName, identity: SimIdentity) => Promise<string>;

/** The identities the stand-in seeds for its demo account. */
export const KNOWN_IDENTITIES: Readonly<Record<AuthProviderName, SimIdentity>> = Object.freeze({
  // Apple shares the address on the first sign-in only, so a known Apple identity comes without one.
  apple: { openId: 'sim-apple-demo', email: '' },
  google: { openId: 'sim-google-demo', email: '' },
});

function randomTag(): string {
  const bytes = new Uint8Array(5);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// The new identity lasts for the browser tab: a reload (the platform switch, a test reopening the app)
// keeps it, so an identity linked before the reload is found after it.
const TAG_KEY = 'sim:auth-tag';

export function tabIdentityTag(): string {
  try {
    const kept = globalThis.sessionStorage?.getItem(TAG_KEY);
    if (kept && /^[0-9a-f]{10}$/.test(kept)) return kept;
    const tag = randomTag();
    globalThis.sessionStorage?.setItem(TAG_KEY, tag);
    return tag;
  } catch {
    return randomTag();
  }
}

/**
 * Apple and Google as the simulator plays them. The "unknown" identity is new for each `tag` (one per
 * browser tab in the app), so a run can link it and then sign in with it again; a choice stays until it
 * is changed.
 */
export function createSimAuth(sign: SimTokenSigner, tag: string = randomTag()) {
  const identities: Record<AuthProviderName, Record<'known' | 'unknown', SimIdentity>> = {
    apple: { known: { ...KNOWN_IDENTITIES.apple }, unknown: { openId: `sim-apple-${tag}`, email: `apple-${tag}@relay.test` } },
    google: { known: { ...KNOWN_IDENTITIES.google }, unknown: { openId: `sim-google-${tag}`, email: `google-${tag}@gmail.com` } },
  };
  const chosen: Record<AuthProviderName, SimIdentityChoice | SimIdentity> = { apple: 'known', google: 'known' };
  const signIns: AuthProviderName[] = [];

  const port: AuthPort = {
    async signIn(provider) {
      signIns.push(provider);
      const choice = chosen[provider];
      if (choice === 'cancel') throw new AuthError('USER_CANCELLED', 'The user cancelled the sign-in');
      const identity = typeof choice === 'string' ? identities[provider][choice] : choice;
      let identityToken: string;
      try {
        identityToken = await sign(provider, identity);
      } catch (err) {
        throw new AuthError('ERROR', err instanceof Error ? err.message : 'The identity provider did not answer');
      }
      const user: ProviderUser = { openId: identity.openId, email: identity.email, identityToken };
      return user;
    },
  };

  return {
    port,
    /** Chooses what every following sign-in with `provider` returns. */
    next(provider: AuthProviderName, choice: SimIdentityChoice | SimIdentity) {
      chosen[provider] = typeof choice === 'string' ? choice : { openId: choice.openId, email: choice.email };
    },
    choice(provider: AuthProviderName): SimIdentityChoice | 'custom' {
      const c = chosen[provider];
      return typeof c === 'string' ? c : 'custom';
    },
    identity(provider: AuthProviderName, which: 'known' | 'unknown'): SimIdentity {
      return { ...identities[provider][which] };
    },
    /** The providers asked so far, in order. */
    signIns,
  };
}

export type SimAuth = ReturnType<typeof createSimAuth>;

/** Identity tokens from the stand-in's dev identity provider, which its quickLogin and reg check. */
export function standInTokenSigner(apiBaseUrl: string): SimTokenSigner {
  return async (provider, identity) => {
    const res = await fetch(`${apiBaseUrl}/dev/idp/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider, openId: identity.openId, email: identity.email }),
    });
    const body: unknown = await res.json().catch(() => undefined);
    const token = typeof body === 'object' && body !== null ? (body as { idToken?: unknown }).idToken : undefined;
    if (!res.ok || typeof token !== 'string') throw new Error(`The identity provider answered ${res.status}`);
    return token;
  };
}

/** The panel's "Sign-in" section: what the next Apple and Google sign-ins return. */
export function buildSimAuthSection(sim: SimAuth) {
  return (body: HTMLElement) => {
    for (const provider of ['apple', 'google'] as const) {
      const select = document.createElement('select');
      select.ariaLabel = `Next ${provider} identity`;
      for (const [value, label] of [
        ['known', 'Known (demo account)'],
        ['unknown', 'Unknown (new)'],
        ['cancel', 'Cancel'],
      ] as const) {
        const option = document.createElement('option');
        option.value = value;
        option.textContent = label;
        option.selected = sim.choice(provider) === value;
        select.append(option);
      }
      select.addEventListener('change', () => sim.next(provider, select.value as SimIdentityChoice));
      const label = document.createElement('label');
      label.style.display = 'block';
      label.append(`${provider === 'apple' ? 'Apple' : 'Google'} `, select);
      body.append(label);
    }
  };
}

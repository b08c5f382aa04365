/*
 * Signs in with Apple or Google through a plugin that is loaded on first use. Each sign-in first
 * waits for a shared start of the plugin, then asks the provider and reduces its answer to one
 * user shape. Failures on the way leave as an AuthError.
 */
import type { InitializeOptions } from '@capgo/capacitor-social-login';

// The plugin carries its whole web implementation; load it with the first sign-in, not with the app.
const plugin = () => import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);
import { AuthError, type AuthPort, type AuthProviderName, type ProviderUser } from './index';

export interface NativeAuthSettings {
  /** Google's web client id (Android, and the server's audience). */
  googleWebClientId?: string;
  /** Google's iOS client id. */
  googleIosClientId?: string;
}

/**
 * Keeps a non-empty text code, so a plugin error with USER_CANCELLED stays recognisable; a numeric
 * code such as 12, or none, becomes ERROR.
 */
function asAuthError(err: unknown): AuthError {
  if (err instanceof AuthError) return err;
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : 'Sign-in failed';
  return new AuthError(typeof code === 'string' && code ? code : 'ERROR', message);
}

/** Apple and Google through @capgo/capacitor-social-login. */
export function createNativeAuth(settings: NativeAuthSettings = {}): AuthPort {
  // Shared by the sign-ins of this port: those that overlap wait for the same start, and after a
  // success it is not repeated.
  let ready: Promise<void> | undefined;

  function initialize(): Promise<void> {
    const options: InitializeOptions = { apple: {} };
    // With neither id set, Google is left out of the start altogether.
    if (settings.googleWebClientId || settings.googleIosClientId) {
      options.google = {
        mode: 'online',
        ...(settings.googleWebClientId && { webClientId: settings.googleWebClientId }),
        ...(settings.googleIosClientId && { iOSClientId: settings.googleIosClientId }),
      };
    }
    // A failed start is tried again on the next sign-in rather than remembered.
    ready ??= plugin().then((SocialLogin) => SocialLogin.initialize(options)).catch((err: unknown) => {
      ready = undefined;
      throw err;
    });
    return ready;
  }

  async function apple(): Promise<ProviderUser> {
    const { result } = await (await plugin()).login({ provider: 'apple', options: { scopes: ['email', 'name'] } });
    if (!result.profile?.user) throw new AuthError('NO_USER', 'Apple gave no user identifier');
    return { openId: result.profile.user, email: result.profile.email ?? '', identityToken: result.idToken ?? '' };
  }

  async function google(): Promise<ProviderUser> {
    const { result } = await (await plugin()).login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
    // The mode is tested first because an offline answer carries no profile to read an id from.
    if (result.responseType !== 'online' || !result.profile.id) {
      throw new AuthError('NO_USER', 'Google gave no user identifier');
    }
    return { openId: result.profile.id, email: result.profile.email ?? '', identityToken: result.idToken ?? '' };
  }

  return {
    async signIn(provider: AuthProviderName) {
      try {
        await initialize();
        // The awaits keep a rejected login inside this try; returning the bare promise would let
        // the plugin's raw error past the conversion below.
        return provider === 'apple' ? await apple() : await google();
      } catch (err) {
        throw asAuthError(err);
      }
    },
  };
}

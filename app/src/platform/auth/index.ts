import { isUnavailable } from '../errors';

/** The phone's sign-in providers: Apple is offered on iOS, Google on Android. */
export type AuthProviderName = 'apple' | 'google';

/** What a provider tells the app about the signed-in user. */
export interface ProviderUser {
  /** The provider's user identifier (Apple "user", Google "id"). */
  openId: string;
  /** The address the provider shares; Apple gives it on the first sign-in only, Google's is not used. */
  email: string;
  /** The provider's signed identity token (JWT), which the server checks before it trusts `openId`. */
  identityToken: string;
}

export interface AuthPort {
  /** Signs in with the provider and answers with the user's information; rejects with an `AuthError`. */
  signIn(provider: AuthProviderName): Promise<ProviderUser>;
}

/** A failed or cancelled provider sign-in. `code` is "USER_CANCELLED" when the user backed out. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** The plain failure record a screen may show as JSON text. */
export function authFailureRecord(err: unknown): { code: string; message: string } {
  if (err instanceof AuthError) return { code: err.code, message: err.message };
  if (isUnavailable(err)) return { code: 'UNAVAILABLE', message: err.message };
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return { code: typeof code === 'string' && code ? code : 'ERROR', message: err.message };
  }
  return { code: 'ERROR', message: typeof err === 'string' ? err : 'Sign-in failed' };
}

// What the sign-in screens share: the completion of every sign-in and the short registration's hand-over.
import { emit } from '@/core/bus';
import { withQuery } from '@/core/nav';
import { fetchUser } from '@/utils/user';

/** Stores the user record and tells the app somebody signed in; false when the record could not be had. */
export async function announceSignIn(): Promise<boolean> {
  if (!(await fetchUser())) return false;
  emit('on-login');
  return true;
}

// The typed password and the provider's identity token are secrets: they go to the registration screen in
// memory, not in its address, so no history or log keeps them.
let handOver: { pwd: string; accessToken: string } | undefined;

export interface ShortRegIdentity {
  email: string;
  pwd: string;
  platForm: 1 | 2;
  openid: string;
  accessToken: string;
}

/** The route of the short registration; the secrets wait for it in memory. */
export function shortRegRoute(identity: ShortRegIdentity): string {
  handOver = { pwd: identity.pwd, accessToken: identity.accessToken };
  return withQuery('/pages/login/reg', { short: 1, email: identity.email, platForm: identity.platForm, openid: identity.openid });
}

/** The secrets handed to the short registration, once. */
export function takeShortRegSecrets(): { pwd: string; accessToken: string } {
  const secrets = handOver ?? { pwd: '', accessToken: '' };
  handOver = undefined;
  return secrets;
}

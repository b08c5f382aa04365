// The one user service: fetches the signed-in user's record, stores it under "user" and announces it
// with "on-userinfo-change". Home, sign-in, registration, profile and settings all call it.
import { emit } from '@/core/bus';
import { session, type UserRecord } from '@/core/session';
import { currentUser } from '@/api/user';

// The request on its way, by the token it was sent with: a screen and the app's start asking at once share it.
let inFlight: { token: string; reply: Promise<UserRecord | undefined> } | undefined;

/**
 * The user record from the server, stored and announced; undefined when there is none (signed out, an
 * error the API client already told, an unreadable record, or a reply that came after the sign-in
 * changed), and then nothing is stored or announced. A call while one for the same sign-in is on its
 * way gets that one's answer.
 */
export function fetchUser(): Promise<UserRecord | undefined> {
  const token = session.token;
  if (inFlight?.token === token) return inFlight.reply;
  const reply = loadUser().finally(() => {
    if (inFlight?.reply === reply) inFlight = undefined;
  });
  inFlight = { token, reply };
  return reply;
}

async function loadUser(): Promise<UserRecord | undefined> {
  let user;
  try {
    user = await currentUser.userInfo();
  } catch {
    return undefined;
  }
  // Signed out: nothing to store.
  if (user === null) return undefined;
  if (!user) {
    console.warn('[user] the reply holds no readable user record');
    return undefined;
  }
  session.user = user;
  emit('on-userinfo-change');
  return user;
}

/** After the avatar changed: the stored record takes the new picture and the app is told. */
export function changeStoredAvatar(headImg: number): void {
  const user = session.user;
  if (user) session.user = { ...user, headImg };
  emit('on-userinfo-change');
}

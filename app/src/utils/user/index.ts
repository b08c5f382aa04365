// The one user service: fetches the signed-in user's record, stores it under "user" and announces it
// with "on-userinfo-change". Home, sign-in, registration, profile and settings all call it.
import { emit } from '@/core/bus';
import { session, toUserRecord, type UserRecord } from '@/core/session';
import { api } from '@/utils/request';

/**
 * The user record from the server, stored and announced; undefined when there is none (signed out, an
 * error the API client already told, an unreadable record, or a reply that came after the sign-in
 * changed), and then nothing is stored or announced.
 */
export async function fetchUser(): Promise<UserRecord | undefined> {
  let reply;
  try {
    reply = await api.post<unknown>('/api/appuser/userInfo', undefined, { lazyload: true, noauth: true });
  } catch {
    return undefined;
  }
  // 401 is this background read's signed-out answer; only a 200 carries a record worth storing.
  if (reply.code !== 200) {
    if (reply.code !== 401) console.warn('[user] no user record in the reply', reply.code);
    return undefined;
  }
  const user = toUserRecord(reply.result);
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

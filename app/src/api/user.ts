// The signed-in user's record, as the first screen asks for it. The user service (utils/user) stores and
// announces it.
import { api, type ApiClient } from '@/utils/request';
import { toUserRecord, type UserRecord } from '@/core/session';

// A background read that runs signed out too: the server's 401 comes back as the reply, never as a prompt.
const BACKGROUND = { lazyload: true, noauth: true } as const;

export function createUserApi(client: Pick<ApiClient, 'post'>) {
  return {
    /**
     * The signed-in user's record: null when nobody is signed in, undefined when the reply holds no
     * readable record.
     */
    async userInfo(): Promise<UserRecord | null | undefined> {
      const reply = await client.post('/api/appuser/userInfo', undefined, BACKGROUND);
      if (reply.code === 401) return null;
      return toUserRecord(reply.result);
    },
    /** The first-run prompt has been shown. */
    async setTip(): Promise<void> {
      await client.post('/api/appuser/setTip');
    },
  };
}

export type UserApi = ReturnType<typeof createUserApi>;

export const currentUser = createUserApi(api);

// The account: sign-in with a password, Apple or Google, registration and the password reset, the avatar,
// the medals and the two AI settings. Replies are read here into typed records. The user record itself is
// in user.ts, which the first screen loads.
import { api, assetUrl, type ApiClient } from '@/utils/request';
import { isRecord, readText } from '@/core/read';
import { records } from '@/core/session';

/** The token a sign-in answers when no account is linked to the identity; it is never stored. */
export const NO_ACCOUNT = 'None';

/** The token of a sign-in or registration reply; empty when there is none. */
export function readAccessToken(result: unknown): string {
  const token = isRecord(result) ? result.accessToken : undefined;
  return typeof token === 'string' ? token : '';
}

/** A sign-in with Apple (1) or Google (2). */
export interface ProviderIdentity {
  platForm: 1 | 2;
  openid: string;
  /** The provider's identity token. */
  token: string;
}

/** A registration: the full form, or the short one that links a provider's identity. */
export interface Registration {
  account: string;
  password: string;
  code: string;
  identity?: { platForm: string; openid: string; token: string };
}

export const DEFAULT_MEDAL = '/static/image/p/default/medal.png';

export interface Medal {
  medalName: string;
  intro: string;
  createTime: string;
  /** The picture to show, already made absolute. */
  picture: string;
}

export interface MedalSummary {
  list: Medal[];
  hasCount: number;
  total: number;
}

/** The first picture of a picture list, which may arrive as a list or as its JSON text. */
function firstPictureUrl(pictures: unknown): string {
  let list: unknown = pictures;
  if (typeof pictures === 'string') {
    try {
      list = JSON.parse(pictures) as unknown;
    } catch {
      return '';
    }
  }
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) ? assetUrl(first.url) : '';
}

/** The reply of the medal list; entries that are not records are dropped. */
export function readMedals(result: unknown): MedalSummary {
  const r = isRecord(result) ? result : {};
  const rows = Array.isArray(r.pageData) ? r.pageData.filter(isRecord) : [];
  const list = rows.map((m) => ({
    medalName: readText(m.medalName),
    intro: readText(m.intro),
    createTime: readText(m.createTime),
    picture: firstPictureUrl(m.medalImg) || DEFAULT_MEDAL,
  }));
  const total = Number(r.allCount);
  return { list, hasCount: list.length, total: Number.isFinite(total) ? total : 0 };
}

/** What a setting switch holds after the server answered; undefined when the reply does not say. */
export function readSwitch(result: unknown): boolean | undefined {
  if (typeof result === 'boolean') return result;
  if (result === 1 || result === 0) return result === 1;
  return undefined;
}

const MEDAL_QUERY = { Page: 1, PageSize: 200 } as const;

// A background read that runs signed out too: the server's 401 comes back as the reply, never as a prompt.
const BACKGROUND = { lazyload: true, noauth: true } as const;

export function createAccountApi(client: Pick<ApiClient, 'get' | 'post'>) {
  return {
    /**
     * The token of a password sign-in; empty when the reply holds none. The install's device token goes
     * along, and the one the server answers is kept for the next sign-in.
     */
    async login(account: string, password: string): Promise<string> {
      const device = records.deviceToken.get();
      const { result } = await client.post('/api/appuser/login', {
        Account: account,
        Password: password,
        ...(device ? { DeviceToken: device } : {}),
      });
      const kept = isRecord(result) ? result.deviceToken : undefined;
      if (typeof kept === 'string' && /^[0-9a-f]{64}$/.test(kept)) records.deviceToken.set(kept);
      return readAccessToken(result);
    },
    /** The token of a provider's sign-in: `NO_ACCOUNT` when no account is linked to the identity yet. */
    async quickLogin(identity: ProviderIdentity): Promise<string> {
      const { result } = await client.post('/api/appuser/quickLogin', {
        PlatForm: identity.platForm,
        Openid: identity.openid,
        token: identity.token,
      });
      return readAccessToken(result);
    },
    async register(reg: Registration): Promise<string> {
      const base = { account: reg.account, Password: reg.password, code: reg.code };
      // The full form sends empty identity fields and no platForm.
      const body = reg.identity
        ? { ...base, openid: reg.identity.openid, platForm: reg.identity.platForm, token: reg.identity.token }
        : { ...base, openid: '', token: '' };
      const { result } = await client.post('/api/appuser/reg', body);
      return readAccessToken(result);
    },
    async sendRegistrationCode(account: string): Promise<void> {
      await client.post('/api/appuser/sendRegEmail', { account });
    },
    async sendResetCode(account: string): Promise<void> {
      await client.post('/api/appuser/sendForgetEmail', { account });
    },
    async setPassword(account: string, password: string, code: string): Promise<void> {
      await client.post('/api/appuser/setPwd', { Account: account, Password: password, code });
    },
    /** The avatar, 1 to 9. */
    async saveAvatar(headImg: number): Promise<void> {
      await client.post('/api/appuser/saveUserHead', { Head: headImg });
    },
    /** The user's medals; null when nobody is signed in. */
    async medals(): Promise<MedalSummary | null> {
      const reply = await client.post('/api/appuser/getMedalList', MEDAL_QUERY, BACKGROUND);
      return reply.code === 401 ? null : readMedals(reply.result);
    },
    /** Whether the AI may use the conversations; the value the server kept, when it says. */
    async setAiPrivacy(on: boolean): Promise<boolean | undefined> {
      const { result } = await client.post('/api/appuser/setAiPrivacy', { IsTrue: on });
      return readSwitch(result);
    },
    /** Whether the AI keeps the conversations; the value the server kept, when it says. */
    async setSaveConversationHistory(on: boolean): Promise<boolean | undefined> {
      const { result } = await client.post('/api/appuser/setSaveConversationHistory', { IsTrue: on });
      return readSwitch(result);
    },
  };
}

export type AccountApi = ReturnType<typeof createAccountApi>;

export const account = createAccountApi(api);

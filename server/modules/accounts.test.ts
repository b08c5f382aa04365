import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, tempStack } from '../testing.ts';

let stack: Awaited<ReturnType<typeof tempStack>>;
let clock = Date.parse('2025-05-01T10:00:00Z');

beforeAll(async () => {
  stack = await tempStack({ now: () => clock });
});
afterAll(() => stack.close());

interface Reply {
  code: number;
  message: string;
  result: unknown;
}

const api = (path: string, body: unknown = {}, token?: string) =>
  postJson(`${stack.apiUrl}/api/appuser/${path}`, body, token ? { authorization: `Bearer ${token}` } : {}) as Promise<Reply>;

async function outbox(email: string): Promise<{ code: string; purpose: string }[]> {
  const res = await fetch(`${stack.apiUrl}/dev/outbox?account=${encodeURIComponent(email)}`);
  return (await res.json()) as { code: string; purpose: string }[];
}

async function idToken(provider: 'apple' | 'google', openId: string): Promise<string> {
  const reply = (await postJson(`${stack.apiUrl}/dev/idp/token`, { provider, openId })) as { idToken: string };
  return reply.idToken;
}

function tokenOf(reply: Reply): string {
  return (reply.result as { accessToken: string }).accessToken;
}

async function register(email: string, password = 'pw-123', extra: Record<string, unknown> = {}): Promise<string> {
  clock += 61_000;
  expect((await api('sendRegEmail', { account: email })).code).toBe(200);
  const [mail] = await outbox(email);
  const reply = await api('reg', { account: email, Password: password, code: mail?.code, openid: '', token: '', ...extra });
  expect(reply).toMatchObject({ code: 200 });
  return tokenOf(reply);
}

describe('password sign-in and the user record', () => {
  it('signs the demo account in and answers its record; a wrong password gets the server message', async () => {
    const good = await api('login', { Account: stack.demo.email, Password: stack.demo.password });
    expect(good.code).toBe(200);
    const info = await api('userInfo', {}, tokenOf(good));
    expect(info).toMatchObject({ code: 200, result: { email: stack.demo.email, headImg: 1, isTip: 0, isAiPrivacy: 0, isSaveConversationHistory: 0 } });
    expect(await api('login', { Account: stack.demo.email, Password: 'nope' })).toMatchObject({ code: 400, message: 'Incorrect email or password' });
  });

  it.each([undefined, 'f'.repeat(64), 'garbage'])('answers envelope code 401 for the token %j', async (token) => {
    expect((await api('userInfo', {}, token)).code).toBe(401);
    expect((await api('getMedalList', { Page: 1, PageSize: 200 }, token)).code).toBe(401);
  });
});

describe('registration with a mailed code', () => {
  it('mails a six-digit code, registers with it once, and signs in with the new password', async () => {
    const email = 'newkid@plumko.test';
    const token = await register(email, 'first-pw');
    expect((await api('userInfo', {}, token)).result).toMatchObject({ email, headImg: '' });
    const [mail] = await outbox(email);
    expect(mail).toMatchObject({ purpose: 'reg' });
    expect(mail?.code).toMatch(/^\d{6}$/);
    expect((await api('login', { Account: email, Password: 'first-pw' })).code).toBe(200);
    // The code is used up, and the address is taken.
    const again = await api('reg', { account: 'other@plumko.test', Password: 'x', code: mail?.code });
    expect(again.code).not.toBe(200);
    expect((await api('sendRegEmail', { account: email })).message).toBe('This email address is already registered');
  });

  it('sends at most one code a minute per address, newest first in the outbox', async () => {
    const email = 'twice@plumko.test';
    clock += 61_000;
    expect((await api('sendRegEmail', { account: email })).code).toBe(200);
    clock += 30_000;
    const early = await api('sendRegEmail', { account: email });
    expect(early.code).toBe(429);
    expect(early.message).toMatch(/30 s/);
    clock += 30_000;
    expect((await api('sendRegEmail', { account: email })).code).toBe(200);
    const mails = await outbox(email);
    expect(mails).toHaveLength(2);
    const reg = await api('reg', { account: email, Password: 'x', code: mails[0]?.code });
    expect(reg.code).toBe(200);
  });

  it('refuses a wrong code and an expired one with a message, and keeps the address free', async () => {
    const email = 'late@plumko.test';
    clock += 61_000;
    await api('sendRegEmail', { account: email });
    const [mail] = await outbox(email);
    const wrong = String((Number(mail?.code) + 1) % 1_000_000).padStart(6, '0');
    expect(await api('reg', { account: email, Password: 'x', code: wrong })).toMatchObject({ code: 400, message: expect.stringMatching(/wrong/) });
    clock += 10 * 60_000;
    expect(await api('reg', { account: email, Password: 'x', code: mail?.code })).toMatchObject({ code: 400, message: expect.stringMatching(/expired/) });
    expect((await api('login', { Account: email, Password: 'x' })).code).toBe(400);
  });

  it('a reset code does not register, and a registration code does not reset', async () => {
    const email = 'mixed@plumko.test';
    await register(email, 'old');
    clock += 61_000;
    await api('sendForgetEmail', { account: email });
    const [reset] = await outbox(email);
    expect(reset?.purpose).toBe('reset');
    expect((await api('reg', { account: 'mixed2@plumko.test', Password: 'x', code: reset?.code })).code).toBe(400);
  });
});

describe('password reset', () => {
  it('sets the new password with the mailed code; the old one stops working', async () => {
    const email = 'forgetful@plumko.test';
    await register(email, 'old-pw');
    clock += 61_000;
    expect((await api('sendForgetEmail', { account: email })).code).toBe(200);
    const [mail] = await outbox(email);
    expect((await api('setPwd', { Account: email, Password: 'new-pw', code: '000000' === mail?.code ? '111111' : '000000' })).code).toBe(400);
    expect((await api('setPwd', { Account: email, Password: 'new-pw', code: mail?.code })).code).toBe(200);
    expect((await api('login', { Account: email, Password: 'old-pw' })).code).toBe(400);
    expect((await api('login', { Account: email, Password: 'new-pw' })).code).toBe(200);
    expect((await api('setPwd', { Account: email, Password: 'third', code: mail?.code })).code).toBe(400);
  });

  it('refuses an address without an account', async () => {
    expect(await api('sendForgetEmail', { account: 'ghost@plumko.test' })).toMatchObject({ code: 400, message: 'No account uses this email address' });
  });
});

describe('provider sign-in', () => {
  it('finds the demo account by its seeded Google and Apple identities', async () => {
    for (const [platForm, provider, openId] of [[2, 'google', 'sim-google-demo'], [1, 'apple', 'sim-apple-demo']] as const) {
      const reply = await api('quickLogin', { PlatForm: platForm, Openid: openId, token: await idToken(provider, openId) });
      expect((await api('userInfo', {}, tokenOf(reply))).result).toMatchObject({ email: stack.demo.email });
    }
  });

  it('answers "None" for a new identity; the short registration links it, so the next sign-in finds the account', async () => {
    const openId = 'g-new-1';
    const token = await idToken('google', openId);
    expect(tokenOf(await api('quickLogin', { PlatForm: 2, Openid: openId, token }))).toBe('None');
    await register('linked@plumko.test', 'pw', { openid: openId, platForm: '2', token });
    const next = await api('quickLogin', { PlatForm: 2, Openid: openId, token: await idToken('google', openId) });
    expect((await api('userInfo', {}, tokenOf(next))).result).toMatchObject({ email: 'linked@plumko.test' });
    // The same identity with Apple's platform is another identity.
    expect(tokenOf(await api('quickLogin', { PlatForm: 1, Openid: openId, token: await idToken('apple', openId) }))).toBe('None');
  });

  it.each([
    ['no token', ''],
    ['a token for another identifier', 'other'],
    ['a token of the other provider', 'apple'],
    ['a forged signature', 'forged'],
  ])('refuses an identifier with %s', async (_name, kind) => {
    let token = '';
    if (kind === 'other') token = await idToken('google', 'someone-else');
    if (kind === 'apple') token = await idToken('apple', 'sim-google-demo');
    if (kind === 'forged') token = `${(await idToken('google', 'sim-google-demo')).slice(0, -4)}AAAA`;
    const reply = await api('quickLogin', { PlatForm: 2, Openid: 'sim-google-demo', token });
    expect(reply.code).toBe(400);
    expect(reply.result).toBeNull();
  });

  it('refuses to link an identity without a valid token, and creates no account then', async () => {
    clock += 61_000;
    const email = 'nolink@plumko.test';
    await api('sendRegEmail', { account: email });
    const [mail] = await outbox(email);
    const reply = await api('reg', { account: email, Password: 'x', code: mail?.code, openid: 'g-x', platForm: '2', token: 'a.b.c' });
    expect(reply.code).toBe(400);
    expect((await api('login', { Account: email, Password: 'x' })).code).toBe(400);
  });
});

describe('profile settings', () => {
  let token: string;
  beforeAll(async () => {
    token = tokenOf(await api('login', { Account: stack.demo.email, Password: stack.demo.password }));
  });

  it('keeps the avatar, the first-run mark and both switches in the user record', async () => {
    expect((await api('saveUserHead', { Head: 7 }, token)).code).toBe(200);
    expect((await api('setTip', {}, token)).code).toBe(200);
    expect(await api('setAiPrivacy', { IsTrue: true }, token)).toMatchObject({ code: 200, result: true });
    expect(await api('setSaveConversationHistory', { IsTrue: false }, token)).toMatchObject({ code: 200, result: false });
    expect((await api('userInfo', {}, token)).result).toMatchObject({ headImg: 7, isTip: 1, isAiPrivacy: 1, isSaveConversationHistory: 0 });
    expect(await api('setAiPrivacy', { IsTrue: false }, token)).toMatchObject({ result: false });
  });

  it.each([0, 10, 'x'])('refuses the avatar %j', async (head) => {
    expect((await api('saveUserHead', { Head: head }, token)).code).toBe(400);
  });

  it('lists the demo medals newest first with real pictures and the catalogue count', async () => {
    const reply = await api('getMedalList', { Page: 1, PageSize: 200 }, token);
    const result = reply.result as { pageData: { medalName: string; createTime: string; medalImg: { url: string }[] }[]; allCount: number };
    expect(result.pageData.length).toBeGreaterThan(0);
    expect(result.allCount).toBeGreaterThan(result.pageData.length);
    const times = result.pageData.map((m) => m.createTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const picture = await fetch(`${stack.apiUrl}/${result.pageData[0]?.medalImg[0]?.url ?? ''}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/image\/png/);
    const fresh = await register('nomedals@plumko.test');
    expect((await api('getMedalList', { Page: 1, PageSize: 200 }, fresh)).result).toMatchObject({ pageData: [] });
  });
});

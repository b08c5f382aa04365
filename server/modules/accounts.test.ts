/*
 * Drives the account API over HTTP against a server started in this same process, checking the
 * answers and, in a few tests, the database rows, the log and the async hooks. Time comes from one
 * shared clock that tests push forward, so waits of minutes or months take no real time. Most
 * flows run the same way: move the clock, ask for a code, read it from the dev outbox, submit it,
 * then use the returned token. The main server and its demo account live through the whole run, so
 * settings, failure counts and elapsed time carry over from one test to the next. Tests that need
 * other limits or log options start a server of their own.
 */
import { createHook } from 'node:async_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, tempStack } from '../testing.ts';
import { issueToken, userByEmail } from './appuser.ts';

/**
 * Shared by the tests below, which is why nearly every one registers an address of its own: a
 * reused address would already be taken.
 */
let stack: Awaited<ReturnType<typeof tempStack>>;
/**
 * Milliseconds, and only ever increased. Turning it back would revive codes and tokens that
 * earlier tests count as expired.
 */
let clock = Date.parse('2025-05-01T10:00:00Z');

// The server gets a function rather than a number, so it sees the new time as soon as a test
// changes `clock`.
beforeAll(async () => {
  stack = await tempStack({ now: () => clock });
});
afterAll(() => stack.close());

/**
 * The envelope in the response body. The tests compare this `code`, not the HTTP status.
 */
interface Reply {
  code: number;
  message: string;
  result: unknown;
}

/**
 * Without a token, or with an empty one, no authorization header is sent at all; that is how the
 * signed-out case is tested.
 */
const api = (path: string, body: unknown = {}, token?: string) =>
  postJson(
    `${stack.apiUrl}/api/appuser/${path}`,
    body,
    token ? { authorization: `Bearer ${token}` } : {},
  ) as Promise<Reply>;

/**
 * The address must be encoded: a bare "+" in a query string reads as a space and "#" would cut the
 * address off, and some tests ask for just such addresses. Entries come newest first, so callers
 * destructure the first one.
 */
async function outbox(email: string): Promise<{ code: string; purpose: string }[]> {
  const res = await fetch(`${stack.apiUrl}/dev/outbox?account=${encodeURIComponent(email)}`);
  return (await res.json()) as { code: string; purpose: string }[];
}

/**
 * Stands in for the provider's own sign-in: the dev endpoint issues an identity token for whatever
 * provider and identifier it is given.
 */
async function idToken(provider: 'apple' | 'google', openId: string): Promise<string> {
  const reply = (await postJson(`${stack.apiUrl}/dev/idp/token`, { provider, openId })) as {
    idToken: string;
  };
  return reply.idToken;
}

/**
 * Also used on `quickLogin` answers, where the same field holds the text "None" when no account is
 * linked.
 */
function tokenOf(reply: Reply): string {
  return (reply.result as { accessToken: string }).accessToken;
}

/**
 * Runs the full registration and returns the new account's access token. `extra` is spread last,
 * so it can replace the empty `openid` and `token` when a test links a provider identity.
 */
async function register(
  email: string,
  password = 'pw-123',
  extra: Record<string, unknown> = {},
): Promise<string> {
  // One second more than the minute that must lie between two codes to the same address, so a mail
  // sent just before cannot block this one.
  clock += 61_000;
  expect((await api('sendRegEmail', { account: email })).code).toBe(200);
  const [mail] = await outbox(email);
  const reply = await api('reg', {
    account: email,
    Password: password,
    code: mail?.code,
    openid: '',
    token: '',
    ...extra,
  });
  expect(reply).toMatchObject({ code: 200 });
  return tokenOf(reply);
}

describe('password sign-in and the user record', () => {
  it('signs the demo account in and answers its record; a wrong password gets the server message', async () => {
    const good = await api('login', { Account: stack.demo.email, Password: stack.demo.password });
    expect(good.code).toBe(200);
    const info = await api('userInfo', {}, tokenOf(good));
    // These are the seeded start values. The profile tests further down change the same record, so
    // this check has to run before them.
    expect(info).toMatchObject({
      code: 200,
      result: { email: stack.demo.email, headImg: 1, isTip: 0, isAiPrivacy: 0, isSaveConversationHistory: 0 },
    });
    expect(await api('login', { Account: stack.demo.email, Password: 'nope' })).toMatchObject({
      code: 400,
      message: 'Incorrect email or password',
    });
  });

  // Covers no header at all, a long hex string that was not issued, and plain junk.
  it.each([undefined, 'f'.repeat(64), 'garbage'])(
    'answers envelope code 401 for the token %j',
    async (token) => {
      expect((await api('userInfo', {}, token)).code).toBe(401);
      expect((await api('getMedalList', { Page: 1, PageSize: 200 }, token)).code).toBe(401);
    },
  );
});

describe('registration with a mailed code', () => {
  it('mails a six-digit code, registers with it once, and signs in with the new password', async () => {
    const email = 'newkid@plumko.test';
    const token = await register(email, 'first-pw');
    // A new account has an empty string as its avatar, whereas the demo account starts with the
    // number 1.
    expect((await api('userInfo', {}, token)).result).toMatchObject({ email, headImg: '' });
    const [mail] = await outbox(email);
    expect(mail).toMatchObject({ purpose: 'reg' });
    expect(mail?.code).toMatch(/^\d{6}$/);
    expect((await api('login', { Account: email, Password: 'first-pw' })).code).toBe(200);
    // The code is used up, and the address is taken.
    const again = await api('reg', { account: 'other@plumko.test', Password: 'x', code: mail?.code });
    expect(again.code).not.toBe(200);
    expect((await api('sendRegEmail', { account: email })).message).toBe(
      'This email address is already registered',
    );
  });

  it('sends at most one code a minute per address, newest first in the outbox', async () => {
    const email = 'twice@plumko.test';
    clock += 61_000;
    expect((await api('sendRegEmail', { account: email })).code).toBe(200);
    clock += 30_000;
    const early = await api('sendRegEmail', { account: email });
    // 30 of the 60 seconds have passed, so the message has to name the remaining 30.
    expect(early.code).toBe(429);
    expect(early.message).toMatch(/30 s/);
    // Brings the gap to exactly 60 seconds, which is already enough. The refused request in
    // between did not restart the minute.
    clock += 30_000;
    expect((await api('sendRegEmail', { account: email })).code).toBe(200);
    const mails = await outbox(email);
    expect(mails).toHaveLength(2);
    // Index 0 is the second mail, so this also shows that the newer code is the one that
    // registers.
    const reg = await api('reg', { account: email, Password: 'x', code: mails[0]?.code });
    expect(reg.code).toBe(200);
  });

  it('refuses a wrong code and an expired one with a message, and keeps the address free', async () => {
    const email = 'late@plumko.test';
    clock += 61_000;
    await api('sendRegEmail', { account: email });
    const [mail] = await outbox(email);
    // The next number, wrapped and padded back to six digits: 000041 gives "000042" and 999999
    // gives "000000". It therefore has the right form and always differs from the mailed code.
    const wrong = String((Number(mail?.code) + 1) % 1_000_000).padStart(6, '0');
    expect(await api('reg', { account: email, Password: 'x', code: wrong })).toMatchObject({
      code: 400,
      message: expect.stringMatching(/wrong/),
    });
    // Exactly ten minutes after sending, the code counts as expired. The right code is used next,
    // so the refusal can come only from its age.
    clock += 10 * 60_000;
    expect(await api('reg', { account: email, Password: 'x', code: mail?.code })).toMatchObject({
      code: 400,
      message: expect.stringMatching(/expired/),
    });
    // The refused registrations left no account behind to sign in to.
    expect((await api('login', { Account: email, Password: 'x' })).code).toBe(400);
  });

  it('a reset code does not register, and a registration code does not reset', async () => {
    const email = 'mixed@plumko.test';
    await register(email, 'old');
    clock += 61_000;
    await api('sendForgetEmail', { account: email });
    // The outbox still holds the registration mail as well; the newest entry is the reset mail,
    // which the next line confirms.
    const [reset] = await outbox(email);
    expect(reset?.purpose).toBe('reset');
    expect((await api('reg', { account: 'mixed2@plumko.test', Password: 'x', code: reset?.code })).code).toBe(
      400,
    );
  });
});

describe('password reset', () => {
  it('sets the new password with the mailed code; the old one stops working', async () => {
    const email = 'forgetful@plumko.test';
    await register(email, 'old-pw');
    clock += 61_000;
    expect((await api('sendForgetEmail', { account: email })).code).toBe(200);
    const [mail] = await outbox(email);
    // A fixed wrong guess, swapped for another in the one case where the mailed code happens to be
    // 000000. This single miss must not use the code up, because the right code is accepted right
    // after it.
    expect(
      (
        await api('setPwd', {
          Account: email,
          Password: 'new-pw',
          code: '000000' === mail?.code ? '111111' : '000000',
        })
      ).code,
    ).toBe(400);
    expect((await api('setPwd', { Account: email, Password: 'new-pw', code: mail?.code })).code).toBe(200);
    expect((await api('login', { Account: email, Password: 'old-pw' })).code).toBe(400);
    expect((await api('login', { Account: email, Password: 'new-pw' })).code).toBe(200);
    // A code works once: the same one that set "new-pw" is refused for a further change.
    expect((await api('setPwd', { Account: email, Password: 'third', code: mail?.code })).code).toBe(400);
  });

  it('refuses an address without an account', async () => {
    expect(await api('sendForgetEmail', { account: 'ghost@plumko.test' })).toMatchObject({
      code: 400,
      message: 'No account uses this email address',
    });
  });
});

describe('provider sign-in', () => {
  it('finds the demo account by its seeded Google and Apple identities', async () => {
    // Platform 2 goes with Google and 1 with Apple; the number sent and the provider that issued
    // the token have to agree.
    for (const [platForm, provider, openId] of [
      [2, 'google', 'sim-google-demo'],
      [1, 'apple', 'sim-apple-demo'],
    ] as const) {
      const reply = await api('quickLogin', {
        PlatForm: platForm,
        Openid: openId,
        token: await idToken(provider, openId),
      });
      expect((await api('userInfo', {}, tokenOf(reply))).result).toMatchObject({ email: stack.demo.email });
    }
  });

  it('answers "None" for a new identity; the short registration links it, so the next sign-in finds the account', async () => {
    const openId = 'g-new-1';
    const token = await idToken('google', openId);
    // An unknown identity is not an error. The caller learns from "None" that it has to register,
    // and the same identity token is then accepted by the registration.
    expect(tokenOf(await api('quickLogin', { PlatForm: 2, Openid: openId, token }))).toBe('None');
    await register('linked@plumko.test', 'pw', { openid: openId, platForm: '2', token });
    const next = await api('quickLogin', {
      PlatForm: 2,
      Openid: openId,
      token: await idToken('google', openId),
    });
    expect((await api('userInfo', {}, tokenOf(next))).result).toMatchObject({ email: 'linked@plumko.test' });
    // The same identity with Apple's platform is another identity.
    expect(
      tokenOf(
        await api('quickLogin', { PlatForm: 1, Openid: openId, token: await idToken('apple', openId) }),
      ),
    ).toBe('None');
  });

  it.each([
    ['no token', ''],
    ['a token for another identifier', 'other'],
    ['a token of the other provider', 'apple'],
    ['a forged signature', 'forged'],
  ])('refuses an identifier with %s', async (_name, kind) => {
    // The identifier sent is the demo account's real Google identity in each case, so accepting
    // one of these tokens would sign the caller in to an existing account. With the first row the
    // token stays empty.
    let token = '';
    if (kind === 'other') token = await idToken('google', 'someone-else');
    if (kind === 'apple') token = await idToken('apple', 'sim-google-demo');
    // Only the last four characters are replaced; the rest is a genuine token for the right
    // provider and identifier.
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
    const reply = await api('reg', {
      account: email,
      Password: 'x',
      code: mail?.code,
      openid: 'g-x',
      platForm: '2',
      token: 'a.b.c',
    });
    expect(reply.code).toBe(400);
    // The mailed code was right, so the identity token alone caused the refusal. The sign-in fails
    // because the whole registration was dropped, not just the link.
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
    // The switches are sent and echoed as booleans, but the user record shows them as 1 and 0.
    expect(await api('setAiPrivacy', { IsTrue: true }, token)).toMatchObject({ code: 200, result: true });
    expect(await api('setSaveConversationHistory', { IsTrue: false }, token)).toMatchObject({
      code: 200,
      result: false,
    });
    expect((await api('userInfo', {}, token)).result).toMatchObject({
      headImg: 7,
      isTip: 1,
      isAiPrivacy: 1,
      isSaveConversationHistory: 0,
    });
    expect(await api('setAiPrivacy', { IsTrue: false }, token)).toMatchObject({ result: false });
  });

  // Two numbers and a text that are not accepted; 3 and 7 are sent as valid avatars elsewhere in
  // these tests.
  it.each([0, 10, 'x'])('refuses the avatar %j', async (head) => {
    expect((await api('saveUserHead', { Head: head }, token)).code).toBe(400);
  });

  it('lists the demo medals newest first with real pictures and the catalogue count', async () => {
    const reply = await api('getMedalList', { Page: 1, PageSize: 200 }, token);
    const result = reply.result as {
      pageData: { medalName: string; createTime: string; medalImg: { url: string }[] }[];
      allCount: number;
    };
    expect(result.pageData.length).toBeGreaterThan(0);
    // `allCount` is the size of the medal catalogue, not the number of medals the account owns, so
    // it cannot be used to tell whether another page follows.
    expect(result.allCount).toBeGreaterThan(result.pageData.length);
    const times = result.pageData.map((m) => m.createTime);
    // Times are written from year down to second with fixed widths, so sorting them as text gives
    // their order in time.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The picture address is a path without a leading slash, relative to the server root.
    const picture = await fetch(`${stack.apiUrl}/${result.pageData[0]?.medalImg[0]?.url ?? ''}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/image\/webp/);
    const fresh = await register('nomedals@plumko.test');
    expect((await api('getMedalList', { Page: 1, PageSize: 200 }, fresh)).result).toMatchObject({
      pageData: [],
    });
  });
});

describe('guessing a mailed code', () => {
  // Moves past the one-minute limit, sends the kind of mail asked for and returns its code. For
  // "reset" the account must exist already; for "reg" the address must still be free.
  async function codeFor(email: string, purpose: 'reg' | 'reset'): Promise<string> {
    clock += 61_000;
    expect((await api(purpose === 'reg' ? 'sendRegEmail' : 'sendForgetEmail', { account: email })).code).toBe(
      200,
    );
    const [mail] = await outbox(email);
    return mail?.code ?? '';
  }
  // For i from 0 to 4 this gives five different codes, none of them the right one. With 999998
  // they are 999999, 000000, 000001, 000002 and 000003.
  const otherThan = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
  const submit = (purpose: 'reg' | 'reset', email: string, code: string) =>
    purpose === 'reg'
      ? api('reg', { account: email, Password: 'taken-over', code })
      : api('setPwd', { Account: email, Password: 'taken-over', code });

  it.each(['reg', 'reset'] as const)(
    'kills a %s code after five wrong tries, so even the right one then fails',
    async (purpose) => {
      const email = `guess-${purpose}@plumko.test`;
      // A reset code is mailed only to an address with an account, while the "reg" row needs the
      // address unregistered.
      if (purpose === 'reset') await register(email, 'owner-pw');
      const code = await codeFor(email, purpose);
      const messages: string[] = [];
      for (let i = 0; i < 5; i += 1)
        messages.push((await submit(purpose, email, otherThan(code, i))).message);
      // Tries one to four get the plain message. The fifth is the one that kills the code, and its
      // message already says so.
      expect(messages.slice(0, 4)).toEqual(Array(4).fill('The code is wrong. Please check your e-mail'));
      expect(messages[4]).toMatch(/tried too often. Please ask for a new one/);
      expect(await submit(purpose, email, code)).toMatchObject({
        code: 400,
        message: expect.stringMatching(/ask for a new one/),
      });
      // A new code works again.
      expect((await submit(purpose, email, await codeFor(email, purpose))).code).toBe(200);
    },
  );

  it('keeps only a digest of a code and drops it once used', async () => {
    const email = 'digest@plumko.test';
    const code = await codeFor(email, 'reg');
    // Read straight from the table because the stored form of a code does not show in the API
    // answers. All columns are searched for the plain code.
    const rows = stack.ctx.db.prepare('SELECT * FROM email_codes WHERE email = ?').all(email) as Record<
      string,
      unknown
    >[];
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    await api('reg', { account: email, Password: 'pw', code });
    // `pluck` makes the query return the bare count instead of a row object.
    expect(stack.ctx.db.prepare('SELECT count(*) FROM email_codes WHERE email = ?').pluck().get(email)).toBe(
      0,
    );
  });

  it('drops expired codes when the next code is sent', async () => {
    await codeFor('stale@plumko.test', 'reg');
    // Past the ten-minute life of the first code; `codeFor` adds another 61 seconds before it
    // sends the second.
    clock += 11 * 60_000;
    await codeFor('fresh@plumko.test', 'reg');
    // Counts expired rows of every address, so codes left over from earlier tests have to be gone
    // too.
    expect(
      stack.ctx.db.prepare('SELECT count(*) FROM email_codes WHERE expiresAt <= ?').pluck().get(clock),
    ).toBe(0);
    expect(
      stack.ctx.db
        .prepare("SELECT count(*) FROM email_codes WHERE email = 'stale@plumko.test'")
        .pluck()
        .get(),
    ).toBe(0);
  });

  it('signs the account out everywhere when its password is reset', async () => {
    const email = 'stolen@plumko.test';
    // Two tokens from different routes, one from the registration and one from a sign-in. The
    // reset has to end both.
    const before = await register(email, 'old-pw');
    const signedIn = tokenOf(await api('login', { Account: email, Password: 'old-pw' }));
    const code = await codeFor(email, 'reset');
    expect((await api('setPwd', { Account: email, Password: 'new-pw', code })).code).toBe(200);
    for (const token of [before, signedIn]) {
      expect(await api('userInfo', {}, token)).toMatchObject({ code: 401, message: 'Login expired' });
    }
    expect(
      (await api('userInfo', {}, tokenOf(await api('login', { Account: email, Password: 'new-pw' })))).code,
    ).toBe(200);
  });
});

describe('addresses a topic cannot carry', () => {
  it.each(['mia+toys@plumko.test', 'mia#1@plumko.test', 'mia/x@plumko.test'])(
    'are refused for registration with a message: %s',
    async (email) => {
      clock += 61_000;
      const send = await api('sendRegEmail', { account: email });
      expect(send).toMatchObject({
        code: 400,
        message: expect.stringMatching(/must not contain "\+", "#" or "\/"/),
      });
      // No code was mailed, but the address could also be sent straight to `reg`, so that route
      // has to refuse it as well.
      expect(await api('reg', { account: email, Password: 'pw', code: '123456' })).toMatchObject({
        code: 400,
      });
      // An empty outbox shows that the address is refused before a mail goes out.
      expect(await outbox(email)).toEqual([]);
    },
  );

  // In turn: a dot in the name, a one-letter name, a subdomain, and a seven-letter ending.
  it.each(['first.last@plumko.test', 'a@plumko.test', 'mia@mail.plumko.test', 'mia@plumko.toolong'])(
    "are held to the app's e-mail rule: %s is refused",
    async (email) => {
      clock += 61_000;
      expect(await api('sendRegEmail', { account: email })).toMatchObject({
        code: 400,
        message: 'Please enter a valid email address',
      });
    },
  );
});

describe('token lifetime', () => {
  it('keeps a token alive while it is used within 30 days and answers "Login expired" after 30 idle days', async () => {
    const token = await register('sleepy@plumko.test');
    // Three steps of 29 days make 87 days since registration. The token survives because each use
    // restarts its 30 days; counted from its issue it would have ended long before.
    for (let i = 0; i < 3; i += 1) {
      clock += 29 * 86_400_000;
      expect((await api('userInfo', {}, token)).code).toBe(200);
    }
    // Exactly 30 idle days is already too long; the limit itself does not count as alive.
    clock += 30 * 86_400_000;
    expect(await api('userInfo', {}, token)).toMatchObject({
      code: 401,
      message: 'Login expired',
      result: null,
    });
  });

  it('prunes expired tokens at the next sign-in, and keeps at most 100 per account', async () => {
    const user = userByEmail(stack.ctx, stack.demo.email);
    // Calls `issueToken` directly, which spares 105 password checks and reaches the cap without
    // going through the sign-in route.
    for (let i = 0; i < 105; i += 1) issueToken(stack.ctx, user?.id ?? 0);
    clock += 31 * 86_400_000;
    // Issuing one token is what triggers the pruning. After 31 days the 105 earlier ones have
    // expired, and the query below finds none left.
    issueToken(stack.ctx, user?.id ?? 0);
    const countOf = (sql: string, ...args: unknown[]) =>
      stack.ctx.db
        .prepare(sql)
        .pluck()
        .get(...args) as number;
    expect(countOf('SELECT count(*) FROM tokens WHERE lastUsedAt <= ?', clock - 30 * 86_400_000)).toBe(0);
    for (let i = 0; i < 105; i += 1) issueToken(stack.ctx, user?.id ?? 0);
    // One token from the pruning step and 105 new ones make 106 issued, of which 100 remain.
    expect(countOf('SELECT count(*) FROM tokens WHERE userId = ?', user?.id)).toBe(100);
  });
});

describe('sign-in limits', () => {
  const deviceTokenOf = (reply: Reply) => (reply.result as { deviceToken: string }).deviceToken;
  // Leaves just the wait, such as "4 s". A message with another wording stays whole and fails the
  // comparison.
  const waitOf = (reply: Reply) =>
    reply.message.replace(/^Too many wrong sign-ins. Please try again in /, '');

  it('delays a stranger more after each wrong password past ten, and lets the owner in at once with the device token', async () => {
    const email = 'targeted@plumko.test';
    await register(email, 'real-pw');
    const owner = await api('login', { Account: email, Password: 'real-pw' });
    const device = deviceTokenOf(owner);
    expect(device).toMatch(/^[0-9a-f]{64}$/);

    // The first ten wrong passwords get the ordinary message and no wait; the limit starts to bite
    // after the tenth.
    for (let i = 0; i < 10; i += 1) {
      expect((await api('login', { Account: email, Password: `guess-${i}` })).message).toBe(
        'Incorrect email or password',
      );
    }
    // The attacker: each further guess waits twice as long, and a refused one changes nothing.
    const waits: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      // The right password in upper-case spelling: the count belongs to the account whatever the
      // case of the address, and during a wait even the right password is refused.
      const refused = await api('login', { Account: email.toUpperCase(), Password: 'real-pw' });
      expect(refused.code).toBe(429);
      waits.push(waitOf(refused));
      // Moves on by exactly the announced wait: 1, 2, 4, then 8 seconds. The wrong guess that
      // follows is checked again, answers 400 and doubles the next wait.
      clock += 2 ** i * 1000;
      expect((await api('login', { Account: email, Password: `more-${i}` })).code).toBe(400);
    }
    expect(waits).toEqual(['1 s', '2 s', '4 s', '8 s']);
    expect(await api('login', { Account: email, Password: 'real-pw' })).toMatchObject({ code: 429 });

    // The owner's install signed in before: the stranger's guesses do not hold it back, and it keeps its token.
    const back = await api('login', { Account: email, Password: 'real-pw', DeviceToken: device });
    expect(back.code).toBe(200);
    expect(deviceTokenOf(back)).toBe(device);
    // The owner's success does not vouch for the stranger.
    expect(await api('login', { Account: email, Password: 'real-pw' })).toMatchObject({ code: 429 });
    clock += 15 * 60_000;
    expect((await api('login', { Account: email, Password: 'real-pw' })).code).toBe(200);
  });

  it('holds back a device token after its own wrong passwords, and no token vouches for another account', async () => {
    const email = 'shared-tablet@plumko.test';
    await register(email, 'tablet-pw');
    const device = deviceTokenOf(await api('login', { Account: email, Password: 'tablet-pw' }));
    // Ten failures under the device token fill that token's own count, separate from the count for
    // sign-ins without one.
    for (let i = 0; i < 10; i += 1) {
      expect((await api('login', { Account: email, Password: `oops-${i}`, DeviceToken: device })).code).toBe(
        400,
      );
    }
    expect(await api('login', { Account: email, Password: 'tablet-pw', DeviceToken: device })).toMatchObject({
      code: 429,
    });
    // Its failures were its own: an install without it is not held back for them.
    expect((await api('login', { Account: email, Password: 'tablet-pw' })).code).toBe(200);

    // Brings the demo account to its limit, so the two sign-ins below could succeed only if their
    // device token vouched for them. One token belongs to another account; the other has the right
    // length and alphabet but was not issued.
    for (let i = 0; i < 10; i += 1) await api('login', { Account: stack.demo.email, Password: `guess-${i}` });
    const elsewhere = await api('login', {
      Account: stack.demo.email,
      Password: stack.demo.password,
      DeviceToken: device,
    });
    expect(elsewhere).toMatchObject({ code: 429 });
    const unknown = await api('login', {
      Account: stack.demo.email,
      Password: stack.demo.password,
      DeviceToken: 'ab'.repeat(32),
    });
    expect(unknown).toMatchObject({ code: 429 });
    // Lets the demo account's wait run out. The next test signs it in without a device token and
    // would otherwise get 429.
    clock += 15 * 60_000;
  });

  it('hashes the password on the thread pool, so the event loop keeps serving while a sign-in waits', async () => {
    // Each scrypt job is an async resource. One run on the thread pool calls back later ("before"), with
    // loop turns in between; one run in place never calls back.
    let turns = 0;
    // Maps the async id of a running scrypt job to the loop turn at which it was created.
    const started = new Map<number, number>();
    const turnsWhileHashing: number[] = [];
    const hook = createHook({
      init(id, type) {
        if (type === 'SCRYPTREQUEST') started.set(id, turns);
      },
      // Runs just before a job's callback. The entry is removed so that each job is measured once.
      before(id) {
        const start = started.get(id);
        if (start === undefined) return;
        started.delete(id);
        turnsWhileHashing.push(turns - start);
      },
    });
    let spinning = true;
    // Counts turns of the event loop by queuing itself again with `setImmediate` until `spinning`
    // is cleared.
    const spin = () => {
      turns += 1;
      if (spinning) setImmediate(spin);
    };
    hook.enable();
    setImmediate(spin);
    try {
      const reply = await api('login', { Account: stack.demo.email, Password: stack.demo.password });
      expect(reply.code).toBe(200);
    } finally {
      // Done in `finally` because a failed sign-in would otherwise leave the loop spinning and the
      // hook active for the following tests.
      spinning = false;
      hook.disable();
    }
    // Needed before the next check: `Math.min` of no values is Infinity, which would pass even if
    // no scrypt job had been seen.
    expect(turnsWhileHashing.length).toBeGreaterThan(0);
    expect(Math.min(...turnsWhileHashing)).toBeGreaterThan(0);
  });
});

describe('limits of a small server', () => {
  let small: Awaited<ReturnType<typeof tempStack>>;
  beforeAll(async () => {
    // Limits small enough to reach with a few requests. This server has its own data and counters
    // but shares the clock.
    small = await tempStack({
      now: () => clock,
      limits: {
        codeMailsPerClient: { max: 5, windowMs: 600_000 },
        codeMailsOverall: { max: 3, windowMs: 600_000 },
        signInFailuresPerClient: { max: 3, windowMs: 600_000 },
      },
    });
  });
  afterAll(() => small.close());
  const smallApi = (path: string, body: unknown) =>
    postJson(`${small.apiUrl}/api/appuser/${path}`, body) as Promise<Reply>;

  it('sends a few codes in all, and fewer still to one client', async () => {
    const replies: Reply[] = [];
    // Each request uses a new address, so the one-minute rule plays no part. Requests 1 to 3 are
    // sent; 4 and 5 meet the overall limit of 3 but still count for the client; request 6 then
    // meets the client limit of 5.
    for (let i = 0; i < 6; i += 1)
      replies.push(await smallApi('sendRegEmail', { account: `many${i}@plumko.test` }));
    expect(replies.slice(0, 3).map((r) => r.code)).toEqual([200, 200, 200]);
    expect(replies[3]).toMatchObject({
      code: 429,
      message: expect.stringMatching(/^Too many codes are being sent right now/),
    });
    expect(replies[5]).toMatchObject({
      code: 429,
      message: expect.stringMatching(/^Too many code requests. Please try again in/),
    });
    // The client limit holds for the reset mails too.
    expect((await smallApi('sendForgetEmail', { account: small.demo.email })).code).toBe(429);
  });

  it('delays a client address after wrong passwords for several accounts, but not an install that signed in before', async () => {
    // Fetched before the wrong passwords, while a sign-in without a device token is still let
    // through.
    const device = (
      (await smallApi('login', { Account: small.demo.email, Password: small.demo.password })).result as {
        deviceToken: string;
      }
    ).deviceToken;
    // One failure per account stays far below the limit of a single account, so the refusal that
    // follows comes from the client's limit of 3.
    for (const account of ['x1@plumko.test', 'x2@plumko.test', 'x3@plumko.test']) {
      expect((await smallApi('login', { Account: account, Password: 'guess' })).code).toBe(400);
    }
    expect(
      await smallApi('login', { Account: small.demo.email, Password: small.demo.password }),
    ).toMatchObject({ code: 429 });
    // One family behind the router signed in on this phone before.
    expect(
      await smallApi('login', {
        Account: small.demo.email,
        Password: small.demo.password,
        DeviceToken: device,
      }),
    ).toMatchObject({ code: 200 });
    // The first wait is one second, after which a sign-in without the device token works again.
    clock += 1000;
    expect(
      await smallApi('login', { Account: small.demo.email, Password: small.demo.password }),
    ).toMatchObject({ code: 200 });
  });
});

describe('code mails in the log', () => {
  it.each([
    ['on', true],
    ['off', false],
  ])('carry the code only while the dev endpoints are %s', async (_state, devEndpoints) => {
    const lines: string[] = [];
    // The dev endpoints and the log stream are set when a server starts, so each row needs its
    // own.
    const logged = await tempStack({
      now: () => clock,
      devEndpoints,
      logLevel: 'info',
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      expect(
        (await postJson(`${logged.apiUrl}/api/appuser/sendForgetEmail`, {
          account: logged.demo.email,
        })) as Reply,
      ).toMatchObject({ code: 200 });
      // Each log entry is one line of JSON; those whose message starts with "mail:" report a sent
      // code.
      const mails = lines
        .map((l) => JSON.parse(l) as { msg: string })
        .filter((l) => l.msg.startsWith('mail:'));
      expect(mails).toHaveLength(1);
      const res = await fetch(`${logged.apiUrl}/dev/outbox?account=${encodeURIComponent(logged.demo.email)}`);
      if (devEndpoints) {
        const [mail] = (await res.json()) as { code: string }[];
        expect(mails[0]?.msg).toContain(mail?.code);
      } else {
        // With the dev endpoints off, the outbox is gone too, so the code cannot be compared
        // directly. The check looks for any run of six digits instead, and for the address
        // anywhere in the log.
        expect(res.status).toBe(404);
        expect(mails[0]?.msg).not.toMatch(/\d{6}/);
        expect(lines.join('\n')).not.toContain(logged.demo.email);
      }
    } finally {
      await logged.close();
    }
  });
});

describe('request bodies', () => {
  let token: string;
  // Signs in afresh, because the lifetime tests moved the clock by months and tokens from before
  // them have expired.
  beforeAll(async () => {
    token = tokenOf(await api('login', { Account: stack.demo.email, Password: stack.demo.password }));
  });

  it.each([
    ['getMedalList', { Page: 1e20, PageSize: 20 }, 'Page'],
    ['getMedalList', { Page: 100_001, PageSize: 20 }, 'Page'],
    ['getMedalList', { Page: 1, PageSize: 201 }, 'PageSize'],
    ['saveUserHead', { Head: true }, 'Head'],
    ['setAiPrivacy', { IsTrue: 1 }, 'IsTrue'],
    ['setSaveConversationHistory', { IsTrue: 0 }, 'IsTrue'],
  ])('%s refuses %j with a message about %s', async (path, body, field) => {
    const reply = await api(path, body, token);
    expect(reply.code).toBe(400);
    // For a bad body the message is itself JSON text, an object keyed by field name. Exactly one
    // key means the valid field beside it, such as a `PageSize` of 20, is not blamed.
    expect(Object.keys(JSON.parse(reply.message) as object)).toEqual([field]);
  });

  it('a boolean for the avatar changes nothing', async () => {
    await api('saveUserHead', { Head: 3 }, token);
    // Converted to a number, `true` would become 1, and the avatar would change from 3 without an
    // error.
    await api('saveUserHead', { Head: true }, token);
    expect((await api('userInfo', {}, token)).result).toMatchObject({ headImg: 3 });
  });
});

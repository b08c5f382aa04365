// The account endpoints of the stand-in: sign-in by password or provider identity, registration and
// password reset with mailed codes, the avatar, the two switches and the medals.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { topicSafeAddress } from '../broker-rules.ts';
import type { ApiModule, Ctx } from '../context.ts';
import { ApiError, ok } from '../http.ts';
import { Backoff, Limiter, waitText } from '../limits.ts';
import {
  createUser,
  deviceTokenAfterSignIn,
  deviceTokenKey,
  deviceTokenVouches,
  hashPasswordAsync,
  issueToken,
  setPasswordHash,
  TOPIC_UNSAFE_MESSAGE,
  userByEmail,
  userById,
  userByLogin,
  type User,
} from './appuser.ts';

/**
 * Ten minutes. It is longer than CODE_INTERVAL_MS, so a second code can be asked for while the
 * first is still live; for the same purpose the new one then replaces the old one.
 */
export const CODE_TTL_MS = 10 * 60_000;
/**
 * Measured from the newest stored code of an address, whatever its purpose: a reset code asked for
 * 30 s after a registration code is refused too.
 */
export const CODE_INTERVAL_MS = 60_000;
/** Wrong tries after which a code dies; the next try needs a new code. */
export const CODE_TRIES = 5;
/** Codes one address may be sent in an hour, whatever their purpose. */
const CODES_PER_ADDRESS = { max: 6, windowMs: 3_600_000 };
/** Mails kept in the dev outbox. */
const OUTBOX_SIZE = 1000;
/** quickLogin's answer when no account is linked to the identity. */
export const NO_ACCOUNT = 'None';

/**
 * The CHECK on email_codes.purpose lists the same two values, so a further purpose needs a
 * migration as well as a change here.
 */
export type CodePurpose = 'reg' | 'reset';
export type ProviderName = 'apple' | 'google';
/**
 * Maps the number the app sends to the provider whose tokens are accepted for it. The same numbers
 * are stored in identities.platForm and held by its CHECK, so they cannot be renumbered without
 * touching stored rows.
 */
const PLATFORMS: Record<number, ProviderName> = { 1: 'apple', 2: 'google' };

// ---- the stand-in's identity provider -------------------------------------------------------------
// Apple and Google tokens are checked by the real server against the providers' keys. Offline, the
// simulator's providers get their tokens signed here, and sign-in trusts an identifier only with one.

const IDP_SECRET = randomBytes(32);
/**
 * In seconds, as JWT times are, while ctx.now() counts milliseconds. The signing key above is
 * drawn at start-up, so a restart ends every earlier token even within these ten minutes.
 */
const IDP_TTL_S = 600;

/**
 * Unpadded base64url, whose alphabet has no dot, so a dot can separate the three token parts.
 */
function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Signing and checking both build the issuer here, which ties a token to one provider: one signed
 * for apple fails the check for google.
 */
function issuer(provider: ProviderName): string {
  return `plumko-standin-${provider}`;
}

/**
 * Builds a compact JWT that identityTokenValid accepts for the same provider and openId until it
 * expires. At 1_700_000_000_900 ms, iat is rounded down to 1_700_000_000 and exp becomes
 * 1_700_000_600.
 */
export function signIdentityToken(ctx: Ctx, provider: ProviderName, openId: string, email: string): string {
  const iat = Math.floor(ctx.now() / 1000);
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(
    JSON.stringify({ iss: issuer(provider), aud: 'plumko', sub: openId, email, iat, exp: iat + IDP_TTL_S }),
  );
  // The signature covers the encoded text and not the JSON objects, so the check can hash the
  // received parts as they are, without depending on key order.
  const sig = createHmac('sha256', IDP_SECRET).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** Whether `token` is a live identity token of `provider` for `openId`. */
export function identityTokenValid(
  ctx: Ctx,
  provider: ProviderName,
  openId: string,
  token: unknown,
): boolean {
  // The token is optional in the request schemas, so a missing one arrives as undefined and is
  // refused here.
  if (typeof token !== 'string') return false;
  const [head, body, sig] = token.split('.');
  if (!head || !body || !sig) return false;
  // Recomputed over the received text before the body is parsed, so claims are read only from a
  // body that was signed with this process's key.
  const expected = createHmac('sha256', IDP_SECRET).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws when the lengths differ, so the length has to be compared first; a
  // shortened signature then gives false and not a server error.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  let claims: unknown;
  // JSON.parse throws on malformed text; that counts as an invalid token, like the other failures
  // here, and callers need to handle only true or false.
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return false;
  }
  if (typeof claims !== 'object' || claims === null) return false;
  const c = claims as Record<string, unknown>;
  // The subject must equal the openId the client claims, or a token for one identity would open
  // another. exp is turned into milliseconds, and the comparison is strict: a token whose exp
  // equals the present moment has expired.
  return (
    c.iss === issuer(provider) && c.sub === openId && typeof c.exp === 'number' && c.exp * 1000 > ctx.now()
  );
}

// ---- limits --------------------------------------------------------------------------------------

interface AccountLimits {
  /**
   * The keys differ by counter: the lower-cased address here, request.ip per client, and the value
   * of deviceTokenKey per device. Login checks either the first two or the third, never all three.
   */
  signInPerAccount: Backoff;
  signInPerClient: Backoff;
  signInPerDevice: Backoff;
  /**
   * Counted for each request of a code, also one that is refused later. The two limiters below are
   * counted only in sendCode, once a code is really going to be made.
   */
  codesPerClient: Limiter;
  codesOverall: Limiter;
  codesPerAddress: Limiter;
}

/**
 * Counters live in memory, one set per context, so two servers in one process do not share them
 * and a restart clears them. The weak key lets a set go together with its context.
 */
const limitsByCtx = new WeakMap<Ctx, AccountLimits>();

/**
 * Creates the set on first use and returns the same one afterwards. Callers must come through
 * here; a Limiter or Backoff built elsewhere would count on its own.
 */
function limitsOf(ctx: Ctx): AccountLimits {
  let limits = limitsByCtx.get(ctx);
  if (!limits) {
    const { limits: config } = ctx.config;
    // Calls ctx.now() afresh at each use, so the limits run on the same clock as the code expiry,
    // also when that clock is moved or replaced.
    const now = () => ctx.now();
    limits = {
      signInPerAccount: new Backoff(config.signInFailuresPerAccount, now),
      signInPerClient: new Backoff(config.signInFailuresPerClient, now),
      signInPerDevice: new Backoff(config.signInFailuresPerDevice, now),
      codesPerClient: new Limiter(config.codeMailsPerClient, now),
      codesOverall: new Limiter(config.codeMailsOverall, now),
      codesPerAddress: new Limiter(CODES_PER_ADDRESS, now),
    };
    limitsByCtx.set(ctx, limits);
  }
  return limits;
}

/**
 * Only builds the error; the caller has to throw it. The wait is put into words for the user, and
 * the status is 429 like that of the resend interval.
 */
function tooMany(what: string, waitMs: number): ApiError {
  return new ApiError(429, `${what}. Please try again in ${waitText(waitMs)}`);
}

// ---- mailed codes ---------------------------------------------------------------------------------

interface CodeRow {
  /**
   * Just the columns useCode selects. The plain code cannot be read back from the table, so a try
   * is checked by computing its digest again.
   */
  id: number;
  codeDigest: string;
  expiresAt: number;
  wrongTries: number;
}

/**
 * Unlike the database row, a mail holds the code in clear, which is why it is kept in memory and
 * only with the dev endpoints on.
 */
export interface Mail {
  to: string;
  code: string;
  purpose: CodePurpose;
  sentAt: number;
  expiresAt: number;
}

/** What the stand-in "mailed", newest last; kept only while the dev endpoints are on. */
const outboxes = new WeakMap<Ctx, Mail[]>();

/** Codes are kept as a keyed digest, so a copy of the database gives nobody a code. */
function codeDigest(ctx: Ctx, email: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', ctx.config.codeSecret)
    .update(`${purpose}\n${email.toLowerCase()}\n${code}`)
    .digest('hex');
}

/**
 * Both sides are hex text of a SHA-256 digest. The length test comes first because timingSafeEqual
 * throws on unequal lengths.
 */
function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** Makes and "mails" a code: it lands in the dev outbox. The code itself is logged only with the dev endpoints on. */
export function sendCode(ctx: Ctx, email: string, purpose: CodePurpose): void {
  // Read once, so that the purge, the interval, sentAt and expiresAt all rest on the same moment.
  const now = ctx.now();
  // Clears expired rows of all addresses, so the table stays small without a separate job. A row
  // expiring exactly now goes too, the same boundary that useCode applies.
  ctx.db.prepare('DELETE FROM email_codes WHERE expiresAt <= ?').run(now);
  const last = ctx.db
    .prepare('SELECT sentAt FROM email_codes WHERE email = ? ORDER BY sentAt DESC, id DESC LIMIT 1')
    .pluck()
    .get(email) as number | undefined;
  // A missing row means no live code, and then there is no interval to wait for.
  if (last !== undefined && now - last < CODE_INTERVAL_MS) {
    // Rounded up, so that waiting the stated time is enough: 20_500 ms after the last code 39_500
    // ms remain, and the message says 40 s.
    const wait = Math.ceil((CODE_INTERVAL_MS - (now - last)) / 1000);
    throw new ApiError(429, `A code was sent a moment ago. Please try again in ${wait} s`);
  }
  // Both limits are tested before either is counted. Counting the address first would use up one
  // of its six mails even when the overall limit then refuses the request.
  const limits = limitsOf(ctx);
  const address = email.toLowerCase();
  if (limits.codesPerAddress.waitMs(address) > 0) {
    throw tooMany('Too many codes were sent to this address', limits.codesPerAddress.waitMs(address));
  }
  // One fixed key puts all addresses and clients into a single count. It is logged as a warning
  // because it holds up every user and not just one.
  if (limits.codesOverall.waitMs('all') > 0) {
    ctx.log.warn('code mails: the overall limit is reached');
    throw tooMany('Too many codes are being sent right now', limits.codesOverall.waitMs('all'));
  }
  // The two counts follow both tests with no await between them, so no other request can slip in
  // and pass on the same remaining allowance.
  limits.codesPerAddress.count(address);
  limits.codesOverall.count('all');

  // The upper bound of randomInt is exclusive, so codes run from 000000 to 999999. A draw of 42
  // becomes "000042"; it has to stay a string, since the digest is taken over the text with its
  // leading zeros.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const expiresAt = now + CODE_TTL_MS;
  // Delete and insert succeed or fail together: if the insert throws, the earlier code is still
  // there and can be used.
  ctx.db.transaction(() => {
    // Only the newest code of a purpose counts.
    ctx.db.prepare('DELETE FROM email_codes WHERE email = ? AND purpose = ?').run(email, purpose);
    ctx.db
      .prepare(
        'INSERT INTO email_codes (email, purpose, codeDigest, sentAt, expiresAt) VALUES (?, ?, ?, ?, ?)',
      )
      .run(email, purpose, codeDigest(ctx, email, purpose, code), now, expiresAt);
  })();
  if (ctx.config.devEndpoints) {
    let box = outboxes.get(ctx);
    if (!box) outboxes.set(ctx, (box = []));
    box.push({ to: email, code, purpose, sentAt: now, expiresAt });
    // Drops from the front, where the oldest mails are: at 1001 entries one is removed.
    if (box.length > OUTBOX_SIZE) box.splice(0, box.length - OUTBOX_SIZE);
    ctx.log.info({ to: email, purpose, mailedCode: code }, `mail: your Plumko code is ${code}`);
  } else {
    // Without the dev endpoints the log line leaves out both the address and the code.
    ctx.log.info({ purpose }, 'mail: a code was sent');
  }
}

/**
 * Uses up the live code of the purpose. A wrong one is refused with the server's message and counted;
 * after CODE_TRIES wrong ones the code dies. Writes its own changes, so call it outside a transaction
 * that could roll back the count.
 */
export function useCode(ctx: Ctx, email: string, purpose: CodePurpose, code: string): void {
  // sendCode leaves one row per address and purpose, so this finds the live code or nothing. The
  // id settles the order should two rows share a sentAt.
  const row = ctx.db
    .prepare(
      `SELECT id, codeDigest, expiresAt, wrongTries FROM email_codes
       WHERE email = ? AND purpose = ? ORDER BY sentAt DESC, id DESC LIMIT 1`,
    )
    .get(email, purpose) as CodeRow | undefined;
  if (!row) throw new ApiError(400, 'No valid code for this address. Please ask for a new one');
  // Expiry has to be checked here as well, because the purge runs only when some code is sent. An
  // expired code is reported as such even if the digits were right, and the row goes.
  if (row.expiresAt <= ctx.now()) {
    ctx.db.prepare('DELETE FROM email_codes WHERE id = ?').run(row.id);
    throw new ApiError(400, 'The code has expired. Please ask for a new one');
  }
  // A match deletes the row before returning, so a code works once. The caller must therefore
  // finish its own cheaper checks first, as the user cannot send the same code again.
  if (sameDigest(codeDigest(ctx, email, purpose, code), row.codeDigest)) {
    ctx.db.prepare('DELETE FROM email_codes WHERE id = ?').run(row.id);
    return;
  }
  // wrongTries holds the earlier failures, so the present one is added before comparing. With 4
  // stored, the fifth wrong try gives 4 + 1 >= 5 and deletes the row; the stored count thus stays
  // between 0 and 4.
  if (row.wrongTries + 1 >= CODE_TRIES) {
    ctx.db.prepare('DELETE FROM email_codes WHERE id = ?').run(row.id);
    throw new ApiError(400, 'The code is wrong, and it was tried too often. Please ask for a new one');
  }
  ctx.db.prepare('UPDATE email_codes SET wrongTries = wrongTries + 1 WHERE id = ?').run(row.id);
  throw new ApiError(400, 'The code is wrong. Please check your e-mail');
}

/** The mails sent to an address, newest first (dev endpoint). */
export function outbox(ctx: Ctx, email: string): Omit<Mail, 'to'>[] {
  const address = email.toLowerCase();
  // filter returns a new array, so the reverse() below does not disturb the stored order, on which
  // sendCode relies when it drops the oldest mails.
  const mails = (outboxes.get(ctx) ?? []).filter((m) => m.to.toLowerCase() === address);
  return mails
    .reverse()
    .map(({ code, purpose, sentAt, expiresAt }) => ({ code, purpose, sentAt, expiresAt }));
}

// ---- identities, records, medals --------------------------------------------------------------------

export function linkIdentity(ctx: Ctx, platForm: 1 | 2, openid: string, userId: number): void {
  ctx.db
    .prepare('INSERT INTO identities (platForm, openid, userId, createdAt) VALUES (?, ?, ?, ?)')
    .run(platForm, openid, userId, ctx.now());
}

function userByIdentity(ctx: Ctx, platForm: number, openid: string): User | undefined {
  // pluck() gives the bare userId, or undefined when the identity is not linked, which is then
  // passed on as "no user".
  const id = ctx.db
    .prepare('SELECT userId FROM identities WHERE platForm = ? AND openid = ?')
    .pluck()
    .get(platForm, openid) as number | undefined;
  return id === undefined ? undefined : userById(ctx, id);
}

/** The user record the app stores under "user". */
export function userRecord(user: User) {
  return {
    id: user.id,
    email: user.email,
    headImg: user.headImg ?? '',
    isTip: user.isTip,
    isAiPrivacy: user.isAiPrivacy,
    isSaveConversationHistory: user.isSaveConversationHistory,
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2025-03-01 18:20:05", the award time as the app shows it. */
export function timeText(ms: number): string {
  // Uses the server's local time zone, so the same award reads differently on a server set to
  // another zone. getMonth() counts from 0: March is 2, plus 1 and padded gives "03".
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The order matters: seedAccounts derives the picture names from the position and awards the first
 * seven to the demo account. Names must be unique, as the column demands it and awardMedal looks
 * medals up by name.
 */
export const MEDALS: readonly { name: string; intro: string }[] = [
  { name: 'First Story', intro: 'Listened to a whole story for the first time' },
  { name: 'Story Explorer', intro: 'Listened to ten different stories' },
  { name: 'Night Owl', intro: 'Enjoyed a bedtime story after eight' },
  { name: 'Music Maker', intro: 'Played five songs in one day' },
  { name: 'Chatterbox', intro: 'Talked with an AI character for the first time' },
  { name: 'Collector', intro: 'Bound three Plumkos to the family' },
  { name: 'Speaker Star', intro: 'Played a story on a speaker' },
  { name: 'Early Bird', intro: 'Started a story before eight in the morning' },
  { name: 'Best Friends', intro: 'Played the same Plumko seven days in a row' },
  { name: 'Family Time', intro: 'Added a family member' },
  { name: 'Sharing Is Caring', intro: '' },
  { name: 'Plumko Master', intro: 'Collected every medal of the first season' },
];

export function awardMedal(ctx: Ctx, userId: number, medalName: string, awardedAt: number): void {
  // The SELECT turns the name into an id, so an unknown name inserts nothing and raises no error.
  // A medal the user already has runs into the primary key and is ignored, which keeps the first
  // award time.
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO user_medals (userId, medalId, awardedAt)
       SELECT ?, id, ? FROM medals WHERE medalName = ?`,
    )
    .run(userId, awardedAt, medalName);
}

/**
 * Meant for a fresh database: the medals and identities are plain inserts, so a second run would
 * break their unique keys. The medals go in first, because awardMedal finds them by name in the
 * table.
 */
export function seedAccounts(ctx: Ctx, demo: User): void {
  const insert = ctx.db.prepare('INSERT INTO medals (medalName, intro, medalImg) VALUES (?, ?, ?)');
  MEDALS.forEach((m, i) => {
    const url = ctx.media.picture('medal', `medal-${i + 1}`, m.name);
    // The picture is stored as JSON text of a one-element array, [{"url": …}], which medalPage
    // parses back into the answer.
    insert.run(m.name, m.intro, JSON.stringify([{ url }]));
  });
  // Seven of the twelve, one a day, the newest yesterday.
  const day = 86_400_000;
  // Each step adds a day and an hour. For i = 0 the award lies exactly 7 days before now; for i =
  // 6 it is base + 6 h, which is 18 hours before now. The distinct times give the list a clear
  // order.
  const base = ctx.now() - day;
  for (let i = 0; i < 7; i += 1) {
    const medal = MEDALS[i];
    if (medal) awardMedal(ctx, demo.id, medal.name, base - (6 - i) * day + 3_600_000 * i);
  }
  // The simulator's known Apple and Google identities belong to the demo account.
  linkIdentity(ctx, 1, 'sim-apple-demo', demo.id);
  linkIdentity(ctx, 2, 'sim-google-demo', demo.id);
}

function medalPage(ctx: Ctx, userId: number, page: number, pageSize: number) {
  // Page numbers start at 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows. The medal id
  // breaks ties in awardedAt; without it, equal times could make a medal appear on two pages or on
  // none.
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.medalName, m.intro, m.medalImg, um.awardedAt FROM user_medals um
       JOIN medals m ON m.id = um.medalId WHERE um.userId = ?
       ORDER BY um.awardedAt DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (page - 1) * pageSize) as {
    id: number;
    medalName: string;
    intro: string;
    medalImg: string;
    awardedAt: number;
  }[];
  // Counts all medals that exist and not those the user holds, so it is no measure for the number
  // of pages: the demo account gets 7 entries and an allCount of 12.
  const allCount = ctx.db.prepare('SELECT COUNT(*) FROM medals').pluck().get() as number;
  return {
    pageData: rows.map((r) => ({
      id: r.id,
      medalName: r.medalName,
      intro: r.intro,
      medalImg: JSON.parse(r.medalImg) as unknown,
      createTime: timeText(r.awardedAt),
    })),
    allCount,
  };
}

// ---- routes -------------------------------------------------------------------------------------------

/** Far past any list the app pages through, and small enough that the row offset stays exact. */
const MAX_PAGE = 100_000;
/**
 * Caps the length at the schema, before a handler runs. There is no minimum, so an empty string
 * passes and the handlers must check for it where it matters.
 */
const text = (max = 200) => ({ type: 'string', maxLength: max }) as const;
const body = (required: string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, properties },
});

/**
 * Trims only and keeps the case as typed. Comparisons without case are left to the NOCASE columns
 * and to toLowerCase() where an address becomes a key.
 */
function normalEmail(value: string): string {
  return value.trim();
}

/** The e-mail rule of the app's account screens; registration holds every new address to it. */
const APP_EMAIL = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/;

function checkNewAddress(email: string): void {
  if (!topicSafeAddress(email)) throw new ApiError(400, TOPIC_UNSAFE_MESSAGE);
  if (!APP_EMAIL.test(email)) throw new ApiError(400, 'Please enter a valid email address');
}

/** Counts a code request of the client; too many get a refusal before anything else is looked at. */
function countCodeRequest(ctx: Ctx, request: FastifyRequest): void {
  // Counted by request.ip, so changing the address in the request does not give a client a new
  // allowance.
  const limit = limitsOf(ctx).codesPerClient;
  if (!limit.take(request.ip)) throw tooMany('Too many code requests', limit.waitMs(request.ip));
}

export function registerAccounts(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { Account: string; Password: string; DeviceToken?: string } }>(
    '/api/appuser/login',
    {
      schema: body(['Account', 'Password'], { Account: text(), Password: text(200), DeviceToken: text(100) }),
    },
    async (request) => {
      const email = normalEmail(request.body.Account);
      // One of two paths follows, chosen by the device token. The same path must be used for the
      // wait, the failure and the clearing, or a counter would grow that nobody checks.
      const { signInPerAccount, signInPerClient, signInPerDevice } = limitsOf(ctx);
      const account = email.toLowerCase();
      // An install that signed in to this account before is held back only by its own failures, so no
      // stranger's guessing locks the owner out; everyone else waits longer after each failure.
      const sent = request.body.DeviceToken;
      const trusted = sent !== undefined && deviceTokenVouches(ctx, sent, email);
      const deviceKey = trusted ? deviceTokenKey(sent) : '';
      // The longer of the two waits applies: with 5 s on the account and 30 s on the client, the
      // user waits 30 s.
      const wait = trusted
        ? signInPerDevice.waitMs(deviceKey)
        : Math.max(signInPerAccount.waitMs(account), signInPerClient.waitMs(request.ip));
      // Refused before the hash, so a guessing run costs the server nothing.
      if (wait > 0) throw tooMany('Too many wrong sign-ins', wait);
      const user = await userByLogin(ctx, email, request.body.Password);
      if (!user) {
        if (trusted) signInPerDevice.fail(deviceKey);
        else {
          signInPerAccount.fail(account);
          signInPerClient.fail(request.ip);
        }
        // An unknown address and a wrong password end in the same message, so the answer does not
        // tell which it was.
        throw new ApiError(400, 'Incorrect email or password');
      }
      // The per-client count is left standing on purpose of the rule that it spans accounts: if a
      // success cleared it, signing in to one account would reset the failures made on others.
      if (trusted) signInPerDevice.clear(deviceKey);
      else signInPerAccount.clear(account);
      return ok({
        accessToken: issueToken(ctx, user.id),
        deviceToken: deviceTokenAfterSignIn(ctx, user.id, trusted ? sent : undefined),
      });
    },
  );

  app.post<{ Body: { PlatForm: number; Openid: string; token?: string } }>(
    '/api/appuser/quickLogin',
    {
      schema: body(['PlatForm', 'Openid'], {
        PlatForm: { type: 'integer', enum: [1, 2] },
        Openid: { type: 'string', minLength: 1, maxLength: 200 },
        token: text(4000),
      }),
    },
    async (request) => {
      const { PlatForm, Openid, token } = request.body;
      const provider = PLATFORMS[PlatForm];
      // The token must be valid for the very Openid sent. This comes before the lookup, so without
      // a token the answer does not reveal whether an identity is linked.
      if (!provider || !identityTokenValid(ctx, provider, Openid, token)) {
        throw new ApiError(400, 'The sign-in could not be confirmed. Please try again');
      }
      const user = userByIdentity(ctx, PlatForm, Openid);
      // An identity without an account is no error: the answer is a success whose accessToken is
      // the text 'None'. Clients must compare with it before storing a token; reg takes the same
      // openid and token to make the account.
      return ok({ accessToken: user ? issueToken(ctx, user.id) : NO_ACCOUNT });
    },
  );

  app.post('/api/appuser/userInfo', async (request) => ok(userRecord(ctx.requireUser(request))));

  app.post<{ Body: { account: string } }>(
    '/api/appuser/sendRegEmail',
    { schema: body(['account'], { account: text() }) },
    async (request) => {
      countCodeRequest(ctx, request);
      const email = normalEmail(request.body.account);
      checkNewAddress(email);
      // Checked before sendCode, so a taken address uses up none of the mail limits kept there.
      if (userByEmail(ctx, email)) throw new ApiError(400, 'This email address is already registered');
      sendCode(ctx, email, 'reg');
      return ok(null);
    },
  );

  app.post<{
    Body: {
      account: string;
      Password: string;
      code: string;
      openid?: string;
      platForm?: string | number;
      token?: string;
    };
  }>(
    '/api/appuser/reg',
    {
      schema: body(['account', 'Password', 'code'], {
        account: text(),
        Password: text(200),
        code: text(20),
        openid: text(200),
        platForm: { type: 'string', maxLength: 2 },
        token: text(4000),
      }),
    },
    async (request) => {
      const { Password, code, openid = '', token = '' } = request.body;
      const email = normalEmail(request.body.account);
      let platForm: 1 | 2 | undefined;
      // The provider fields matter only together with an openid. A missing platForm becomes NaN
      // through Number() and is refused like an unknown one.
      if (openid) {
        const p = Number(request.body.platForm);
        if (p !== 1 && p !== 2) throw new ApiError(400, 'Unknown sign-in provider');
        platForm = p;
        const provider = PLATFORMS[p] as ProviderName;
        if (!identityTokenValid(ctx, provider, openid, token)) {
          throw new ApiError(400, 'The sign-in could not be confirmed. Please sign in again');
        }
        if (userByIdentity(ctx, p, openid))
          throw new ApiError(400, 'This sign-in is already linked to an account');
      }
      // From here to the lookup come the checks that change nothing. They must stay ahead of
      // useCode, which deletes a correct code: an empty password would otherwise cost the user the
      // code.
      checkNewAddress(email);
      if (!Password) throw new ApiError(400, 'Please enter a password');
      if (userByEmail(ctx, email)) throw new ApiError(400, 'This email address is already registered');
      // Outside the transaction below, so that a counted wrong try is kept. The code is gone
      // before the first await, so a second request with the same code finds no row.
      useCode(ctx, email, 'reg', code);
      // Hashed ahead of the transaction, whose callback has to run synchronously and cannot await.
      const passwordHash = await hashPasswordAsync(Password);
      // Account and identity link are written together: if the link fails, no account is left
      // behind that would block the address.
      const user = ctx.db.transaction(() => {
        const created = createUser(ctx, { email, password: Password, passwordHash });
        if (platForm && openid) linkIdentity(ctx, platForm, openid, created.id);
        return created;
      })();
      return ok({ accessToken: issueToken(ctx, user.id) });
    },
  );

  app.post<{ Body: { account: string } }>(
    '/api/appuser/sendForgetEmail',
    { schema: body(['account'], { account: text() }) },
    async (request) => {
      countCodeRequest(ctx, request);
      const email = normalEmail(request.body.account);
      // The address just has to belong to an account; the rule for new addresses is not applied,
      // so an account created by another way can still be reset.
      if (!userByEmail(ctx, email)) throw new ApiError(400, 'No account uses this email address');
      sendCode(ctx, email, 'reset');
      return ok(null);
    },
  );

  app.post<{ Body: { Account: string; Password: string; code: string } }>(
    '/api/appuser/setPwd',
    {
      schema: body(['Account', 'Password', 'code'], { Account: text(), Password: text(200), code: text(20) }),
    },
    async (request) => {
      const email = normalEmail(request.body.Account);
      // The schema demands the field but lets an empty string through. Checked before useCode, so
      // the mistake does not use up the code.
      if (!request.body.Password) throw new ApiError(400, 'Please enter a password');
      const user = userByEmail(ctx, email);
      if (!user) throw new ApiError(400, 'No account uses this email address');
      // A code mailed for registration finds no row under 'reset', so it cannot change a password.
      useCode(ctx, email, 'reset', request.body.code);
      // A reset is how an account is taken back: every token of it stops working.
      setPasswordHash(ctx, user.id, await hashPasswordAsync(request.body.Password));
      return ok(null);
    },
  );

  app.post('/api/appuser/setTip', async (request) => {
    const user = ctx.requireUser(request);
    // One way only: the route takes no value and sets 1, and repeating it changes nothing.
    ctx.db.prepare('UPDATE users SET isTip = 1 WHERE id = ?').run(user.id);
    return ok(null);
  });

  app.post<{ Body: { Head: number } }>(
    '/api/appuser/saveUserHead',
    { schema: body(['Head'], { Head: { type: 'integer', minimum: 1, maximum: 9 } }) },
    async (request) => {
      const user = ctx.requireUser(request);
      ctx.db.prepare('UPDATE users SET headImg = ? WHERE id = ?').run(request.body.Head, user.id);
      return ok(null);
    },
  );

  // The column name is put into the SQL text, because a placeholder can stand for a value but not
  // for a name. It must keep coming from this fixed list and never from a request.
  for (const [path, column] of [
    ['/api/appuser/setAiPrivacy', 'isAiPrivacy'],
    ['/api/appuser/setSaveConversationHistory', 'isSaveConversationHistory'],
  ] as const) {
    app.post<{ Body: { IsTrue: boolean } }>(
      path,
      { schema: body(['IsTrue'], { IsTrue: { type: 'boolean' } }) },
      async (request) => {
        const user = ctx.requireUser(request);
        ctx.db
          .prepare(`UPDATE users SET ${column} = ? WHERE id = ?`)
          .run(request.body.IsTrue ? 1 : 0, user.id);
        // Reads the stored value back, so the answer is the state of the row and not an echo of
        // the request.
        const kept = ctx.db.prepare(`SELECT ${column} FROM users WHERE id = ?`).pluck().get(user.id);
        return ok(kept === 1);
      },
    );
  }

  app.post<{ Body: { Page?: number; PageSize?: number } | undefined }>(
    '/api/appuser/getMedalList',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: {
            Page: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
            PageSize: { type: 'integer', minimum: 1, maximum: 200 },
          },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      // The body may be null, hence the optional access; the defaults are page 1 with 20 entries.
      // At the schema's limits the offset is (100_000 - 1) * 200 = 19_999_800.
      return ok(medalPage(ctx, user.id, request.body?.Page ?? 1, request.body?.PageSize ?? 20));
    },
  );
}

/**
 * Gives a simulator what a mailbox and a provider would: the code sent to an address and a signed
 * token. The token route signs whatever openId it is asked for, so it belongs behind the dev
 * endpoints.
 */
export function registerAccountsDev(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { account: string } }>(
    '/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['account'],
          properties: { account: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => outbox(ctx, normalEmail(request.query.account)),
  );

  app.post<{ Body: { provider: ProviderName; openId: string; email?: string } }>(
    '/idp/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provider', 'openId'],
          properties: {
            provider: { type: 'string', enum: ['apple', 'google'] },
            openId: { type: 'string', minLength: 1, maxLength: 200 },
            email: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => ({
      idToken: signIdentityToken(ctx, request.body.provider, request.body.openId, request.body.email ?? ''),
    }),
  );
}

/**
 * Creates an account directly, with no mailed code and without the address check of registration.
 * The answer includes the password in clear, since a generated one is stored only as a hash and
 * could not be learned later.
 */
function registerUsersDev(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { email?: string; password?: string; isTip?: number } | undefined }>(
    '/accounts',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: {
            email: { type: 'string', minLength: 3 },
            password: { type: 'string', minLength: 1 },
            // 0 makes the home tab lead the account to the family screen once, as for a new sign-up.
            isTip: { type: 'integer', enum: [0, 1] },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // Six random bytes give 12 hex digits, so repeated calls without an address do not collide
      // on the unique email column.
      const email = request.body?.email ?? `user-${randomBytes(6).toString('hex')}@plumko.test`;
      const password = request.body?.password ?? randomBytes(9).toString('base64url');
      const user = createUser(ctx, {
        email,
        password,
        passwordHash: await hashPasswordAsync(password),
        isTip: request.body?.isTip ?? 1,
      });
      return { email: user.email, password, token: issueToken(ctx, user.id) };
    },
  );
}

/** The account module: its tables, demo account, routes and dev routes. */
export const appuser: ApiModule = {
  name: 'appuser',
  migrations: [
    {
      id: 'users-and-tokens',
      up: `
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          email TEXT NOT NULL UNIQUE COLLATE NOCASE,
          passwordHash TEXT NOT NULL,
          headImg INTEGER CHECK (headImg BETWEEN 1 AND 9),
          isTip INTEGER NOT NULL DEFAULT 0,
          isAiPrivacy INTEGER NOT NULL DEFAULT 0,
          isSaveConversationHistory INTEGER NOT NULL DEFAULT 0,
          createdAt INTEGER NOT NULL
        );
        CREATE TABLE tokens (
          tokenDigest TEXT PRIMARY KEY,
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          createdAt INTEGER NOT NULL
        );
        CREATE INDEX tokens_by_user ON tokens(userId);`,
    },
    {
      id: 'email-codes-identities-medals',
      up: `
      CREATE TABLE email_codes (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL COLLATE NOCASE,
        purpose TEXT NOT NULL CHECK (purpose IN ('reg', 'reset')),
        code TEXT NOT NULL,
        sentAt INTEGER NOT NULL,
        expiresAt INTEGER NOT NULL,
        usedAt INTEGER
      );
      CREATE INDEX email_codes_by_email ON email_codes(email, sentAt);
      CREATE TABLE identities (
        platForm INTEGER NOT NULL CHECK (platForm IN (1, 2)),
        openid TEXT NOT NULL,
        userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        createdAt INTEGER NOT NULL,
        PRIMARY KEY (platForm, openid)
      );
      CREATE TABLE medals (
        id INTEGER PRIMARY KEY,
        medalName TEXT NOT NULL UNIQUE,
        intro TEXT NOT NULL DEFAULT '',
        medalImg TEXT NOT NULL
      );
      CREATE TABLE user_medals (
        userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        medalId INTEGER NOT NULL REFERENCES medals(id) ON DELETE CASCADE,
        awardedAt INTEGER NOT NULL,
        PRIMARY KEY (userId, medalId)
      );`,
    },
    {
      // Codes were kept in clear: the old rows are dropped, new ones keep a keyed digest and count wrong tries.
      // Tokens get a last use, from which their lifetime runs.
      id: 'code-digests-token-lifetime',
      up: `
        DROP TABLE email_codes;
        CREATE TABLE email_codes (
          id INTEGER PRIMARY KEY,
          email TEXT NOT NULL COLLATE NOCASE,
          purpose TEXT NOT NULL CHECK (purpose IN ('reg', 'reset')),
          codeDigest TEXT NOT NULL,
          sentAt INTEGER NOT NULL,
          expiresAt INTEGER NOT NULL,
          wrongTries INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX email_codes_by_email ON email_codes(email, purpose, sentAt);
        CREATE INDEX email_codes_by_expiry ON email_codes(expiresAt);
        ALTER TABLE tokens ADD COLUMN lastUsedAt INTEGER NOT NULL DEFAULT 0;
        UPDATE tokens SET lastUsedAt = createdAt;
        CREATE INDEX tokens_by_last_use ON tokens(lastUsedAt);`,
    },
    {
      // Installs that signed in before: their sign-ins are not held back by other clients' failures.
      id: 'device-tokens',
      up: `
        CREATE TABLE device_tokens (
          tokenDigest TEXT PRIMARY KEY,
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          createdAt INTEGER NOT NULL,
          lastUsedAt INTEGER NOT NULL
        );
        CREATE INDEX device_tokens_by_user ON device_tokens(userId, lastUsedAt);`,
    },
    {
      // The expiry purge at each sign-in.
      id: 'device-tokens-by-last-use',
      up: 'CREATE INDEX device_tokens_by_last_use ON device_tokens(lastUsedAt);',
    },
  ],
  // The demo user has to exist first, as its id goes into the medal and identity rows that refer
  // to users.
  seed(ctx) {
    const demo = createUser(ctx, {
      email: ctx.config.demoEmail,
      password: ctx.config.demoPassword,
      headImg: 1,
    });
    seedAccounts(ctx, demo);
  },
  register: registerAccounts,
  registerDev(app, ctx) {
    registerUsersDev(app, ctx);
    registerAccountsDev(app, ctx);
  },
};

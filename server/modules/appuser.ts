// The account data of the stand-in: users, password hashes and tokens. Other modules read accounts
// through these functions; the account routes live in accounts.ts.
import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { Ctx } from '../context.ts';
import { cachedRead } from '../db.ts';
import { ApiError } from '../http.ts';
import { topicSafeAddress } from '../broker-rules.ts';

export const TOPIC_UNSAFE_MESSAGE = 'This email address cannot be used: it must not contain "+", "#" or "/"';

/** A user row as the services see it; the password hash never leaves this file. */
export interface User {
  id: number;
  email: string;
  headImg: number | null;
  isTip: number;
  isAiPrivacy: number;
  isSaveConversationHistory: number;
  createdAt: number;
}

export interface NewUser {
  email: string;
  password: string;
  /** The password's hash when the caller made it already (off the event loop); `password` is then unused. */
  passwordHash?: string;
  headImg?: number | null;
  isTip?: number;
  isAiPrivacy?: number;
  isSaveConversationHistory?: number;
}

const USER_COLUMNS = 'id, email, headImg, isTip, isAiPrivacy, isSaveConversationHistory, createdAt';
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

/** A sign-in token stays valid this long after its last use. */
export const TOKEN_TTL_MS = 30 * 86_400_000;
/** Tokens kept per account, newest use first; older ones are dropped at the next sign-in. */
export const TOKENS_PER_USER = 100;
/** A token's last use is written at most this often, so reads do not each write. */
const TOKEN_TOUCH_MS = 60_000;

/**
 * Hashes that may run at once: one thread of the pool stays free for file reads, and one core for the
 * event loop. The pool has UV_THREADPOOL_SIZE threads (4 unless set when the process starts).
 */
const HASH_SLOTS = Math.max(
  1,
  Math.min((Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1, availableParallelism() - 1),
);
let hashesRunning = 0;
const hashQueue: (() => void)[] = [];

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  // A finished hash hands its slot straight to the next in line.
  if (hashesRunning >= HASH_SLOTS) await new Promise<void>((resolve) => hashQueue.push(resolve));
  else hashesRunning += 1;
  try {
    return await work();
  } finally {
    const next = hashQueue.shift();
    if (next) next();
    else hashesRunning -= 1;
  }
}

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return inHashSlot(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
      ),
  );
}

function hashText(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** For seeds and dev tools only: it blocks the event loop. Requests use `hashPasswordAsync`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return hashText(
    salt,
    scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }),
  );
}

/** Hashes on the thread pool, so a sign-in storm leaves the event loop free for every other request. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return hashText(
    salt,
    await scryptAsync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }),
  );
}

/** Parameters above these would let a damaged row tie up the thread pool or memory. */
const MAX_N = 1 << 17;

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (scheme !== 'scrypt' || !salt || !hash || ![N, R, P].every(Number.isInteger)) return false;
  if (N > MAX_N || R < 1 || R > 32 || P < 1 || P > 4) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length < 16 || expected.length > 64) return false;
  try {
    const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
      N,
      r: R,
      p: P,
      maxmem: 256 * N * R + 1024,
    });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

let decoyHash: Promise<string> | undefined;

/** Tokens are kept as their SHA-256, so a copy of the database signs nobody in. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function flag(value: number | undefined): number {
  return value === 1 ? 1 : 0;
}

export function userById(ctx: Ctx, id: number): User | undefined {
  return ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as User | undefined;
}

/** Every account's id, oldest first (demo data). */
export function userIds(ctx: Ctx): number[] {
  return ctx.db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];
}

export function userByEmail(ctx: Ctx, email: string): User | undefined {
  return ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`).get(email.trim()) as
    User | undefined;
}

/** Creates an account; e-mail addresses are unique regardless of letter case. */
export function createUser(ctx: Ctx, input: NewUser): User {
  const email = input.email.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw new ApiError(400, 'Please enter a valid email address');
  if (!topicSafeAddress(email)) throw new ApiError(400, TOPIC_UNSAFE_MESSAGE);
  if (!input.password && !input.passwordHash) throw new ApiError(400, 'Please enter a password');
  const headImg = input.headImg ?? null;
  if (headImg !== null && !(Number.isInteger(headImg) && headImg >= 1 && headImg <= 9)) {
    throw new ApiError(400, 'The avatar must be a number from 1 to 9');
  }
  if (userByEmail(ctx, email)) throw new ApiError(400, 'This email address is already registered');
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO users (email, passwordHash, headImg, isTip, isAiPrivacy, isSaveConversationHistory, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      email,
      input.passwordHash ?? hashPassword(input.password),
      headImg,
      flag(input.isTip),
      flag(input.isAiPrivacy),
      flag(input.isSaveConversationHistory),
      ctx.now(),
    );
  const user = userById(ctx, Number(lastInsertRowid));
  if (!user) throw new Error('The new user row is missing');
  return user;
}

/** The account behind an e-mail and password, or undefined; for the sign-in endpoints. */
export async function userByLogin(ctx: Ctx, email: string, password: string): Promise<User | undefined> {
  const row = ctx.db.prepare('SELECT id, passwordHash FROM users WHERE email = ?').get(email.trim()) as
    { id: number; passwordHash: string } | undefined;
  // Hash anyway when the account is unknown, so the reply time does not tell which addresses exist.
  const stored = row?.passwordHash ?? (await (decoyHash ??= hashPasswordAsync('decoy')));
  const matches = await passwordMatches(stored, password);
  // The row is read again: the account may have gone while the hash ran.
  return row && matches ? userById(ctx, row.id) : undefined;
}

/** Sets a new password hash and signs the account out everywhere: every token of it stops working. */
export function setPasswordHash(ctx: Ctx, userId: number, passwordHash: string): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, userId);
    ctx.db.prepare('DELETE FROM tokens WHERE userId = ?').run(userId);
  })();
}

/** A new bearer token for the user: 32 random bytes as hex. Shown once; only its digest is stored. */
export function issueToken(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO tokens (tokenDigest, userId, createdAt, lastUsedAt) VALUES (?, ?, ?, ?)')
      .run(tokenDigest(token), userId, now, now);
    pruneTokens(ctx, userId);
  })();
  return token;
}

/** Drops the expired tokens of every account and the oldest of this one beyond its allowance. */
function pruneTokens(ctx: Ctx, userId: number): void {
  ctx.db.prepare('DELETE FROM tokens WHERE lastUsedAt <= ?').run(ctx.now() - TOKEN_TTL_MS);
  ctx.db
    .prepare(
      `DELETE FROM tokens WHERE userId = ? AND tokenDigest NOT IN
         (SELECT tokenDigest FROM tokens WHERE userId = ? ORDER BY lastUsedAt DESC, createdAt DESC LIMIT ?)`,
    )
    .run(userId, userId, TOKENS_PER_USER);
}

const TOKEN_USER_SQL = `SELECT ${USER_COLUMNS.split(', ')
  .map((c) => `u.${c}`)
  .join(', ')}, t.lastUsedAt AS tokenLastUsedAt
  FROM tokens t JOIN users u ON u.id = t.userId WHERE t.tokenDigest = ?`;

/**
 * The account a bearer token signs in, or undefined for a missing, unknown or expired one. Every server
 * that takes the app's tokens checks them here. Each use keeps the token alive for another lifetime.
 */
export function userByToken(ctx: Ctx, token: string | null): User | undefined {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const digest = tokenDigest(token);
  // Every request checks its token: the answer is kept until the database changes (a touch, a sign-out
  // or any other write drops it).
  const row = cachedRead(
    ctx.db,
    `token:${digest}`,
    () => ctx.db.prepare(TOKEN_USER_SQL).get(digest) as (User & { tokenLastUsedAt: number }) | undefined,
  );
  if (!row) return undefined;
  const { tokenLastUsedAt, ...user } = row;
  const now = ctx.now();
  if (now - tokenLastUsedAt >= TOKEN_TTL_MS) {
    ctx.db.prepare('DELETE FROM tokens WHERE tokenDigest = ?').run(digest);
    return undefined;
  }
  if (now - tokenLastUsedAt >= TOKEN_TOUCH_MS) {
    ctx.db.prepare('UPDATE tokens SET lastUsedAt = ? WHERE tokenDigest = ?').run(now, digest);
  }
  return user;
}

/** A device token vouches for an install that signed in to the account before; it lives this long after its last use. */
export const DEVICE_TOKEN_TTL_MS = 180 * 86_400_000;
/** Device tokens kept per account, newest use first. */
const DEVICE_TOKENS_PER_USER = 20;

/** The key under which a device token's failures are counted: its digest, so no live token sits in memory. */
export function deviceTokenKey(token: string): string {
  return tokenDigest(token);
}

/**
 * Whether `token` is a live device token of the account `email`: that install signed in to it before,
 * so other clients' wrong passwords do not hold it back.
 */
export function deviceTokenVouches(ctx: Ctx, token: unknown, email: string): boolean {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return false;
  const lastUsedAt = ctx.db
    .prepare(
      `SELECT d.lastUsedAt FROM device_tokens d JOIN users u ON u.id = d.userId
       WHERE d.tokenDigest = ? AND u.email = ?`,
    )
    .pluck()
    .get(tokenDigest(token), email.trim()) as number | undefined;
  return lastUsedAt !== undefined && ctx.now() - lastUsedAt < DEVICE_TOKEN_TTL_MS;
}

/**
 * The device token the install keeps after a sign-in to `userId`: the one it sent when that one vouched,
 * kept alive, or a new one. Shown once; only its digest is stored.
 */
export function deviceTokenAfterSignIn(ctx: Ctx, userId: number, sent: string | undefined): string {
  const now = ctx.now();
  if (sent) {
    const { changes } = ctx.db
      .prepare('UPDATE device_tokens SET lastUsedAt = ? WHERE tokenDigest = ? AND userId = ?')
      .run(now, tokenDigest(sent), userId);
    if (changes > 0) return sent;
  }
  const token = randomBytes(32).toString('hex');
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO device_tokens (tokenDigest, userId, createdAt, lastUsedAt) VALUES (?, ?, ?, ?)')
      .run(tokenDigest(token), userId, now, now);
    ctx.db.prepare('DELETE FROM device_tokens WHERE lastUsedAt <= ?').run(now - DEVICE_TOKEN_TTL_MS);
    ctx.db
      .prepare(
        `DELETE FROM device_tokens WHERE userId = ? AND tokenDigest NOT IN
           (SELECT tokenDigest FROM device_tokens WHERE userId = ? ORDER BY lastUsedAt DESC, createdAt DESC LIMIT ?)`,
      )
      .run(userId, userId, DEVICE_TOKENS_PER_USER);
  })();
  return token;
}

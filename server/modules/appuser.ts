import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ApiModule, Ctx } from '../context.ts';
import { ApiError } from '../http.ts';
import { registerAccounts, registerAccountsDev, seedAccounts } from './accounts.ts';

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
  headImg?: number | null;
  isTip?: number;
  isAiPrivacy?: number;
  isSaveConversationHistory?: number;
}

const USER_COLUMNS = 'id, email, headImg, isTip, isAiPrivacy, isSaveConversationHistory, createdAt';
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function passwordMatches(stored: string, password: string): boolean {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (scheme !== 'scrypt' || !salt || !hash || ![N, R, P].every(Number.isInteger)) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length < 16) return false;
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N, r: R, p: P });
  return timingSafeEqual(actual, expected);
}

let decoyHash: string | undefined;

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
  if (!input.password) throw new ApiError(400, 'Please enter a password');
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
      hashPassword(input.password),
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
export function userByLogin(ctx: Ctx, email: string, password: string): User | undefined {
  const row = ctx.db.prepare('SELECT id, passwordHash FROM users WHERE email = ?').get(email.trim()) as
    { id: number; passwordHash: string } | undefined;
  // Hash anyway when the account is unknown, so the reply time does not tell which addresses exist.
  const matches = passwordMatches(row?.passwordHash ?? (decoyHash ??= hashPassword('decoy')), password);
  return row && matches ? userById(ctx, row.id) : undefined;
}

export function setPassword(ctx: Ctx, userId: number, password: string): void {
  ctx.db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(hashPassword(password), userId);
}

/** A new bearer token for the user: 32 random bytes as hex. Shown once; only its digest is stored. */
export function issueToken(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('hex');
  ctx.db
    .prepare('INSERT INTO tokens (tokenDigest, userId, createdAt) VALUES (?, ?, ?)')
    .run(tokenDigest(token), userId, ctx.now());
  return token;
}

export function userByToken(ctx: Ctx, token: string | null): User | undefined {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  return ctx.db
    .prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = (SELECT userId FROM tokens WHERE tokenDigest = ?)`)
    .get(tokenDigest(token)) as User | undefined;
}

function registerDev(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { email?: string; password?: string } | undefined }>(
    '/accounts',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { email: { type: 'string', minLength: 3 }, password: { type: 'string', minLength: 1 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const email = request.body?.email ?? `user-${randomBytes(6).toString('hex')}@plumko.test`;
      const password = request.body?.password ?? randomBytes(9).toString('base64url');
      const user = createUser(ctx, { email, password });
      return { email: user.email, password, token: issueToken(ctx, user.id) };
    },
  );
}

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
  ],
  seed(ctx) {
    const demo = createUser(ctx, { email: ctx.config.demoEmail, password: ctx.config.demoPassword, headImg: 1 });
    seedAccounts(ctx, demo);
  },
  register: registerAccounts,
  registerDev(app, ctx) {
    registerDev(app, ctx);
    registerAccountsDev(app, ctx);
  },
};

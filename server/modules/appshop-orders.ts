// Shipping addresses and goods orders: preview, creation, the list and detail, cancel and receipt.
// Every amount is priced here from the goods' cents; the app's figures are never read.
import type { FastifyInstance } from 'fastify';
import type { ApiModule, Ctx } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, fieldErrors, ok } from '../http.ts';

// ---- addresses -----------------------------------------------------------------------------------------

/** Field limits of the address form; `province` alone may stay empty. */
const ADDRESS_FIELDS = [
  ['region', 64, 'Please enter region'],
  ['city', 64, 'Please enter city'],
  ['province', 64, ''],
  ['name', 64, 'Please enter name'],
  ['mobile', 32, 'Please enter mobile number'],
  ['postcode', 32, 'Please enter postcode'],
  ['address', 512, 'Please enter delivery address'],
] as const;

/** Addresses one account may keep. */
export const ADDRESSES_MAX = 50;

type AddressField = (typeof ADDRESS_FIELDS)[number][0];
export type AddressInput = Record<AddressField, string> & { isDefault: number };
export interface AddressRow extends AddressInput {
  id: number;
  userId: number;
}

const addressBody = (withId: boolean) =>
  ({
    type: 'object',
    required: withId ? ['id'] : [],
    properties: {
      id: withId ? { type: 'integer', minimum: 1 } : { type: 'integer', minimum: 0 },
      ...Object.fromEntries(ADDRESS_FIELDS.map(([f, max]) => [f, { type: 'string', maxLength: max }])),
      isDefault: { type: 'integer', enum: [0, 1], default: 0 },
    },
  }) as const;

function cleanAddress(body: Record<string, unknown>): AddressInput {
  const out: Record<string, string> = {};
  const missing: Record<string, string[]> = {};
  for (const [field, , message] of ADDRESS_FIELDS) {
    const value = typeof body[field] === 'string' ? body[field].trim() : '';
    if (!value && message) missing[field] = [message];
    out[field] = value;
  }
  if (Object.keys(missing).length) throw fieldErrors(missing);
  return { ...(out as Record<AddressField, string>), isDefault: body.isDefault === 1 ? 1 : 0 };
}

export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    region: a.region,
    city: a.city,
    province: a.province,
    name: a.name,
    mobile: a.mobile,
    postcode: a.postcode,
    address: a.address,
    isDefault: a.isDefault,
  };
}

function prepareAddresses(db: Db) {
  return {
    list: db.prepare('SELECT * FROM shop_addresses WHERE userId = ? ORDER BY isDefault DESC, id DESC'),
    one: db.prepare('SELECT * FROM shop_addresses WHERE id = ? AND userId = ?'),
    byDefault: db.prepare('SELECT * FROM shop_addresses WHERE userId = ? AND isDefault = 1'),
    count: db.prepare('SELECT COUNT(*) FROM shop_addresses WHERE userId = ?').pluck(),
    clearDefault: db.prepare(
      'UPDATE shop_addresses SET isDefault = 0 WHERE userId = ? AND isDefault = 1 AND id <> ?',
    ),
    add: db.prepare(
      `INSERT INTO shop_addresses (userId, region, city, province, name, mobile, postcode, address, isDefault, createdAt)
       VALUES (@userId, @region, @city, @province, @name, @mobile, @postcode, @address, @isDefault, @now)`,
    ),
    change: db.prepare(
      `UPDATE shop_addresses SET region = @region, city = @city, province = @province, name = @name, mobile = @mobile,
         postcode = @postcode, address = @address, isDefault = @isDefault WHERE id = @id AND userId = @userId`,
    ),
    makeDefault: db.prepare('UPDATE shop_addresses SET isDefault = 1 WHERE id = ? AND userId = ?'),
    remove: db.prepare('DELETE FROM shop_addresses WHERE id = ? AND userId = ?'),
  };
}

const addressStatements = new WeakMap<Db, ReturnType<typeof prepareAddresses>>();
function addresses(ctx: Ctx) {
  let s = addressStatements.get(ctx.db);
  if (!s) addressStatements.set(ctx.db, (s = prepareAddresses(ctx.db)));
  return s;
}

/** The user's address; another account's is missing like one that never was. */
export function addressOf(ctx: Ctx, userId: number, id: number): AddressRow {
  const row = addresses(ctx).one.get(id, userId) as AddressRow | undefined;
  if (!row) throw new ApiError(404, 'This address does not exist');
  return row;
}

/** Adds an address; the first one, or one marked default, becomes the only default. */
export function addAddress(ctx: Ctx, userId: number, input: AddressInput): number {
  const s = addresses(ctx);
  return ctx.db.transaction(() => {
    const count = s.count.get(userId) as number;
    if (count >= ADDRESSES_MAX) throw new ApiError(400, `You can keep at most ${ADDRESSES_MAX} addresses`);
    const isDefault = input.isDefault === 1 || count === 0 ? 1 : 0;
    if (isDefault) s.clearDefault.run(userId, 0);
    return Number(s.add.run({ ...input, isDefault, userId, now: ctx.now() }).lastInsertRowid);
  })();
}

function registerAddresses(app: FastifyInstance, ctx: Ctx): void {
  const s = addresses(ctx);
  const idBody = {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1 } },
  } as const;

  app.get('/api/appshop/getAddressList', async (request) => {
    const user = ctx.requireUser(request);
    return ok((s.list.all(user.id) as AddressRow[]).map(addressRecord));
  });

  app.get<{ Querystring: { id: number } }>(
    '/api/appshop/getAddressInfo',
    { schema: { querystring: idBody } },
    async (request) => ok(addressRecord(addressOf(ctx, ctx.requireUser(request).id, request.query.id))),
  );

  app.get('/api/appshop/getDefAddress', async (request) => {
    const row = s.byDefault.get(ctx.requireUser(request).id) as AddressRow | undefined;
    return ok(row ? addressRecord(row) : null);
  });

  app.post<{ Body: Record<string, unknown> }>(
    '/api/appshop/addAddress',
    { schema: { body: addressBody(false) } },
    async (request) => {
      const user = ctx.requireUser(request);
      return ok(addAddress(ctx, user.id, cleanAddress(request.body)));
    },
  );

  app.post<{ Body: Record<string, unknown> & { id: number } }>(
    '/api/appshop/modifityAddress',
    { schema: { body: addressBody(true) } },
    async (request) => {
      const user = ctx.requireUser(request);
      const input = cleanAddress(request.body);
      ctx.db.transaction(() => {
        const current = addressOf(ctx, user.id, request.body.id);
        if (input.isDefault) s.clearDefault.run(user.id, current.id);
        s.change.run({ ...input, id: current.id, userId: user.id });
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/appshop/removeAddress',
    { schema: { body: idBody } },
    async (request) => {
      const user = ctx.requireUser(request);
      if (s.remove.run(request.body.id, user.id).changes === 0)
        throw new ApiError(404, 'This address does not exist');
      return ok(null);
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/appshop/setDefAddress',
    { schema: { body: idBody } },
    async (request) => {
      const user = ctx.requireUser(request);
      ctx.db.transaction(() => {
        const row = addressOf(ctx, user.id, request.body.id);
        s.clearDefault.run(user.id, row.id);
        s.makeDefault.run(row.id, user.id);
      })();
      return ok(null);
    },
  );
}

// ---- module -----------------------------------------------------------------------------------------------

export const appshopOrders: ApiModule = {
  name: 'appshop-orders',
  migrations: [
    {
      id: 'addresses',
      up: `
        CREATE TABLE shop_addresses (
          id INTEGER PRIMARY KEY,
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          region TEXT NOT NULL,
          city TEXT NOT NULL,
          province TEXT NOT NULL DEFAULT '',
          name TEXT NOT NULL,
          mobile TEXT NOT NULL,
          postcode TEXT NOT NULL,
          address TEXT NOT NULL,
          isDefault INTEGER NOT NULL DEFAULT 0 CHECK (isDefault IN (0, 1)),
          createdAt INTEGER NOT NULL
        );
        CREATE INDEX shop_addresses_by_user ON shop_addresses(userId);
        -- At most one default per account, whatever a writer forgets.
        CREATE UNIQUE INDEX shop_addresses_one_default ON shop_addresses(userId) WHERE isDefault = 1;`,
    },
  ],
  seed() {},
  register(app, ctx) {
    registerAddresses(app, ctx);
  },
};

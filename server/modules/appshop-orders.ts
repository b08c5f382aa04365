// Shipping addresses and goods orders: preview, creation, the list and detail, cancel and receipt.
// Every amount is priced here from the goods' cents; the app's figures are never read.
import type { FastifyInstance } from 'fastify';
import type { ApiModule, Ctx } from '../context.ts';
import type { Db } from '../db.ts';
import { randomInt } from 'node:crypto';
import { ApiError, fieldErrors, ok, WHOLE_NUMBERS } from '../http.ts';
import { cartLineOf, dateTimeText, removeCartLines, specForSale, type SpecForSale } from './appshop-store.ts';
import { userByEmail } from './appuser.ts';
import { settleApprovedPayment, voidPayments } from './appPayment.ts';
import { refundEntity } from './appshop-refunds.ts';
import { OPEN_REFUND, REFUND } from './refund-states.ts';
import { statementSet } from '../statements.ts';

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

/**
 * Taken from the first entry of each ADDRESS_FIELDS row, so a new row extends this type, the
 * request schema and cleanAddress by itself. The SQL statements, addressRecord and the table name
 * their columns by hand and must be changed along with it.
 */
type AddressField = (typeof ADDRESS_FIELDS)[number][0];
/**
 * A cleaned form: text is trimmed, the required fields are filled and isDefault is 0 or 1. It
 * carries no id or owner; callers pass those separately.
 */
export type AddressInput = Record<AddressField, string> & { isDefault: number };
export interface AddressRow extends AddressInput {
  id: number;
  userId: number;
}

/**
 * Builds the body schema for adding or changing an address. Adding tolerates an id of 0, which a
 * blank form may send, and ignores it. Text fields are deliberately not listed as required:
 * cleanAddress reports them with a message per field. The length limits apply to the text before
 * trimming.
 */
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

/**
 * Turns a request body into an AddressInput, collecting the message of each empty field before
 * throwing, so the form gets all its errors in one reply.
 */
function cleanAddress(body: Record<string, unknown>): AddressInput {
  const out: Record<string, string> = {};
  const missing: Record<string, string[]> = {};
  for (const [field, , message] of ADDRESS_FIELDS) {
    // Blanks count as empty: a mobile of two spaces becomes '' and is reported as missing.
    const value = typeof body[field] === 'string' ? body[field].trim() : '';
    // The message doubles as the required flag. Province has an empty one, so an empty province
    // passes and is stored as ''.
    if (!value && message) missing[field] = [message];
    out[field] = value;
  }
  if (Object.keys(missing).length) throw fieldErrors(missing);
  return { ...(out as Record<AddressField, string>), isDefault: body.isDefault === 1 ? 1 : 0 };
}

/**
 * Lists the fields one by one because the rows come from SELECT * and also hold userId and
 * createdAt, which stay out of the reply. A new column reaches the app only when it is added here.
 */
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

/**
 * The statements that read or write an address take the user id as well as the address id, so an
 * id from another account matches no row. The list puts the default first, then the newest.
 */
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

const addresses = statementSet(prepareAddresses);

/** The user's address; another account's is missing like one that never was. */
export function addressOf(ctx: Ctx, userId: number, id: number): AddressRow {
  // The argument order follows the SQL: address id first, then user id. Both are plain numbers, so
  // the compiler wouldn't notice a swap.
  const row = addresses(ctx).one.get(id, userId) as AddressRow | undefined;
  if (!row) throw new ApiError(404, 'This address does not exist');
  return row;
}

/** Adds an address; the first one, or one marked default, becomes the only default. */
export function addAddress(ctx: Ctx, userId: number, input: AddressInput): number {
  // Count, clearing and insert share one transaction, so a failed insert also brings back the
  // default that was cleared before it.
  const s = addresses(ctx);
  return ctx.db.transaction(() => {
    const count = s.count.get(userId) as number;
    // Checked before adding, so the fiftieth address is accepted and the fifty-first refused.
    if (count >= ADDRESSES_MAX) throw new ApiError(400, `You can keep at most ${ADDRESSES_MAX} addresses`);
    // With no address yet, the flag sent is overruled: isDefault 0 is stored as 1. Since this
    // looks at the count and not at the default, an account that removed its default but kept
    // others doesn't get a new one this way.
    const isDefault = input.isDefault === 1 || count === 0 ? 1 : 0;
    // Must come before the insert, because the unique index allows one default per user at any
    // moment. The 0 is an id no row has, so nothing is spared from clearing.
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
    // Another account's addresses can't appear, as the query is bound to the signed-in user; an
    // account without any gets an empty array.
    return ok((s.list.all(user.id) as AddressRow[]).map(addressRecord));
  });

  app.get<{ Querystring: { id: number } }>(
    '/api/appshop/getAddressInfo',
    { schema: { querystring: idBody } },
    async (request) => ok(addressRecord(addressOf(ctx, ctx.requireUser(request).id, request.query.id))),
  );

  app.get('/api/appshop/getDefAddress', async (request) => {
    // Having no default is a normal state, for example after the default was removed, so the
    // answer is null and not a 404.
    const row = s.byDefault.get(ctx.requireUser(request).id) as AddressRow | undefined;
    return ok(row ? addressRecord(row) : null);
  });

  app.post<{ Body: Record<string, unknown> }>(
    '/api/appshop/addAddress',
    { config: WHOLE_NUMBERS, schema: { body: addressBody(false) } },
    async (request) => {
      const user = ctx.requireUser(request);
      return ok(addAddress(ctx, user.id, cleanAddress(request.body)));
    },
  );

  app.post<{ Body: Record<string, unknown> & { id: number } }>(
    '/api/appshop/modifityAddress',
    { config: WHOLE_NUMBERS, schema: { body: addressBody(true) } },
    async (request) => {
      const user = ctx.requireUser(request);
      const input = cleanAddress(request.body);
      // The ownership check comes first inside the transaction: an unknown or foreign id throws
      // before any default is cleared.
      ctx.db.transaction(() => {
        const current = addressOf(ctx, user.id, request.body.id);
        // Spares the address being changed and clears the others, since the update below sets its
        // flag. Sending isDefault 0 for the current default leaves the account without one.
        if (input.isDefault) s.clearDefault.run(user.id, current.id);
        s.change.run({ ...input, id: current.id, userId: user.id });
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/appshop/removeAddress',
    { config: WHOLE_NUMBERS, schema: { body: idBody } },
    async (request) => {
      const user = ctx.requireUser(request);
      // The delete is its own check: no row changed means the address is missing or belongs to
      // someone else, and both get the same answer. Past orders are unaffected, as they hold their
      // own copy of the address.
      if (s.remove.run(request.body.id, user.id).changes === 0)
        throw new ApiError(404, 'This address does not exist');
      return ok(null);
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/appshop/setDefAddress',
    { config: WHOLE_NUMBERS, schema: { body: idBody } },
    async (request) => {
      const user = ctx.requireUser(request);
      // The old default has to be cleared before the new one is set, or the one-default index
      // rejects the second update. The transaction keeps the account from ending up with none if
      // something fails in between.
      ctx.db.transaction(() => {
        const row = addressOf(ctx, user.id, request.body.id);
        s.clearDefault.run(user.id, row.id);
        s.makeDefault.run(row.id, user.id);
      })();
      return ok(null);
    },
  );
}

// ---- orders ----------------------------------------------------------------------------------------------

/** Order statuses: the four of the screens, and a cancelled order that offers nothing. */
export const ORDER = { unpaid: 0, paid: 1, shipped: 2, complete: 3, cancelled: 4 } as const;

/** Goods worth less than this pay the flat shipping fee; from it on shipping is free. */
export const FREE_SHIPPING_FROM_CENTS = 4900;
/**
 * In cents and flat per order, whatever the number of pieces.
 */
export const SHIPPING_CENTS = 599;
/**
 * The limit itself ships free: goods of 4899 cents pay 599, goods of 4900 pay nothing.
 */
export const shippingFor = (goodsCents: number) =>
  goodsCents >= FREE_SHIPPING_FROM_CENTS ? 0 : SHIPPING_CENTS;
/** Loyalty points a line earns: one for each whole dollar it costs. */
export const pointsFor = (lineCents: number) => Math.floor(lineCents / 100);
/** A creation repeated with the same items and address within this time answers the first order. */
export const REPEAT_WINDOW_MS = 10_000;

/**
 * One line of a purchase as the app sends it. The id is that of the variant, not of the good, and
 * cartId names the cart line to remove once the order exists.
 */
export interface BuyItem {
  id: number;
  num: number;
  cartId?: number;
}

/**
 * A row of shop_orders. Amounts are whole cents and createdAt is in milliseconds; orderRecord
 * converts both for the screens. The receiver fields are copies made at creation, with
 * receiveCounty holding the address's region.
 */
export interface OrderRow {
  id: number;
  userId: number;
  orderNo: string;
  orderStatus: number;
  refundStatus: number;
  goodsCents: number;
  deliveryCents: number;
  orderCents: number;
  payWay: number;
  receiveName: string;
  receiveMobile: string;
  receiveCounty: string;
  province: string;
  city: string;
  postcode: string;
  receiveAddress: string;
  expressName: string;
  expressNo: string;
  createdAt: number;
}

/**
 * One bought variant, with title, variant name, picture and price as they were when the order was
 * made. mainImg is JSON text, and sellCents is the price of a single piece, not of the line.
 */
export interface OrderLineRow {
  id: number;
  orderId: number;
  goodId: number;
  specId: number;
  title: string;
  specName: string;
  mainImg: string;
  sellCents: number;
  num: number;
  giveScore: number;
  isComment: number;
}

/**
 * Rounds to whole cents before dividing, so 4349 becomes 43.49. Use it only for output; sums are
 * made in cents to avoid floating-point drift.
 */
const dollars = (cents: number) => Math.round(cents) / 100;
/**
 * Unreadable text or JSON that isn't an array gives an empty list, so one bad picture column can't
 * break a whole order reply. The entries themselves are not checked.
 */
function pictureList(text: string): { url: string }[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as { url: string }[]) : [];
  } catch {
    return [];
  }
}

interface PricedLine {
  spec: SpecForSale;
  num: number;
  cartId?: number;
  lineCents: number;
  giveScore: number;
}

/** Prices buy items from the database; refuses what cannot be bought. */
export function priceItems(ctx: Ctx, userId: number, items: readonly BuyItem[]) {
  // Tracks variant ids within this request. A repeated variant is refused, not merged, because its
  // lines could name different cart lines.
  const seen = new Set<number>();
  // The lines keep the order of the items, and the first item that can't be bought throws, so
  // callers never get a partly priced list.
  const lines: PricedLine[] = items.map((item) => {
    if (seen.has(item.id)) throw new ApiError(400, 'The same product option is listed twice');
    seen.add(item.id);
    const spec = specForSale(ctx, item.id);
    if (!spec) throw new ApiError(404, 'This product does not exist');
    if (spec.goodStatus === 0) throw new ApiError(400, `${spec.title} is no longer on sale`);
    // A cart line must belong to this user and hold the very variant being bought. Without the
    // second check, an order could remove an unrelated line from the cart.
    if (item.cartId !== undefined) {
      const line = cartLineOf(ctx, userId, item.cartId);
      if (!line || line.specId !== spec.specId) throw new ApiError(404, 'This cart item does not exist');
    }
    // Points are rounded down per line, not per order: 3 pieces at 1250 cents make 3750 cents and
    // 37 points, while two lines of 150 cents earn 1 each, 2 in all and not 3.
    const lineCents = spec.sellCents * item.num;
    return { spec, num: item.num, cartId: item.cartId, lineCents, giveScore: pointsFor(lineCents) };
  });
  const goodsCents = lines.reduce((sum, l) => sum + l.lineCents, 0);
  // An empty list costs no shipping; otherwise the fee depends on the goods total of all lines
  // together. Goods of 3750 cents give a total of 4349.
  const deliveryCents = lines.length ? shippingFor(goodsCents) : 0;
  return {
    lines,
    goodsCents,
    deliveryCents,
    orderCents: goodsCents + deliveryCents,
    pieces: lines.reduce((sum, l) => sum + l.num, 0),
  };
}

/**
 * Shared by preview and creation so that both accept the same lines. The quantity range matches
 * the CHECK on shop_order_goods.num; widening it here alone would make the insert fail.
 */
const buyItemsSchema = {
  type: 'array',
  minItems: 1,
  maxItems: 50,
  items: {
    type: 'object',
    required: ['id', 'num'],
    properties: {
      id: { type: 'integer', minimum: 1 },
      num: { type: 'integer', minimum: 1, maximum: 999 },
      cartId: { type: 'integer', minimum: 1 },
    },
  },
} as const;

/**
 * The status changes name the expected old status in their WHERE clause, so an update that comes
 * too late changes no row instead of overwriting a newer status. Callers learn this from the
 * number of changed rows.
 */
function prepareOrders(db: Db) {
  return {
    one: db.prepare('SELECT * FROM shop_orders WHERE id = ? AND userId = ?'),
    byId: db.prepare('SELECT * FROM shop_orders WHERE id = ?'),
    byKey: db.prepare('SELECT id, fingerprint FROM shop_orders WHERE userId = ? AND requestKey = ?'),
    recent: db
      .prepare(
        `SELECT id FROM shop_orders WHERE userId = ? AND fingerprint = ? AND createdAt >= ? AND orderStatus <> ${ORDER.cancelled}
         ORDER BY id DESC LIMIT 1`,
      )
      .pluck(),
    numberTaken: db.prepare('SELECT 1 FROM shop_orders WHERE orderNo = ?').pluck(),
    add: db.prepare(
      `INSERT INTO shop_orders (userId, orderNo, orderStatus, goodsCents, deliveryCents, orderCents, payWay, receiveName,
         receiveMobile, receiveCounty, province, city, postcode, receiveAddress, requestKey, fingerprint, createdAt)
       VALUES (@userId, @orderNo, 0, @goodsCents, @deliveryCents, @orderCents, 0, @receiveName, @receiveMobile,
         @receiveCounty, @province, @city, @postcode, @receiveAddress, @requestKey, @fingerprint, @now)`,
    ),
    addLine: db.prepare(
      `INSERT INTO shop_order_goods (orderId, goodId, specId, title, specName, mainImg, sellCents, num, giveScore)
       VALUES (@orderId, @goodId, @specId, @title, @specName, @mainImg, @sellCents, @num, @giveScore)`,
    ),
    lines: db.prepare('SELECT * FROM shop_order_goods WHERE orderId = ? ORDER BY id'),
    line: db.prepare('SELECT * FROM shop_order_goods WHERE id = ? AND orderId = ?'),
    rate: db.prepare('UPDATE shop_order_goods SET isComment = 1 WHERE id = ? AND isComment = 0'),
    setStatus: db.prepare(
      'UPDATE shop_orders SET orderStatus = @to, updatedAt = @now WHERE id = @id AND orderStatus = @from',
    ),
    paid: db.prepare(
      `UPDATE shop_orders SET orderStatus = ${ORDER.paid}, payWay = @payWay, paidAt = @now, updatedAt = @now
       WHERE id = @id AND orderStatus = ${ORDER.unpaid}`,
    ),
    ship: db.prepare(
      `UPDATE shop_orders SET orderStatus = ${ORDER.shipped}, expressName = @expressName, expressNo = @expressNo,
         updatedAt = @now WHERE id = @id AND orderStatus = ${ORDER.paid}`,
    ),
    refund: db.prepare('UPDATE shop_orders SET refundStatus = ?, updatedAt = ? WHERE id = ?'),
  };
}

const orders = statementSet(prepareOrders);

/** The user's order; another account's is missing like one that never was. */
export function orderOf(ctx: Ctx, userId: number, id: number): OrderRow {
  // Filtering by user in the query gives another account's order the same 404 as an unknown id, so
  // the reply doesn't reveal that it exists.
  const row = orders(ctx).one.get(id, userId) as OrderRow | undefined;
  if (!row) throw new ApiError(404, 'This order does not exist');
  return row;
}

/**
 * Looks at no owner and returns undefined instead of throwing. A route that serves a signed-in
 * user needs orderOf instead.
 */
export function orderById(ctx: Ctx, id: number): OrderRow | undefined {
  return orders(ctx).byId.get(id) as OrderRow | undefined;
}

export function orderLines(ctx: Ctx, orderId: number): OrderLineRow[] {
  return orders(ctx).lines.all(orderId) as OrderLineRow[];
}

/**
 * Finds the line only if it belongs to this order, but doesn't check whose order it is; the caller
 * must have settled that, for example through orderOf.
 */
export function orderLineOf(ctx: Ctx, orderId: number, lineId: number): OrderLineRow | undefined {
  return orders(ctx).line.get(lineId, orderId) as OrderLineRow | undefined;
}

/** Marks a line reviewed; false when it already was. */
export function markLineRated(ctx: Ctx, lineId: number): boolean {
  // The update matches only a line with isComment 0, so of two attempts on the same line just one
  // gets true.
  return orders(ctx).rate.run(lineId).changes === 1;
}

/** An unpaid order becomes paid; false when it was not unpaid (paid already, or cancelled). */
export function markOrderPaid(ctx: Ctx, orderId: number, payWay: number): boolean {
  // The unpaid check is part of the update itself, so reporting a payment twice records payWay and
  // the payment time once.
  return orders(ctx).paid.run({ id: orderId, payWay, now: ctx.now() }).changes === 1;
}

/** The order's refund status, written by the refunds only. */
export function setOrderRefundStatus(ctx: Ctx, orderId: number, status: number): void {
  // Writes only refundStatus and the update time; orderStatus stays as it is, so an order can be
  // shipped and have a refund at once.
  orders(ctx).refund.run(status, ctx.now(), orderId);
}

/**
 * Moves the order only if it is still in the from status, and tells whether it did. It doesn't
 * judge whether the step makes sense; that is up to the caller.
 */
function moveOrder(ctx: Ctx, id: number, from: number, to: number): boolean {
  return orders(ctx).setStatus.run({ id, from, to, now: ctx.now() }).changes === 1;
}

function orderNumber(ctx: Ctx): string {
  // The ISO time in UTC without its punctuation, cut to 14 digits: year, month, day, hour, minute
  // and second. The milliseconds fall away.
  const stamp = new Date(ctx.now()).toISOString().replace(/\D/g, '').slice(0, 14);
  for (;;) {
    // The upper bound of randomInt is exclusive, so this part has six digits and the whole number
    // twenty.
    const candidate = `${stamp}${randomInt(100000, 1000000)}`;
    // Orders made within the same second share the stamp and could draw the same random part, in
    // which case another is drawn. The UNIQUE constraint on orderNo backs this up.
    if (!orders(ctx).numberTaken.get(candidate)) return candidate;
  }
}

/** The order record of the screens, amounts in dollars. */
export function orderRecord(ctx: Ctx, o: OrderRow) {
  // Runs one more query for each order to fetch its lines. Names and prices come from those stored
  // copies, so later changes to the goods don't alter what is shown.
  const lines = orderLines(ctx, o.id);
  return {
    id: o.id,
    orderNo: o.orderNo,
    orderDate: dateTimeText(o.createdAt),
    orderStatus: o.orderStatus,
    refundStatus: o.refundStatus,
    orderGoodList: lines.map((l) => ({
      id: l.id,
      goodId: l.goodId,
      goodSpecId: l.specId,
      mainImg: pictureList(l.mainImg),
      title: l.title,
      specName: l.specName,
      sellPrice: dollars(l.sellCents),
      num: l.num,
      giveScore: l.giveScore,
      isComment: l.isComment,
    })),
    totalGoodNum: lines.reduce((sum, l) => sum + l.num, 0),
    totalGoodAmount: dollars(o.goodsCents),
    deliveryAmount: dollars(o.deliveryCents),
    orderAmount: dollars(o.orderCents),
    payAmount: dollars(o.orderCents),
    payWay: o.payWay,
    receiveName: o.receiveName,
    receiveMobile: o.receiveMobile,
    receiveCounty: o.receiveCounty,
    province: o.province,
    city: o.city,
    postcode: o.postcode,
    receiveAddress: o.receiveAddress,
    expressName: o.expressName,
    expressNo: o.expressNo,
  };
}

/** Creates one order from buy items, or answers the order a repeated request already made. */
export function createOrder(
  ctx: Ctx,
  userId: number,
  input: { items: readonly BuyItem[]; addressId: number; requestKey?: string; repeatable?: boolean },
): number {
  const s = orders(ctx);
  // Two requests count as the same when this text is equal. Items are sorted by variant id so
  // their order doesn't matter, on a copy because the input is readonly. Address 7 with 2 pieces
  // of variant 3 and no cart line gives [7,[[3,2,0]]]. Changing this format makes stored
  // fingerprints stop matching.
  const fingerprint = JSON.stringify([
    input.addressId,
    [...input.items].sort((a, b) => a.id - b.id).map((i) => [i.id, i.num, i.cartId ?? 0]),
  ]);
  // Looking for an earlier order, inserting the new one and emptying the cart form one unit. A
  // refusal from the address or the pricing leaves nothing behind.
  return ctx.db.transaction(() => {
    if (input.requestKey) {
      const earlier = s.byKey.get(userId, input.requestKey) as
        { id: number; fingerprint: string } | undefined;
      // A key match has no time limit and ignores the order's status, so repeating a key later
      // still answers the same order, even a cancelled one.
      if (earlier) {
        // Without this comparison, a key reused for other goods would silently answer an order the
        // buyer didn't ask for.
        if (earlier.fingerprint !== fingerprint)
          throw new ApiError(409, 'This request was already used for another order');
        return earlier.id;
      }
    }
    // Also catches a double tap that carries no key. Cancelled orders don't count, so someone who
    // cancels can buy the same goods again at once. With repeatable set, the search is skipped.
    const repeated = input.repeatable
      ? undefined
      : (s.recent.get(userId, fingerprint, ctx.now() - REPEAT_WINDOW_MS) as number | undefined);
    if (repeated !== undefined) return repeated;
    // The address and the prices are read now, not taken from an earlier preview, so a price
    // changed in between counts at its new value.
    const address = addressOf(ctx, userId, input.addressId);
    const priced = priceItems(ctx, userId, input.items);
    // A new order starts unpaid with payWay 0, both written in the SQL. The address is copied
    // field by field, which is why editing or removing it later doesn't touch the order. A request
    // without a key stores null, which the unique index on keys leaves out.
    const orderId = Number(
      s.add.run({
        userId,
        orderNo: orderNumber(ctx),
        goodsCents: priced.goodsCents,
        deliveryCents: priced.deliveryCents,
        orderCents: priced.orderCents,
        receiveName: address.name,
        receiveMobile: address.mobile,
        receiveCounty: address.region,
        province: address.province,
        city: address.city,
        postcode: address.postcode,
        receiveAddress: address.address,
        requestKey: input.requestKey ?? null,
        fingerprint,
        now: ctx.now(),
      }).lastInsertRowid,
    );
    // Stores the price per piece and the points already worked out for the line, so later price
    // changes reach neither.
    for (const l of priced.lines) {
      s.addLine.run({
        orderId,
        goodId: l.spec.goodId,
        specId: l.spec.specId,
        title: l.spec.title,
        specName: l.spec.specName,
        mainImg: l.spec.mainImg,
        sellCents: l.spec.sellCents,
        num: l.num,
        giveScore: l.giveScore,
      });
    }
    // Only lines that came from the cart name a cart line; direct purchases contribute nothing.
    // This runs inside the transaction, so the cart keeps its lines if the order fails.
    removeCartLines(
      ctx,
      userId,
      priced.lines.flatMap((l) => (l.cartId === undefined ? [] : [l.cartId])),
    );
    return orderId;
  })();
}

/** Order list filters: the tab's value to the orders it shows. */
export const ORDER_FILTERS: Readonly<Record<number, string>> = {
  [-1]: '1 = 1',
  0: '1 = 1',
  1: `orderStatus IN (${ORDER.unpaid}, ${ORDER.paid})`,
  2: `orderStatus = ${ORDER.shipped}`,
  3: `orderStatus = ${ORDER.complete}`,
  9: 'refundStatus <> 0',
};

function registerOrders(app: FastifyInstance, ctx: Ctx): void {
  orders(ctx);
  // Prepares a count and a page query for each filter up front. The condition is pasted into the
  // SQL, which works only because it comes from the constants in ORDER_FILTERS; a request merely
  // picks a map key. Object keys are text, hence Number: '-1' becomes -1.
  const pages = new Map(
    Object.entries(ORDER_FILTERS).map(([value, where]) => [
      Number(value),
      {
        count: ctx.db.prepare(`SELECT COUNT(*) FROM shop_orders WHERE userId = ? AND ${where}`).pluck(),
        rows: ctx.db.prepare(
          `SELECT * FROM shop_orders WHERE userId = ? AND ${where} ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`,
        ),
      },
    ]),
  );
  const orderIdBody = {
    type: 'object',
    required: ['orderId'],
    properties: { orderId: { type: 'integer', minimum: 1 } },
  } as const;
  /** Reads the order again after a payment that PayPal approved but the app never confirmed. */
  const opened = (o: OrderRow) =>
    o.orderStatus === ORDER.unpaid && settleApprovedPayment(ctx, o.id) ? orderOf(ctx, o.userId, o.id) : o;

  app.post<{ Body: { GoodSpecList: BuyItem[] } }>(
    '/api/appshop/previewOrder',
    {
      config: WHOLE_NUMBERS, schema: {
        body: { type: 'object', required: ['GoodSpecList'], properties: { GoodSpecList: buyItemsSchema } },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      // Uses the same pricing as creation, so the figures and refusals agree. Nothing is stored,
      // and neither prices nor stock are held for the buyer.
      const priced = priceItems(ctx, user.id, request.body.GoodSpecList);
      return ok({
        items: priced.lines.map((l) => ({
          goodId: l.spec.goodId,
          goodSpecId: l.spec.specId,
          cartId: l.cartId,
          mainImg: pictureList(l.spec.mainImg),
          title: l.spec.title,
          specName: l.spec.specName,
          num: l.num,
          sellPrice: dollars(l.spec.sellCents),
          giveScore: l.giveScore,
        })),
        totalGoodAmount: dollars(priced.goodsCents),
        totalDeliveryPrice: dollars(priced.deliveryCents),
        orderAmount: dollars(priced.orderCents),
        totalRow: priced.pieces,
        totalScore: priced.lines.reduce((sum, l) => sum + l.giveScore, 0),
      });
    },
  );

  app.post<{ Body: { GoodSpecList: BuyItem[]; AddressId: number; IdempotencyKey?: string } }>(
    '/api/appshop/createOrder',
    {
      config: WHOLE_NUMBERS, schema: {
        body: {
          type: 'object',
          required: ['GoodSpecList', 'AddressId'],
          properties: {
            GoodSpecList: buyItemsSchema,
            AddressId: { type: 'integer', minimum: 1 },
            IdempotencyKey: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      const header = request.headers['idempotency-key'];
      // A key in the body wins over the header. The header is outside the schema, so it is cut to
      // the same 100 characters here, and an empty one counts as no key.
      const key =
        request.body.IdempotencyKey ??
        (typeof header === 'string' && header ? header.slice(0, 100) : undefined);
      return ok(
        createOrder(ctx, user.id, {
          items: request.body.GoodSpecList,
          addressId: request.body.AddressId,
          requestKey: key,
        }),
      );
    },
  );

  app.get<{ Querystring: { Status: number; page: number; pageSize: number } }>(
    '/api/appshop/getOrderList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            Status: { type: 'integer', enum: Object.keys(ORDER_FILTERS).map(Number), default: 0 },
            page: { type: 'integer', minimum: 1, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
          },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      const { Status, page, pageSize } = request.query;
      // The schema's list of allowed values comes from the same ORDER_FILTERS, so this lookup
      // fails only if the two drift apart; the check also narrows the type.
      const filter = pages.get(Status);
      if (!filter) throw new ApiError(400, 'Unknown order filter');
      const total = filter.count.get(user.id) as number;
      // Page 3 with 10 per page skips 20 rows. The id breaks ties between orders created in the
      // same millisecond, so rows don't swap between pages.
      const rows = filter.rows.all(user.id, pageSize, (page - 1) * pageSize) as OrderRow[];
      // Opening an unpaid order may turn it into a paid one after the filter ran. It still fits
      // its tab, as tab 1 covers both statuses. A total of 21 with 10 per page gives 3 pages, and
      // no orders give 0.
      return ok({
        items: rows.map((o) => orderRecord(ctx, opened(o))),
        page,
        totalPages: Math.ceil(total / pageSize),
        total,
      });
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/api/appshop/getOrderInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      // Ownership is checked before any payment is looked at, so a foreign order id can't trigger
      // a settlement.
      const order = opened(orderOf(ctx, user.id, request.query.id));
      return ok({ order: orderRecord(ctx, order), refundEntity: refundEntity(ctx, order.id) });
    },
  );

  app.post<{ Body: { orderId: number } }>(
    '/api/appshop/cancelOrder',
    { config: WHOLE_NUMBERS, schema: { body: orderIdBody } },
    async (request) => {
      const user = ctx.requireUser(request);
      ctx.db.transaction(() => {
        // Checks for an approved payment before cancelling: if one settles here, the order comes
        // back as paid and the test below refuses to cancel it.
        const order = opened(orderOf(ctx, user.id, request.body.orderId));
        if (order.orderStatus !== ORDER.unpaid)
          throw new ApiError(400, 'Only an unpaid order can be cancelled');
        // The order is cancelled and its payments are voided in one transaction, so a cancelled
        // order isn't left with a payment still open.
        moveOrder(ctx, order.id, ORDER.unpaid, ORDER.cancelled);
        voidPayments(ctx, order.id);
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { orderId: number } }>(
    '/api/appshop/confirmReceiveOrder',
    { config: WHOLE_NUMBERS, schema: { body: orderIdBody } },
    async (request) => {
      const user = ctx.requireUser(request);
      const order = orderOf(ctx, user.id, request.body.orderId);
      if (order.orderStatus !== ORDER.shipped)
        throw new ApiError(400, 'Only an order on its way can be received');
      // A completed refund blocks receipt just like an open one, while other refund states, such
      // as a cancelled refund, let it through.
      if (OPEN_REFUND.includes(order.refundStatus) || order.refundStatus === REFUND.completed) {
        throw new ApiError(400, 'This order has a refund under way');
      }
      moveOrder(ctx, order.id, ORDER.shipped, ORDER.complete);
      return ok(null);
    },
  );
}

// ---- dev-only -----------------------------------------------------------------------------------------

function registerOrdersDev(app: FastifyInstance, ctx: Ctx): void {
  const s = orders(ctx);
  const idParams = { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } as const;
  // Dev routes act on any account's order, so the lookup ignores the owner.
  const devOrder = (id: number) => {
    const order = orderById(ctx, id);
    if (!order) throw new ApiError(404, 'No such order');
    return order;
  };
  // Reads the order afresh, so a route that calls this after a change answers with the new status.
  const shown = (id: number) => {
    const order = devOrder(id);
    return { ...orderRecord(ctx, order), refundEntity: refundEntity(ctx, id) };
  };

  // A journey's order in one call: priced as the app's would be, then moved to the status asked for.
  app.post<{
    Body: {
      email: string;
      items?: { specId: number; num: number }[];
      status?: number;
      expressName?: string;
      expressNo?: string;
    };
  }>(
    '/shop/orders',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: {
            email: { type: 'string', minLength: 3 },
            items: {
              type: 'array',
              minItems: 1,
              items: {
                type: 'object',
                required: ['specId', 'num'],
                properties: {
                  specId: { type: 'integer', minimum: 1 },
                  num: { type: 'integer', minimum: 1, maximum: 999 },
                },
              },
            },
            status: { type: 'integer', enum: [0, 1, 2, 3, 4] },
            expressName: { type: 'string', maxLength: 64 },
            expressNo: { type: 'string', maxLength: 64 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // Without items, one piece of variant 1 is ordered, so that variant has to exist and be on
      // sale.
      const { email, items = [{ specId: 1, num: 1 }], status = ORDER.unpaid } = request.body;
      const user = userByEmail(ctx, email);
      if (!user) throw new ApiError(404, 'No such account');
      // Creation and all status steps share one transaction, so a failure doesn't leave an order
      // stuck halfway to the status asked for.
      const id = ctx.db.transaction(() => {
        // The stand-by address is added only when the account has no default, because ?? skips the
        // call otherwise. It is stored as the new default, so the next order of this account
        // reuses it.
        const address =
          (addresses(ctx).byDefault.get(user.id) as AddressRow | undefined)?.id ??
          addAddress(ctx, user.id, {
            region: 'United States',
            city: 'Springfield',
            province: 'IL',
            name: 'Test Receiver',
            mobile: '+1 555 0100',
            postcode: '62701',
            address: '1 Test Street',
            isDefault: 1,
          });
        // Goes through the same creation as the app, with the same prices, shipping and refusals.
        // Repeatable lets a test make several identical orders in a row.
        const orderId = createOrder(ctx, user.id, {
          items: items.map((i) => ({ id: i.specId, num: i.num })),
          addressId: address,
          repeatable: true,
        });
        // Cancelled has the highest number but isn't the last step of the chain, so it is handled
        // on its own and left out of the comparisons below.
        if (status === ORDER.cancelled) moveOrder(ctx, orderId, ORDER.unpaid, ORDER.cancelled);
        // Each update needs the status before it, so the order walks the whole way: asking for 3
        // runs paid, shipped and complete in turn. Swapping these steps would leave it at an
        // earlier status without an error.
        if (status >= ORDER.paid && status !== ORDER.cancelled) markOrderPaid(ctx, orderId, 2);
        if (status >= ORDER.shipped && status !== ORDER.cancelled) {
          s.ship.run({
            id: orderId,
            expressName: request.body.expressName ?? 'UPS',
            expressNo: request.body.expressNo ?? '1Z999AA10123456784',
            now: ctx.now(),
          });
        }
        if (status === ORDER.complete) moveOrder(ctx, orderId, ORDER.shipped, ORDER.complete);
        return orderId;
      })();
      return shown(id);
    },
  );

  app.get<{ Params: { id: number } }>('/shop/orders/:id', { schema: { params: idParams } }, async (request) =>
    shown(request.params.id),
  );

  app.post<{ Params: { id: number }; Body: { expressName: string; expressNo: string } }>(
    '/shop/orders/:id/ship',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['expressName', 'expressNo'],
          properties: {
            expressName: { type: 'string', minLength: 1, maxLength: 64 },
            expressNo: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const order = devOrder(request.params.id);
      // Checked ahead of the update because the ship statement itself would just change no row,
      // and the caller would get an unchanged order instead of an error.
      if (order.orderStatus !== ORDER.paid)
        throw new ApiError(409, 'Only a paid order that is not shipped can be shipped');
      // Goods must not leave while their refund is open or already completed; the same rule blocks
      // confirming receipt.
      if (OPEN_REFUND.includes(order.refundStatus) || order.refundStatus === REFUND.completed) {
        throw new ApiError(409, 'This order has a refund under way');
      }
      s.ship.run({ id: order.id, ...request.body, now: ctx.now() });
      return shown(order.id);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/shop/orders/:id/complete',
    { schema: { params: idParams } },
    async (request) => {
      const order = devOrder(request.params.id);
      // The guarded update doubles as the check: any status other than shipped changes no row and
      // gives a 409, so completing twice fails the second time.
      if (!moveOrder(ctx, order.id, ORDER.shipped, ORDER.complete))
        throw new ApiError(409, 'Only a shipped order can be completed');
      return shown(order.id);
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
    {
      // An order copies its address and its lines' names and prices, so later edits change no past order.
      id: 'orders',
      up: `
        CREATE TABLE shop_orders (
          id INTEGER PRIMARY KEY,
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          orderNo TEXT NOT NULL UNIQUE,
          orderStatus INTEGER NOT NULL DEFAULT 0 CHECK (orderStatus BETWEEN 0 AND 4),
          refundStatus INTEGER NOT NULL DEFAULT 0 CHECK (refundStatus BETWEEN 0 AND 7),
          goodsCents INTEGER NOT NULL CHECK (goodsCents >= 0),
          deliveryCents INTEGER NOT NULL CHECK (deliveryCents >= 0),
          orderCents INTEGER NOT NULL CHECK (orderCents >= 0),
          payWay INTEGER NOT NULL DEFAULT 0,
          receiveName TEXT NOT NULL,
          receiveMobile TEXT NOT NULL,
          receiveCounty TEXT NOT NULL,
          province TEXT NOT NULL,
          city TEXT NOT NULL,
          postcode TEXT NOT NULL,
          receiveAddress TEXT NOT NULL,
          expressName TEXT NOT NULL DEFAULT '',
          expressNo TEXT NOT NULL DEFAULT '',
          requestKey TEXT,
          fingerprint TEXT NOT NULL,
          createdAt INTEGER NOT NULL,
          paidAt INTEGER,
          updatedAt INTEGER
        );
        CREATE INDEX shop_orders_by_user ON shop_orders(userId, createdAt);
        CREATE UNIQUE INDEX shop_orders_by_request ON shop_orders(userId, requestKey) WHERE requestKey IS NOT NULL;
        CREATE TABLE shop_order_goods (
          id INTEGER PRIMARY KEY,
          orderId INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
          goodId INTEGER NOT NULL,
          specId INTEGER NOT NULL,
          title TEXT NOT NULL,
          specName TEXT NOT NULL,
          mainImg TEXT NOT NULL DEFAULT '[]',
          sellCents INTEGER NOT NULL CHECK (sellCents >= 0),
          num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 999),
          giveScore INTEGER NOT NULL DEFAULT 0,
          isComment INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX shop_order_goods_by_order ON shop_order_goods(orderId);`,
    },
  ],
  seed() {},
  // Sets up only the routes of signed-in users; the dev switches are registered separately through
  // registerDev.
  register(app, ctx) {
    registerAddresses(app, ctx);
    registerOrders(app, ctx);
  },
  registerDev: registerOrdersDev,
};

// Refunds of paid orders: filing, withdrawing, re-filing, the return shipment, and the platform's
// answers (dev switches). The moves themselves are the table of refund-states.ts.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ApiModule, Ctx } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, ok, WHOLE_NUMBERS } from '../http.ts';
import { dateTimeText } from './appshop-store.ts';
import { ORDER, orderById, orderOf, setOrderRefundStatus } from './appshop-orders.ts';
import { nextRefund, REFUND, type RefundMove } from './refund-states.ts';
import { statementSet } from '../statements.ts';

/**
 * The ids do three jobs: applyRefund's schema accepts exactly these numbers, the chosen one is
 * stored as reasonId, and refundEntity looks the name up again at read time. Renaming an entry
 * therefore also changes how old refunds read, and a stored id with no entry here shows an empty
 * name.
 */
export const REFUND_REASONS: readonly { id: number; name: string }[] = [
  { id: 1, name: 'No longer needed' },
  { id: 2, name: 'Wrong item or option ordered' },
  { id: 3, name: 'Item damaged or defective' },
  { id: 4, name: 'Item not as described' },
  { id: 5, name: 'Delivery took too long' },
  { id: 6, name: 'Other' },
];

/**
 * A refund row keeps the expressCode alone and refundEntity finds the name through this list.
 * saveRefundInfo builds its accepted codes from the same list, so a new entry becomes selectable
 * and readable at once.
 */
export const COURIERS: readonly { expressName: string; expressCode: string }[] = [
  { expressName: '顺丰', expressCode: 'SF' },
  { expressName: '圆通', expressCode: 'YTO' },
  { expressName: 'UPS', expressCode: 'UPS' },
  { expressName: 'FedEx', expressCode: 'FEDEX' },
  { expressName: 'USPS', expressCode: 'USPS' },
  { expressName: 'DHL', expressCode: 'DHL' },
];

/** Where returned goods go. */
export const RETURN_ADDRESS = {
  name: 'Plumko Returns',
  mobile: '+1 555 0199',
  address: '100 Toy Lane, Springfield, IL 62701, USA',
};

/**
 * The schema applies this limit to the text as sent, before the handler trims it, so surrounding
 * spaces count towards the 500.
 */
const DESC_MAX = 500;
/**
 * Matched against the whole trimmed number: 4 to 40 ASCII letters, digits or hyphens. "AB-12"
 * passes, while "A 123" fails on its inner space and "AB1" on its length.
 */
const TRACKING = /^[A-Za-z0-9-]{4,40}$/;

/**
 * Rows are cast to this shape without a check, so it has to follow the columns of shop_refunds.
 * Amounts are whole cents, appliedAt is in milliseconds, and the text columns hold '' rather than
 * null while they have no value.
 */
interface RefundRow {
  id: number;
  orderId: number;
  userId: number;
  refundStatus: number;
  isNeedPost: number;
  refundNum: string;
  applyCents: number;
  reasonId: number;
  refundDesc: string;
  unAgreeReason: string;
  expressCode: string;
  expressNo: string;
  appliedAt: number;
}

/**
 * Both updates name the status they expect in their WHERE clause, so a row that has moved on in
 * the meantime matches nothing and reports 0 changes. Filing and re-filing write status 1 as a
 * literal, while applyRefund copies REFUND.requested to the order; the two must stay the same
 * number.
 */
function prepareRefunds(db: Db) {
  return {
    ofOrder: db.prepare('SELECT * FROM shop_refunds WHERE orderId = ?'),
    byId: db.prepare('SELECT * FROM shop_refunds WHERE id = ?'),
    add: db.prepare(
      `INSERT INTO shop_refunds (orderId, userId, refundStatus, isNeedPost, refundNum, applyCents, reasonId, refundDesc, appliedAt)
       VALUES (@orderId, @userId, 1, @isNeedPost, @refundNum, @applyCents, @reasonId, @refundDesc, @now)`,
    ),
    refile: db.prepare(
      `UPDATE shop_refunds SET refundStatus = 1, isNeedPost = @isNeedPost, applyCents = @applyCents, reasonId = @reasonId,
         refundDesc = @refundDesc, unAgreeReason = '', appliedAt = @now WHERE id = @id AND refundStatus = 3`,
    ),
    move: db.prepare(
      `UPDATE shop_refunds SET refundStatus = @to, isNeedPost = @isNeedPost, unAgreeReason = @unAgreeReason,
         expressCode = @expressCode, expressNo = @expressNo WHERE id = @id AND refundStatus = @from`,
    ),
  };
}

const refunds = statementSet(prepareRefunds);

/** The refund record of the refund screen, or null when the order has none. */
export function refundEntity(ctx: Ctx, orderId: number) {
  const r = refunds(ctx).ofOrder.get(orderId) as RefundRow | undefined;
  if (!r) return null;
  // Before a return shipment is saved the code is '', which matches no courier, so the name below
  // falls back to '' as well.
  const courier = COURIERS.find((c) => c.expressCode === r.expressCode);
  // The return address is included whatever isNeedPost says. The amount leaves as dollars: 1999
  // stored cents become 19.99.
  return {
    id: r.id,
    orderId: r.orderId,
    refundStatus: r.refundStatus,
    applyTimeStr: dateTimeText(r.appliedAt),
    isNeedPost: r.isNeedPost,
    ...RETURN_ADDRESS,
    refundNum: r.refundNum,
    applyAmount: r.applyCents / 100,
    refundReason: r.reasonId,
    refundReasonName: REFUND_REASONS.find((x) => x.id === r.reasonId)?.name ?? '',
    refundDesc: r.refundDesc,
    unAgreeReason: r.unAgreeReason,
    expressName: courier?.expressName ?? '',
    expressCode: r.expressCode,
    expressNo: r.expressNo,
  };
}

/** Applies one move of the table, with the order's copy of the status, in one transaction. */
function moveRefund(
  ctx: Ctx,
  r: RefundRow,
  move: RefundMove,
  extra: { withReturn?: boolean; unAgreeReason?: string; expressCode?: string; expressNo?: string } = {},
): void {
  // The table decides from the status and return flag in the row passed in, together with the
  // withReturn choice in extra. A falsy result means the move does not exist from this state, and
  // the request ends before anything is written.
  const next = nextRefund({ status: r.refundStatus, isNeedPost: r.isNeedPost }, move, extra);
  if (!next) throw new ApiError(409, 'This refund cannot be changed that way now');
  // The refund row and the order's copy of its status change together: an error thrown inside the
  // callback rolls both back.
  ctx.db.transaction(() => {
    // `from` carries the status the decision was based on, which makes the update conditional on
    // it. Fields missing from extra keep the row's present values, so a later move does not wipe
    // the courier, the tracking number or the reason for a refusal.
    const changed = refunds(ctx).move.run({
      id: r.id,
      from: r.refundStatus,
      to: next.status,
      isNeedPost: next.isNeedPost,
      unAgreeReason: extra.unAgreeReason ?? r.unAgreeReason,
      expressCode: extra.expressCode ?? r.expressCode,
      expressNo: extra.expressNo ?? r.expressNo,
    });
    // No changed row means the status is no longer the one nextRefund judged. Throwing here,
    // before the order is touched, keeps the two records in step.
    if (changed.changes !== 1) throw new ApiError(409, 'This refund cannot be changed that way now');
    setOrderRefundStatus(ctx, r.orderId, next.status);
  })();
}

/**
 * Another user's refund gets the same 404 as a missing one, so the reply does not tell whether the
 * id exists.
 */
function refundOf(ctx: Ctx, userId: number, id: number): RefundRow {
  const r = refunds(ctx).byId.get(id) as RefundRow | undefined;
  if (!r || r.userId !== userId) throw new ApiError(404, 'This refund does not exist');
  return r;
}

/**
 * The number is RF, the UTC time down to the second and four random digits.
 * 2026-12-24T05:42:46.000Z loses its non-digits and is cut to 20261224054246; with 4821 drawn, the
 * result is RF202612240542464821. The upper bound of randomInt is exclusive, so the draw runs from
 * 1000 to 9999. The table requires these numbers to be unique.
 */
function refundNumber(ctx: Ctx): string {
  return `RF${new Date(ctx.now()).toISOString().replace(/\D/g, '').slice(0, 14)}${randomInt(1000, 10000)}`;
}

function registerRefunds(app: FastifyInstance, ctx: Ctx): void {
  const s = refunds(ctx);

  app.get('/api/appshop/getRefundReasonList', async () => ok(REFUND_REASONS));
  app.get('/api/appshop/getExpressList', async () => ok(COURIERS));

  // Files a first request or re-files an earlier one on the same row. The amount is not a request
  // field: it is taken from the order.
  app.post<{ Body: { OrderId: number; RefundReason: number; RefundDesc?: string; IsNeedPost?: number } }>(
    '/api/appshop/applyRefund',
    {
      config: WHOLE_NUMBERS, schema: {
        body: {
          type: 'object',
          required: ['OrderId', 'RefundReason'],
          properties: {
            OrderId: { type: 'integer', minimum: 1 },
            RefundReason: { type: 'integer', enum: REFUND_REASONS.map((r) => r.id) },
            RefundDesc: { type: 'string', maxLength: DESC_MAX, default: '' },
            IsNeedPost: { type: 'integer', enum: [0, 1], default: 0 },
          },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      const body = request.body;
      // The order's status, the earlier refund and the writes belong to one transaction, so a
      // refusal at any step leaves both the refund and the order as they were.
      ctx.db.transaction(() => {
        const order = orderOf(ctx, user.id, body.OrderId);
        if (order.orderStatus !== ORDER.paid && order.orderStatus !== ORDER.shipped) {
          throw new ApiError(400, 'A refund can be requested only for a paid order that is not complete');
        }
        // Shared by the first filing and the re-filing, so a second attempt replaces the amount,
        // reason, description, return flag and time of the first. An order still in the paid state
        // gets isNeedPost 0 even when the request sends 1.
        const values = {
          // Goods that never left cannot be sent back.
          isNeedPost: order.orderStatus === ORDER.paid ? 0 : (body.IsNeedPost ?? 0),
          applyCents: order.orderCents,
          reasonId: body.RefundReason,
          refundDesc: (body.RefundDesc ?? '').trim(),
          now: ctx.now(),
        };
        // orderId is UNIQUE in the table, so there is at most one row to find.
        const earlier = s.ofOrder.get(order.id) as RefundRow | undefined;
        if (!earlier) {
          // The owner and the refund number are written here and not on re-filing, so a refund
          // keeps its number through later attempts.
          s.add.run({ ...values, orderId: order.id, userId: user.id, refundNum: refundNumber(ctx) });
        } else if (nextRefund({ status: earlier.refundStatus, isNeedPost: earlier.isNeedPost }, 'refile')) {
          // The move table has to allow 'refile', and the statement itself also asks for status 3.
          // It clears the old refusal reason along with writing the new values.
          s.refile.run({ ...values, id: earlier.id });
        } else if (earlier.refundStatus === REFUND.closed || earlier.refundStatus === REFUND.completed) {
          // Closed and completed refunds get their own message because the order cannot be filed
          // again; the last branch covers the remaining states, where a request is still open.
          throw new ApiError(400, 'A refund can no longer be requested for this order');
        } else {
          throw new ApiError(400, 'A refund of this order is already under way');
        }
        // Reached after either write; the two refusals above have already left the transaction by
        // throwing.
        setOrderRefundStatus(ctx, order.id, REFUND.requested);
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { refundId: number } }>(
    '/api/appshop/cancelRefund',
    {
      config: WHOLE_NUMBERS, schema: {
        body: {
          type: 'object',
          required: ['refundId'],
          properties: { refundId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      // Ownership is settled by refundOf first; whether the refund can still be withdrawn is left
      // to the move table inside moveRefund, which answers 409 if not.
      moveRefund(ctx, refundOf(ctx, user.id, request.body.refundId), 'withdraw');
      return ok(null);
    },
  );

  app.post<{ Body: { id: number; expressCode: string; ExpressNo: string } }>(
    '/api/appshop/saveRefundInfo',
    {
      config: WHOLE_NUMBERS, schema: {
        body: {
          type: 'object',
          required: ['id', 'expressCode', 'ExpressNo'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            expressCode: { type: 'string', enum: COURIERS.map((c) => c.expressCode) },
            ExpressNo: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      const number = request.body.ExpressNo.trim();
      // Checked after trimming, because the schema limits the length alone and would let an empty
      // or blank number through.
      if (!TRACKING.test(number)) throw new ApiError(400, 'Please enter the tracking number');
      // The courier and number are saved by the same update that changes the status, so a refund
      // cannot reach the shipped state without them.
      moveRefund(ctx, refundOf(ctx, user.id, request.body.id), 'ship', {
        expressCode: request.body.expressCode,
        expressNo: number,
      });
      return ok(null);
    },
  );
}

/**
 * These routes stand in for the platform's side: they find the refund by order id and ask for no
 * signed-in user, unlike the customer routes that go through refundOf.
 */
function registerRefundsDev(app: FastifyInstance, ctx: Ctx): void {
  const s = refunds(ctx);
  // Separate messages tell a wrong order id from an order for which no refund was filed.
  const byOrder = (orderId: number) => {
    if (!orderById(ctx, orderId)) throw new ApiError(404, 'No such order');
    const r = s.ofOrder.get(orderId) as RefundRow | undefined;
    if (!r) throw new ApiError(404, 'This order has no refund');
    return r;
  };
  const params = { type: 'object', properties: { orderId: { type: 'integer', minimum: 1 } } } as const;
  // Pairs of URL segment and move name. They differ for await-return, whose move is awaitReturn.
  const moves: [string, RefundMove][] = [
    ['approve', 'approve'],
    ['await-return', 'awaitReturn'],
    ['refuse', 'refuse'],
    ['close', 'close'],
    ['complete', 'complete'],
  ];
  // The platform's answers, by order id: approve {withReturn}, await-return, refuse {reason}, close, complete.
  for (const [path, move] of moves) {
    // The loop registers one POST route per pair, and each handler keeps its own `move`. The body
    // may be null, since most of these answers need no fields.
    app.post<{ Params: { orderId: number }; Body: { withReturn?: boolean; reason?: string } | null }>(
      `/shop/orders/:orderId/refund/${path}`,
      {
        schema: {
          params,
          body: {
            type: ['object', 'null'],
            properties: { withReturn: { type: 'boolean' }, reason: { type: 'string', maxLength: 200 } },
            additionalProperties: false,
          },
        },
      },
      async (request) => {
        const r = byOrder(request.params.orderId);
        // Outside a refusal the reason stays undefined, which makes moveRefund keep the stored
        // text instead of overwriting it.
        const reason =
          move === 'refuse'
            ? (request.body?.reason ?? 'No Returns on Special Items After Payment')
            : undefined;
        moveRefund(ctx, r, move, { withReturn: request.body?.withReturn ?? false, unAgreeReason: reason });
        // Read again from the database, because `r` still holds the state from before the move.
        return refundEntity(ctx, r.orderId);
      },
    );
  }
}

/**
 * The table backs up the code's rules: one refund per order, a status from 1 to 7, a return flag
 * of 0 or 1 and no negative amount. Deleting the order or the user deletes the refund with it.
 */
export const appshopRefunds: ApiModule = {
  name: 'appshop-refunds',
  migrations: [
    {
      id: 'refunds',
      up: `
        -- One refund per order: re-filing a refused request changes it again.
        CREATE TABLE shop_refunds (
          id INTEGER PRIMARY KEY,
          orderId INTEGER NOT NULL UNIQUE REFERENCES shop_orders(id) ON DELETE CASCADE,
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          refundStatus INTEGER NOT NULL CHECK (refundStatus BETWEEN 1 AND 7),
          isNeedPost INTEGER NOT NULL CHECK (isNeedPost IN (0, 1)),
          refundNum TEXT NOT NULL UNIQUE,
          applyCents INTEGER NOT NULL CHECK (applyCents >= 0),
          reasonId INTEGER NOT NULL,
          refundDesc TEXT NOT NULL DEFAULT '',
          unAgreeReason TEXT NOT NULL DEFAULT '',
          expressCode TEXT NOT NULL DEFAULT '',
          expressNo TEXT NOT NULL DEFAULT '',
          appliedAt INTEGER NOT NULL
        );`,
    },
  ],
  seed() {},
  register(app, ctx) {
    registerRefunds(app, ctx);
  },
  registerDev: registerRefundsDev,
};

// Payment of goods orders, with a simulated PayPal: the server opens a PayPal order for the exact amount
// of the shop order, the buyer approves it (on the approval page or in the app's simulator sheet), and
// the server captures it once, when the app confirms the payment or when the order is next opened.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ApiModule, Ctx } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, ok, useStatusErrors } from '../http.ts';
import { markOrderPaid, ORDER, orderById, orderOf, orderRecord, type OrderRow } from './appshop-orders.ts';
import { statementSet } from '../statements.ts';

/** The client id the app hands to its payment service; the simulator takes any. */
export const SIM_CLIENT_ID = 'plumko-sim-client';
/**
 * Ways to pay as the app sends them in PayWay. The createPayOrder schema lets 0 to 2 through, but
 * openPayment takes only payPal and answers 400 for the other two. The same number is handed to
 * markOrderPaid when a payment is captured.
 */
export const PAY_WAY = { choose: 0, applePay: 1, payPal: 2 } as const;
/** `DnPayType` of a goods order. */
const GOODS_ORDER = 1;

/**
 * A PayPal order goes from CREATED to APPROVED to COMPLETED, and from either of the first two it
 * can go to VOIDED instead. COMPLETED and VOIDED are final: no statement here moves a row out of
 * them.
 */
type PayPalStatus = 'CREATED' | 'APPROVED' | 'VOIDED' | 'COMPLETED';

/**
 * A row of paypal_orders without its time columns. amountCents is the shop order's total at the
 * moment the PayPal order was opened, so it can differ from the total later on. An empty returnUrl
 * or cancelUrl means that the app gave none.
 */
interface PayPalRow {
  id: string;
  orderId: number;
  userId: number;
  amountCents: number;
  currency: string;
  status: PayPalStatus;
  returnUrl: string;
  cancelUrl: string;
}

/**
 * SIM and 17 more characters, 20 in all. The route schemas reuse its source, and a schema pattern
 * also matches inside a longer text, so the ^ and $ are what keep longer ids out.
 */
const PAYPAL_ID = /^SIM[0-9A-Z]{17}$/;
/**
 * Turns 1999 into "19.99" and 500 into "5.00". The text is for display and records; comparisons
 * stay in whole cents.
 */
const dollarText = (cents: number) => (cents / 100).toFixed(2);

function preparePayments(db: Db) {
  return {
    byId: db.prepare('SELECT * FROM paypal_orders WHERE id = ?'),
    open: db.prepare(
      "SELECT * FROM paypal_orders WHERE orderId = ? AND status IN ('CREATED', 'APPROVED') ORDER BY createdAt DESC LIMIT 1",
    ),
    approved: db.prepare(
      "SELECT * FROM paypal_orders WHERE orderId = ? AND status = 'APPROVED' ORDER BY approvedAt",
    ),
    add: db.prepare(
      `INSERT INTO paypal_orders (id, orderId, userId, amountCents, currency, status, returnUrl, cancelUrl, createdAt)
       VALUES (@id, @orderId, @userId, @amountCents, 'USD', 'CREATED', @returnUrl, @cancelUrl, @now)`,
    ),
    links: db.prepare('UPDATE paypal_orders SET returnUrl = ?, cancelUrl = ? WHERE id = ?'),
    move: db.prepare(
      `UPDATE paypal_orders SET status = @to,
         approvedAt = CASE WHEN @to = 'APPROVED' THEN @now ELSE approvedAt END,
         capturedAt = CASE WHEN @to = 'COMPLETED' THEN @now ELSE capturedAt END
       WHERE id = @id AND status = @from`,
    ),
    voidOpen: db.prepare(
      "UPDATE paypal_orders SET status = 'VOIDED' WHERE orderId = ? AND status IN ('CREATED', 'APPROVED')",
    ),
  };
}

const payments = statementSet(preparePayments);

/**
 * Makes one status step and tells whether this very call made it. The id is the primary key, so
 * changes is 1 or 0; when two requests try the same step, the second finds another status, changes
 * nothing and gets false.
 */
function move(ctx: Ctx, id: string, from: PayPalStatus, to: PayPalStatus): boolean {
  return payments(ctx).move.run({ id, from, to, now: ctx.now() }).changes === 1;
}

/**
 * Compares the amount fixed at opening with the order's present total. A PayPal order opened for
 * 1999 cents does not pay an order that now costs 2499.
 */
const matches = (p: PayPalRow, order: OrderRow) => p.amountCents === order.orderCents && p.currency === 'USD';

/** Captures a PayPal order for its shop order: once, and only when it is approved and matches. */
function capture(ctx: Ctx, p: PayPalRow, order: OrderRow): boolean {
  // These checks use rows read earlier and sort out the plain refusals. The deciding check on the
  // status is the one in move, made against the database inside the transaction.
  if (p.status !== 'APPROVED' || !matches(p, order) || order.orderStatus !== ORDER.unpaid) return false;
  // Both writes belong together: markOrderPaid runs only if the move to COMPLETED happened, and an
  // error thrown by it rolls that move back, so the payment stays APPROVED and can be captured
  // later.
  return ctx.db.transaction(
    () => move(ctx, p.id, 'APPROVED', 'COMPLETED') && markOrderPaid(ctx, order.id, PAY_WAY.payPal),
  )();
}

/** Pays an unpaid order whose PayPal order was approved but never confirmed by the app; true when it did. */
export function settleApprovedPayment(ctx: Ctx, orderId: number): boolean {
  const order = orderById(ctx, orderId);
  // False covers an unknown order and one that is paid or cancelled, besides the case where no
  // approved payment fits. Callers that need to know which one must read the order themselves.
  if (!order || order.orderStatus !== ORDER.unpaid) return false;
  // Tries the earliest approval first. One whose amount no longer matches is passed over for the
  // next, and the loop ends at the first capture because the order is then paid.
  for (const p of payments(ctx).approved.all(orderId) as PayPalRow[]) {
    if (capture(ctx, p, order)) return true;
  }
  return false;
}

/** A cancelled order's open PayPal orders can no longer be approved or captured. */
export function voidPayments(ctx: Ctx, orderId: number): void {
  // Touches CREATED and APPROVED rows only; a COMPLETED one keeps its status. Running it again, or
  // for an order without PayPal orders, changes nothing.
  payments(ctx).voidOpen.run(orderId);
}

/** Only an unpaid order takes a payment. */
function refuseUnlessUnpaid(order: OrderRow): void {
  // Cancelled is tested first to get its own message. Whatever other status is not unpaid,
  // including later stages of an order, is then reported as already paid.
  if (order.orderStatus === ORDER.cancelled) throw new ApiError(400, 'This order was cancelled');
  if (order.orderStatus !== ORDER.unpaid) throw new ApiError(400, 'This order is already paid');
}

/** Where the approval page may send the buyer back: the app's own pages and scheme, nowhere else. */
function safeReturn(ctx: Ctx, text: string | undefined): string {
  // A missing or empty address becomes '', which the approval routes read as "show the page at
  // /paypal/done instead".
  if (!text) return '';
  let url: URL;
  try {
    // The URL constructor throws on relative or malformed text; the catch turns that into a 400
    // answer.
    url = new URL(text);
  } catch {
    throw new ApiError(400, 'The return address is not valid');
  }
  const localHosts = new Set([ctx.config.publicHost, 'localhost', '127.0.0.1']);
  const web = (url.protocol === 'http:' || url.protocol === 'https:') && localHosts.has(url.hostname);
  // URL.protocol includes the trailing colon, so the app's scheme is compared with one too.
  // Schemes other than http, https and the app's own end here.
  if (!web && url.protocol !== 'app.plumko.family:')
    throw new ApiError(400, 'The return address is not allowed');
  return url.toString();
}

function openPayment(
  ctx: Ctx,
  userId: number,
  input: { orderId: number; payWay: number; returnUrl?: string; cancelUrl?: string },
) {
  // The return addresses are checked before anything is written, so a bad one leaves payments and
  // order untouched. Then come the settling of an earlier approval, the order checks, and last the
  // PayPal order itself.
  const s = payments(ctx);
  const returnUrl = safeReturn(ctx, input.returnUrl);
  const cancelUrl = safeReturn(ctx, input.cancelUrl);
  // Must run before the order is read. If the buyer approved an earlier PayPal order and the app
  // never confirmed it, it is captured here, and the fresh read below then ends in "already paid"
  // instead of a second payment being opened.
  settleApprovedPayment(ctx, input.orderId);
  const order = orderOf(ctx, userId, input.orderId);
  refuseUnlessUnpaid(order);
  if (input.payWay !== PAY_WAY.payPal)
    throw new ApiError(400, 'This payment method is not available for this order');
  // Finding, voiding and adding happen in one transaction, so an error while adding does not leave
  // the old PayPal order voided with no new one in its place.
  const id = ctx.db.transaction(() => {
    const open = s.open.get(order.id) as PayPalRow | undefined;
    // Asking again for the same order and amount gives back the same PayPal order, so repeated
    // taps on the pay button do not pile up new rows.
    if (open && matches(open, order)) {
      // A new address replaces the stored one, while '' keeps what is there. With only a returnUrl
      // given, the stored cancelUrl survives.
      if (returnUrl || cancelUrl)
        s.links.run(returnUrl || open.returnUrl, cancelUrl || open.cancelUrl, open.id);
      return open.id;
    }
    // Reached when nothing is open or the open one has the wrong amount. Voiding comes before the
    // insert, as voidOpen would otherwise hit the new row too.
    s.voidOpen.run(order.id);
    // 16 random bytes make 32 hex digits, of which 17 are kept. With SIM in front that is 20
    // characters, the form PAYPAL_ID demands; a change to either must be made to both.
    const fresh = `SIM${randomBytes(16).toString('hex').toUpperCase().slice(0, 17)}`;
    s.add.run({
      id: fresh,
      orderId: order.id,
      userId,
      amountCents: order.orderCents,
      returnUrl,
      cancelUrl,
      now: ctx.now(),
    });
    return fresh;
  })();
  return { payOrderId: id, clientId: SIM_CLIENT_ID, approveUrl: approveUrl(ctx, id) };
}

function apiBase(ctx: Ctx): string {
  return `http://${ctx.config.publicHost}:${ctx.config.port}`;
}
const approveUrl = (ctx: Ctx, id: string) => `${apiBase(ctx)}/paypal/checkoutnow?token=${id}`;

/** Confirms a payment the app reports; true only once the order is paid by this PayPal order. */
function validPayOrder(ctx: Ctx, userId: number, payPalId: string, orderId: number): boolean {
  const order = orderOf(ctx, userId, orderId);
  // A malformed id skips the lookup and ends in the same error as an unknown one.
  const p = PAYPAL_ID.test(payPalId)
    ? (payments(ctx).byId.get(payPalId) as PayPalRow | undefined)
    : undefined;
  // An unknown id, a payment for another order and a payment by another user share one message, so
  // the answer does not reveal which ids exist.
  if (!p || p.orderId !== order.id || p.userId !== userId)
    throw new ApiError(400, 'This payment does not belong to this order');
  // Comes before the unpaid check, because the payment may have been captured already when the
  // order was opened. A late or repeated confirmation then gets true and not "already paid".
  if (p.status === 'COMPLETED') return true;
  refuseUnlessUnpaid(order);
  if (!matches(p, order)) throw new ApiError(400, 'The payment does not match the order amount');
  // A payment still CREATED, or VOIDED, gives false as a normal result, not an error: the buyer
  // has not approved it.
  return capture(ctx, p, order);
}

// ---- simulated PayPal -----------------------------------------------------------------------------------

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * Escapes the title but inserts the body as it is, so callers must escape the values they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f7fa;color:#222}main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px #0001}
h1{font-size:20px;color:#003087}.amount{font-size:32px;font-weight:bold;margin:16px 0}form{display:inline}
button{font-size:16px;padding:12px 24px;border-radius:24px;border:0;margin:8px 8px 0 0;cursor:pointer}.approve{background:#ffc439;color:#111}.cancel{background:#e4e6eb}
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Adds the parameters to an address that may have some already: ?x=1 becomes ?x=1&token=SIM… and
 * an existing token is replaced. The url must be absolute or the constructor throws; safeReturn
 * has seen to that for stored ones.
 */
function withToken(url: string, params: Record<string, string>): string {
  const target = new URL(url);
  for (const [key, value] of Object.entries(params)) target.searchParams.set(key, value);
  return target.toString();
}

function payPalRecord(ctx: Ctx, p: PayPalRow) {
  return {
    id: p.id,
    status: p.status,
    intent: 'CAPTURE',
    purchase_units: [
      {
        reference_id: String(p.orderId),
        amount: { currency_code: p.currency, value: dollarText(p.amountCents) },
      },
    ],
    links: [{ rel: 'approve', href: approveUrl(ctx, p.id), method: 'GET' }],
  };
}

function registerPayPal(app: FastifyInstance, ctx: Ctx): void {
  const s = payments(ctx);
  const idParams = {
    type: 'object',
    properties: { id: { type: 'string', pattern: PAYPAL_ID.source } },
  } as const;
  // Fastify checks the pattern before the handler runs, so a malformed token never gets as far as
  // the lookup in find.
  const tokenQuery = {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', pattern: PAYPAL_ID.source } },
  } as const;
  const find = (id: string) => {
    const p = s.byId.get(id) as PayPalRow | undefined;
    if (!p) throw new ApiError(404, 'No such PayPal order');
    return p;
  };
  /** The buyer's decision: approval only of a created order whose shop order is still unpaid. */
  const decide = (p: PayPalRow, approve: boolean): boolean => {
    if (approve) {
      // A shop order that no longer exists gives undefined here, which also differs from unpaid
      // and so refuses the approval.
      if (orderById(ctx, p.orderId)?.orderStatus !== ORDER.unpaid) return false;
      return move(ctx, p.id, 'CREATED', 'APPROVED');
    }
    // A cancel works before and after approval. The second move is tried only if the first changed
    // nothing; for a COMPLETED or VOIDED payment both fail, and the callers answer 409.
    return move(ctx, p.id, 'CREATED', 'VOIDED') || move(ctx, p.id, 'APPROVED', 'VOIDED');
  };

  // The two buttons on the approval page are HTML forms, which browsers post in this encoding.
  // Fastify has no parser for it by default and would refuse the request.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get<{ Querystring: { token: string } }>(
    '/paypal/checkoutnow',
    {
      schema: { querystring: tokenQuery },
    },
    async (request, reply) => {
      const p = find(request.query.token);
      const amount = `$${dollarText(p.amountCents)} ${p.currency}`;
      // The buttons appear only while the payment is CREATED. In another status the page shows
      // just the amount and the status, for example "This payment is approved."
      const body =
        p.status === 'CREATED'
          ? `<h1>PayPal (simulated)</h1><p>Pay Plumko for order ${p.orderId}</p><div class="amount">${escapeHtml(amount)}</div>
<form method="post" action="/paypal/checkoutnow/${p.id}/approve"><button class="approve" type="submit">Approve</button></form>
<form method="post" action="/paypal/checkoutnow/${p.id}/cancel"><button class="cancel" type="submit">Cancel</button></form>`
          : `<h1>PayPal (simulated)</h1><div class="amount">${escapeHtml(amount)}</div><p>This payment is ${p.status.toLowerCase()}.</p>`;
      return reply.type('text/html; charset=utf-8').send(page('PayPal checkout', body));
    },
  );

  // Registers both decisions twice: as a form target that redirects the browser, and as a JSON
  // call for the app. Both go through decide, so the same rules hold whichever way the buyer
  // answers.
  for (const [action, approve] of [
    ['approve', true],
    ['cancel', false],
  ] as const) {
    app.post<{ Params: { id: string } }>(
      `/paypal/checkoutnow/:id/${action}`,
      { schema: { params: idParams } },
      async (request, reply) => {
        const p = find(request.params.id);
        if (!decide(p, approve))
          throw new ApiError(409, `This payment can no longer be ${approve ? 'approved' : 'cancelled'}`);
        // p was read before the decision and its status is now out of date, but only its id and
        // addresses are used from here on.
        const back = approve ? p.returnUrl : p.cancelUrl;
        const target = back
          ? withToken(back, approve ? { token: p.id, PayerID: 'SIMBUYER' } : { token: p.id })
          : `/paypal/done?token=${p.id}`;
        // Status 303 makes the browser fetch the target with GET after its POST, so reloading the
        // page it lands on does not send the decision again.
        return reply.redirect(target, 303);
      },
    );

    // The app's simulator sheet stands in for the buyer with the same decision.
    app.post<{ Params: { id: string } }>(
      `/paypal/v2/checkout/orders/:id/${action}`,
      { schema: { params: idParams } },
      async (request) => {
        const p = find(request.params.id);
        if (!decide(p, approve))
          throw new ApiError(409, `This payment can no longer be ${approve ? 'approved' : 'cancelled'}`);
        // The row is read again because p still has the status from before the decision.
        return payPalRecord(ctx, find(p.id));
      },
    );
  }

  app.get<{ Params: { id: string } }>(
    '/paypal/v2/checkout/orders/:id',
    { schema: { params: idParams } },
    async (request) => payPalRecord(ctx, find(request.params.id)),
  );

  app.get<{ Querystring: { token: string } }>(
    '/paypal/done',
    {
      schema: { querystring: tokenQuery },
    },
    async (request, reply) => {
      const p = find(request.query.token);
      const text = p.status === 'VOIDED' ? 'The payment was cancelled.' : 'The payment is approved.';
      return reply
        .type('text/html; charset=utf-8')
        .send(page('PayPal', `<h1>PayPal (simulated)</h1><p>${text} You can go back to the Plumko app.</p>`));
    },
  );
}

// ---- module ---------------------------------------------------------------------------------------------

export const appPayment: ApiModule = {
  name: 'appPayment',
  migrations: [
    {
      id: 'paypal-orders',
      up: `
        CREATE TABLE paypal_orders (
          id TEXT PRIMARY KEY,
          orderId INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          amountCents INTEGER NOT NULL CHECK (amountCents >= 0),
          currency TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('CREATED', 'APPROVED', 'VOIDED', 'COMPLETED')),
          returnUrl TEXT NOT NULL DEFAULT '',
          cancelUrl TEXT NOT NULL DEFAULT '',
          createdAt INTEGER NOT NULL,
          approvedAt INTEGER,
          capturedAt INTEGER
        );
        CREATE INDEX paypal_orders_by_order ON paypal_orders(orderId);
        -- An order is captured once, whatever a writer forgets.
        CREATE UNIQUE INDEX paypal_orders_one_capture ON paypal_orders(orderId) WHERE status = 'COMPLETED';`,
    },
  ],
  seed() {},
  async register(app, ctx) {
    payments(ctx);
    app.get<{ Querystring: { id: number } }>(
      '/api/appPayment/getPayOrderInfo',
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
        // Settling comes before the read, so a buyer who approved the payment but whose app never
        // confirmed it sees the order as paid the next time it is opened.
        settleApprovedPayment(ctx, request.query.id);
        return ok(orderRecord(ctx, orderOf(ctx, user.id, request.query.id)));
      },
    );

    app.post<{ Body: { OrderId: number; PayWay: number; ReturnUrl?: string; CancelUrl?: string } }>(
      '/api/appPayment/createPayOrder',
      {
        schema: {
          body: {
            type: 'object',
            required: ['OrderId', 'PayWay'],
            properties: {
              OrderId: { type: 'integer', minimum: 1 },
              PayWay: { type: 'integer', minimum: 0, maximum: 2 },
              ReturnUrl: { type: 'string', maxLength: 500 },
              CancelUrl: { type: 'string', maxLength: 500 },
            },
          },
        },
      },
      async (request) => {
        const user = ctx.requireUser(request);
        const { OrderId, PayWay, ReturnUrl, CancelUrl } = request.body;
        return ok(
          openPayment(ctx, user.id, {
            orderId: OrderId,
            payWay: PayWay,
            returnUrl: ReturnUrl,
            cancelUrl: CancelUrl,
          }),
        );
      },
    );

    // The schema accepts GOODS_ORDER as the only DnPayType, so other kinds are refused before the
    // handler, which does not look at the field again.
    app.post<{ Body: { PayOrderId: string; orderId: number; DnPayType: number } }>(
      '/api/appPayment/validPayOrder',
      {
        schema: {
          body: {
            type: 'object',
            required: ['PayOrderId', 'orderId', 'DnPayType'],
            properties: {
              PayOrderId: { type: 'string', maxLength: 64 },
              orderId: { type: 'integer', minimum: 1 },
              DnPayType: { type: 'integer', enum: [GOODS_ORDER] },
            },
          },
        },
      },
      async (request) => {
        const user = ctx.requireUser(request);
        return ok(validPayOrder(ctx, user.id, request.body.PayOrderId, request.body.orderId));
      },
    );

    // A separate Fastify plugin scope: the form parser and what useStatusErrors sets up apply to
    // the simulated PayPal routes only and do not reach the /api routes registered above.
    await app.register(async (paypal) => {
      useStatusErrors(paypal);
      registerPayPal(paypal, ctx);
    });
  },
};

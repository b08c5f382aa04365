/*
 * Drives the payment endpoints over HTTP against one temporary stack, which also serves the
 * simulated PayPal. A test signs in an account, creates an unpaid order through the dev route,
 * opens a PayPal order for it, approves that as the buyer would and confirms it as the app would.
 * The results are read through the API, and in two places the tests reach into the database
 * directly. All tests share the stack and its tables, so they keep apart by using fresh accounts
 * and orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, tempStack, type SignedIn } from '../testing.ts';

/**
 * Assigned in beforeAll, so it may be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let stack: Awaited<ReturnType<typeof tempStack>>;
beforeAll(async () => {
  stack = await tempStack();
});
afterAll(() => stack.close());

interface PayOrder {
  payOrderId: string;
  clientId: string;
  approveUrl: string;
}

/**
 * T is merely asserted: neither the HTTP status nor the shape is checked, so a failed dev call
 * shows up later as an undefined field.
 */
const dev = async <T>(path: string, body: unknown = {}) =>
  (await (
    await fetch(`${stack.apiUrl}/dev${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()) as T;
/**
 * The quantity is the one thing that varies, which gives two orders of the same item different
 * amounts.
 */
const unpaidOrder = async (a: SignedIn, num = 1) =>
  (
    await dev<{ id: number; orderAmount: number }>('/shop/orders', {
      email: a.email,
      items: [{ specId: 1, num }],
    })
  ).id;
/**
 * Returns the whole answer without checking it, so a test can read either the result or the
 * refusal's code and message.
 */
const open = (a: SignedIn, id: number, extra: Record<string, string> = {}) =>
  a.post<PayOrder>('appPayment/createPayOrder', { OrderId: id, PayWay: 2, ...extra });
/**
 * Plays the buyer on PayPal's side and sends no app sign-in. It changes the PayPal order; the shop
 * order is paid by a later step.
 */
const approve = (payPalId: string) =>
  fetch(`${stack.apiUrl}/paypal/v2/checkout/orders/${payPalId}/approve`, { method: 'POST' });
const confirm = (a: SignedIn, payPalId: string, id: number) =>
  a.post<boolean>('appPayment/validPayOrder', { PayOrderId: payPalId, orderId: id, DnPayType: 1 });
const status = async (a: SignedIn, id: number) =>
  (await a.get<{ orderStatus: number; payWay: number }>('appPayment/getPayOrderInfo', { id })).result;

describe('paying an order with the simulated PayPal', () => {
  it('reuses one PayPal order for the exact amount and pays the order once it was approved', async () => {
    const a = await signedIn(stack);
    const id = await unpaidOrder(a);
    const first = (await open(a, id)).result;
    // Opening again before payment must give the same PayPal order; otherwise a buyer could
    // approve two for one purchase.
    expect((await open(a, id)).result.payOrderId).toBe(first.payOrderId);
    const payPal = (await (
      await fetch(`${stack.apiUrl}/paypal/v2/checkout/orders/${first.payOrderId}`)
    ).json()) as {
      status: string;
      purchase_units: { amount: { value: string; currency_code: string } }[];
    };
    const order = (await a.get<{ orderAmount: number }>('appPayment/getPayOrderInfo', { id })).result;
    expect(payPal).toMatchObject({
      status: 'CREATED',
      purchase_units: [{ amount: { currency_code: 'USD', value: order.orderAmount.toFixed(2) } }],
    });

    // Confirming before the approval is an ordinary false and not an error, and it must leave the
    // order unpaid.
    expect((await confirm(a, first.payOrderId, id)).result).toBe(false);
    expect((await status(a, id)).orderStatus).toBe(0);
    expect((await approve(first.payOrderId)).status).toBe(200);
    expect((await confirm(a, first.payOrderId, id)).result).toBe(true);
    expect(await status(a, id)).toMatchObject({ orderStatus: 1, payWay: 2 });
    // Safe to repeat, and never a second capture.
    expect((await confirm(a, first.payOrderId, id)).result).toBe(true);
    expect((await open(a, id)).message).toBe('This order is already paid');
    // Counted in the table, because the repeated confirmation also answers true and so could hide
    // a second capture.
    const captures = stack.ctx.db
      .prepare("SELECT COUNT(*) FROM paypal_orders WHERE orderId = ? AND status = 'COMPLETED'")
      .pluck()
      .get(id);
    expect(captures).toBe(1);
  });

  it('refuses a PayPal order replayed for another order or by another account', async () => {
    const a = await signedIn(stack);
    // Quantities 1 and 5, so the approved payment is worth less than the order it is then
    // presented for.
    const cheap = await unpaidOrder(a, 1);
    const dear = await unpaidOrder(a, 5);
    const payPalId = (await open(a, cheap)).result.payOrderId;
    await approve(payPalId);
    expect(await confirm(a, payPalId, dear)).toMatchObject({
      code: 400,
      message: 'This payment does not belong to this order',
    });
    const thief = await signedIn(stack);
    const theirs = await unpaidOrder(thief);
    // Two different refusals: an own order with a foreign payment gives 400, while a foreign order
    // gives 404, as if it did not exist.
    expect((await confirm(thief, payPalId, theirs)).code).toBe(400);
    expect((await confirm(thief, payPalId, cheap)).code).toBe(404);
    expect((await status(a, dear)).orderStatus).toBe(0);
    expect((await status(thief, theirs)).orderStatus).toBe(0);
  });

  it('refuses a PayPal order whose amount does not match the order', async () => {
    const a = await signedIn(stack);
    const id = await unpaidOrder(a);
    const payPalId = (await open(a, id)).result.payOrderId;
    await approve(payPalId);
    // Changed after the approval, so owner, order and status all still fit and the amount is the
    // one thing left to refuse.
    stack.ctx.db.prepare('UPDATE paypal_orders SET amountCents = 1 WHERE id = ?').run(payPalId);
    expect((await confirm(a, payPalId, id)).message).toBe('The payment does not match the order amount');
    expect((await status(a, id)).orderStatus).toBe(0);
  });

  it('refuses paying a cancelled order, also with a PayPal order opened before', async () => {
    const a = await signedIn(stack);
    const id = await unpaidOrder(a);
    const payPalId = (await open(a, id)).result.payOrderId;
    expect((await a.post('appshop/cancelOrder', { orderId: id })).code).toBe(200);
    // Cancelling the shop order also closes the PayPal order opened earlier: approving it now
    // conflicts, and confirming names the cancellation.
    expect((await approve(payPalId)).status).toBe(409);
    expect((await confirm(a, payPalId, id)).message).toBe('This order was cancelled');
    expect((await open(a, id)).message).toBe('This order was cancelled');
  });

  it('pays an approved order the app never confirmed when the order is opened again', async () => {
    const a = await signedIn(stack);
    const id = await unpaidOrder(a);
    await approve((await open(a, id)).result.payOrderId);
    // No confirm call is made here; reading the order is what finds the approval and settles it,
    // so a buyer whose app closed too early still gets a paid order.
    const detail = await a.get<{ order: { orderStatus: number } }>('appshop/getOrderInfo', { id });
    expect(detail.result.order.orderStatus).toBe(1);
    // An approved payment cannot be cancelled away either.
    const other = await unpaidOrder(a, 2);
    await approve((await open(a, other)).result.payOrderId);
    // The refused cancellation must also leave the order paid, which the next line checks.
    expect((await a.post('appshop/cancelOrder', { orderId: other })).code).toBe(400);
    expect((await status(a, other)).orderStatus).toBe(1);
  });

  it('refuses Apple Pay for a goods order', async () => {
    const a = await signedIn(stack);
    expect(
      (await a.post('appPayment/createPayOrder', { OrderId: await unpaidOrder(a), PayWay: 1 })).code,
    ).toBe(400);
  });
});

describe('the approval page', () => {
  it('approves and sends the buyer back to the return link, and only to the app', async () => {
    const a = await signedIn(stack);
    const id = await unpaidOrder(a);
    // The return link is checked when the payment is opened, so a foreign address is refused
    // before a PayPal order carries it.
    expect((await open(a, id, { ReturnUrl: 'https://evil.example/steal' })).code).toBe(400);
    const back = `${stack.apiUrl}/pages/p/shop/pay?id=${id}`;
    const payOrder = (await open(a, id, { ReturnUrl: back, CancelUrl: `${back}&cancelled=1` })).result;
    const html = await (await fetch(payOrder.approveUrl)).text();
    expect(html).toContain('Approve');
    expect(html).toContain('Cancel');
    // Without manual redirects fetch would follow the 303, and neither the status nor the Location
    // header could be checked.
    const res = await fetch(`${stack.apiUrl}/paypal/checkoutnow/${payOrder.payOrderId}/approve`, {
      method: 'POST',
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    const target = new URL(res.headers.get('location') ?? '');
    expect(target.searchParams.get('token')).toBe(payOrder.payOrderId);
    // Origin and path are compared without the query, since the link carries its own id parameter
    // and the added token.
    expect(`${target.origin}${target.pathname}`).toBe(`${stack.apiUrl}/pages/p/shop/pay`);
    expect((await confirm(a, payOrder.payOrderId, id)).result).toBe(true);
  });

  it('cancels to the cancel link; the order stays unpaid', async () => {
    const a = await signedIn(stack);
    const id = await unpaidOrder(a);
    const payOrder = (await open(a, id, { CancelUrl: 'app.plumko.family://paypal/cancel' })).result;
    const res = await fetch(`${stack.apiUrl}/paypal/checkoutnow/${payOrder.payOrderId}/cancel`, {
      method: 'POST',
      redirect: 'manual',
    });
    // The cancel link has no query of its own, so the token is expected after a question mark.
    // Compared as a whole string, because it uses the app's own scheme.
    expect(res.headers.get('location')).toBe(
      `app.plumko.family://paypal/cancel?token=${payOrder.payOrderId}`,
    );
    expect((await confirm(a, payOrder.payOrderId, id)).result).toBe(false);
    // A new confirmation opens a fresh PayPal order.
    expect((await open(a, id)).result.payOrderId).not.toBe(payOrder.payOrderId);
  });
});

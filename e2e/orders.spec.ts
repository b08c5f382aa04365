/*
 * Takes purchases from the product page or the cart through address, order creation and a
 * simulated PayPal payment, and checks the resulting orders against the server. The first test
 * walks through all the screens, while the other two prepare addresses, cart lines or the order
 * itself by API calls and start closer to the point they examine. Where the page creates the
 * order, its id is taken from the createOrder response, and orderInfo then reads that order with
 * the account's own access. payWithSim covers the payment step and leaves the outcome for the
 * caller to check.
 */
import type { Page } from '@playwright/test';
import {
  apiCall,
  apiResult,
  apiUrl,
  checkA11y,
  dev,
  expect,
  freshAccount,
  onRoute,
  onTop,
  screen,
  signIn,
  test,
  type Account,
} from './fixtures';

interface Address {
  id: number;
  name: string;
  isDefault: number;
}
/**
 * Amounts are in whole currency units with decimals, not in cents, and orderAmount is
 * totalGoodAmount plus deliveryAmount rounded to two places. An orderStatus of 0 is unpaid and 1
 * is paid.
 */
interface OrderInfo {
  id: number;
  orderNo: string;
  orderStatus: number;
  orderAmount: number;
  totalGoodAmount: number;
  deliveryAmount: number;
  orderGoodList: { goodSpecId: number; num: number; sellPrice: number }[];
}

/**
 * Filters by text before taking the last one, so a toast with other words that is still showing
 * does not get in the way.
 */
const toastSays = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').filter({ hasText: text }).last();
const simSheet = (page: Page) => page.getByRole('dialog', { name: 'PayPal (simulated)' });

/** A good of its own for the test, with one variant. */
async function good(account: Account, price: number) {
  // The email and the price in the title tell goods apart, since the tests look them up by title.
  // Two goods of one account at the same price would share a title, so a test needing two must
  // give them different prices.
  const made = await dev<{ id: number; specIds: number[] }>('/shop/goods', {
    title: `Order test ${account.email} ${price}`,
    specs: [{ name: 'Only', price }],
  });
  return { id: made.id, specId: made.specIds[0] ?? 0, title: `Order test ${account.email} ${price}` };
}

/**
 * Serves both as the values typed into the form and as the body posted to addAddress. isDefault 1
 * is what lets the cart test find the address already filled in on the submit screen.
 */
const homeAddress = {
  id: 0,
  region: 'United States',
  city: 'Austin',
  province: '',
  name: 'Mia Parker',
  mobile: '5125550142',
  postcode: '78701',
  address: '12 Maple Street',
  isDefault: 1,
};

const orderInfo = (account: Account, id: number) =>
  apiResult<OrderInfo>(account, `/api/appPayment/getPayOrderInfo?id=${id}`);

/** On the pay screen: choose PayPal, confirm, and answer the simulated PayPal sheet. */
async function payWithSim(page: Page, answer: 'Approve payment' | 'Cancel payment') {
  // Returns once the sheet has closed, whichever answer was given; it does not look at the toast,
  // the route or the order status.
  const pay = await onTop(page, 'Pay Order');
  await pay.getByRole('radio', { name: 'Paypal' }).click();
  // Waits for the choice to register, because confirming without a method only brings up "Please
  // select a payment method".
  await expect(pay.getByRole('radio', { name: 'Paypal' })).toHaveAttribute('aria-checked', 'true');
  await pay.getByRole('button', { name: 'Confirm payment' }).click();
  await expect(simSheet(page)).toBeVisible();
  await checkA11y(page);
  await simSheet(page).getByRole('button', { name: answer }).click();
  await expect(simSheet(page)).toBeHidden();
}

test('buy now, add an address, choose it, pay with PayPal and find the order under Pending', async ({
  page,
}) => {
  const account = await freshAccount();
  const item = await good(account, 12.5);
  await signIn(page, account, `/pages/p/shop/good-detail?id=${item.id}`);
  const detail = await onTop(page, item.title);
  await detail.locator('.detail-bar').getByRole('button', { name: 'Buy Now' }).click();

  const submit = await onTop(page, 'Submit order');
  await expect(page).toHaveURL(onRoute('/pages/p/shop/submit-order', '\\?objs='));
  await expect(submit.getByText(item.title)).toBeVisible();
  await expect(submit.getByRole('button', { name: 'Please select a delivery address' })).toBeVisible();
  // The button is enabled even without an address; the missing address is reported when it is
  // tapped.
  await expect(submit.getByRole('button', { name: 'To Payment' })).toBeEnabled();
  await submit.getByRole('button', { name: 'To Payment' }).click();
  await expect(toastSays(page, 'Please select a delivery address')).toBeVisible();
  await checkA11y(page);

  // No address yet: add one from the list opened for choosing.
  await submit.getByRole('button', { name: 'Please select a delivery address' }).click();
  const list = await onTop(page, 'Shipping Addresses');
  await expect(page).toHaveURL(onRoute('/pages/p/shop/address-list', '\\?ischoose=1'));
  await expect(list.getByText('No Data')).toBeVisible();
  await list.getByRole('button', { name: 'Add Shipping Address' }).click();
  const form = await onTop(page, 'Added shipping address');
  await expect(page).toHaveURL(onRoute('/pages/p/shop/address-add', '$'));
  await form.getByRole('button', { name: 'Confirm' }).click();
  await expect(toastSays(page, 'Please enter region')).toBeVisible();
  const fields: [string, string][] = [
    ['Please enter region', homeAddress.region],
    ['Please enter city', homeAddress.city],
    ['Please enter name', homeAddress.name],
    ['Please enter phone number', homeAddress.mobile],
    ['Please enter postcode', homeAddress.postcode],
    ['Please enter delivery address', homeAddress.address],
  ];
  for (const [placeholder, value] of fields)
    await form.getByPlaceholder(placeholder, { exact: true }).fill(value);
  await checkA11y(page);
  // Two quick taps on Confirm make one address.
  await form.getByRole('button', { name: 'Confirm' }).dblclick();
  const listAgain = await onTop(page, 'Shipping Addresses');
  await expect(listAgain.getByText(homeAddress.name)).toHaveCount(1);
  await checkA11y(page, 'the address list in choosing mode');
  // The server is asked as well as the screen, so a second address hidden by the list would still
  // be noticed.
  const stored = await apiResult<Address[]>(account, '/api/appshop/getAddressList');
  expect(stored.map((a) => a.name)).toEqual([homeAddress.name]);

  await listAgain.getByRole('button', { name: new RegExp(`^Choose ${homeAddress.name}`) }).click();
  const back = await onTop(page, 'Submit order');
  await expect(back.getByText(homeAddress.name)).toBeVisible();
  await expect(back.getByText('United StatesAustin12 Maple Street')).toBeVisible();

  // The wait is set up before the tap so that a quick response cannot slip by, and it is awaited
  // afterwards.
  const created = page.waitForResponse((r) => r.url().includes('/api/appshop/createOrder'));
  await back.getByRole('button', { name: 'To Payment' }).click();
  const orderId = ((await (await created).json()) as { result: number }).result;
  await expect(page).toHaveURL(onRoute('/pages/p/shop/pay', `\\?id=${orderId}$`));
  const pay = await onTop(page, 'Pay Order');
  // Compared with the server's own figure, since delivery may add to the price of 12.5. The whole
  // text must match the plain number, so 12.50 would fail where the amount is 12.5.
  await expect(pay.locator('.price-amount')).toHaveText(
    String((await orderInfo(account, orderId)).orderAmount),
  );
  await checkA11y(page);

  await payWithSim(page, 'Approve payment');
  await expect(toastSays(page, 'Pay successfully')).toBeVisible();
  await expect(page).toHaveURL(onRoute('/pages/p/order/order-list', '\\?status=1$'));
  const orders = await onTop(page, 'My Orders');
  const paid = await orderInfo(account, orderId);
  expect(paid.orderStatus).toBe(1);
  await expect(orders.getByText(paid.orderNo)).toBeVisible();
  await expect(orders.locator('ion-segment-button.segment-button-checked')).toHaveText('Pending');

  // The payment screen is gone: back leaves the order list for the product.
  await orders.getByRole('button', { name: 'Back' }).click();
  await onTop(page, item.title);
});

test('a cancelled PayPal payment keeps the order unpaid, and it is paid later from the order list', async ({
  page,
}) => {
  const account = await freshAccount();
  const item = await good(account, 3);
  await apiResult(account, '/api/appshop/addAddress', homeAddress);
  const [address] = await apiResult<Address[]>(account, '/api/appshop/getAddressList');
  // The order is created directly, with the address id just read back, so the test can open the
  // pay screen for it without passing through the shop.
  const orderId = await apiResult<number>(account, '/api/appshop/createOrder', {
    GoodSpecList: [{ id: item.specId, num: 2 }],
    AddressId: address?.id,
  });
  await signIn(page, account, `/pages/p/shop/pay?id=${orderId}`);

  // Nothing chosen yet: the order leaves the way open.
  const pay = await onTop(page, 'Pay Order');
  await expect(pay.getByRole('radio', { name: 'Paypal' })).toHaveAttribute('aria-checked', 'false');
  await pay.getByRole('button', { name: 'Confirm payment' }).click();
  await expect(toastSays(page, 'Please select a payment method')).toBeVisible();

  await payWithSim(page, 'Cancel payment');
  // The toast carries the payment error as JSON text, so the check looks for the code inside it.
  await expect(toastSays(page, '"code":"CANCELLED"')).toBeVisible();
  await expect(page).toHaveURL(onRoute('/pages/p/shop/pay'));
  expect((await orderInfo(account, orderId)).orderStatus).toBe(0);

  await page.goto(`${apiUrl()}/pages/p/order/order-list?status=0`);
  const orders = await onTop(page, 'My Orders');
  const unpaid = orders.locator('li.order').filter({ hasText: (await orderInfo(account, orderId)).orderNo });
  await unpaid.getByRole('button', { name: 'Payment' }).click();
  await payWithSim(page, 'Approve payment');
  await expect(toastSays(page, 'Pay successfully')).toBeVisible();
  await expect(page).toHaveURL(onRoute('/pages/p/order/order-list', '\\?status=1$'));
  // Polled so that a payment recorded slightly after the screen has moved on is still accepted.
  await expect.poll(async () => (await orderInfo(account, orderId)).orderStatus).toBe(1);
});

test('two cart lines become one order: the lines leave the cart and the amount is the server’s, whatever the request claims', async ({
  page,
}) => {
  const account = await freshAccount();
  const a = await good(account, 0.1);
  const b = await good(account, 0.2);
  await apiResult(account, '/api/appshop/addCart', { goodId: a.id, goodSpecId: a.specId, num: 3 });
  await apiResult(account, '/api/appshop/addCart', { goodId: b.id, goodSpecId: b.specId, num: 1 });
  await apiResult(account, '/api/appshop/addAddress', homeAddress);
  // The request claims a price of its own and an amount of a cent: the server prices the order itself.
  await page.route('**/api/appshop/createOrder', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      GoodSpecList: Record<string, unknown>[];
    };
    const claimed = {
      ...body,
      OrderAmount: 0.01,
      GoodSpecList: body.GoodSpecList.map((i) => ({ ...i, sellPrice: 0.01 })),
    };
    // Only the request body is changed; the request still goes to the server, so the order and the
    // answer are real.
    await route.continue({ postData: JSON.stringify(claimed) });
  });

  await signIn(page, account, '/pages/p/shop/cart');
  const cart = await onTop(page, 'Cart');
  await cart.getByRole('checkbox', { name: `Select ${a.title}` }).click();
  await cart.getByRole('checkbox', { name: `Select ${b.title}` }).click();
  // Items here are cart lines, not pieces: the two lines hold 3 and 1, which would be 4 pieces.
  await expect(cart.getByText('Total: 2 Items')).toBeVisible();
  await cart.getByRole('button', { name: 'Submit order' }).click();

  // The default address comes by itself.
  const submit = await onTop(page, 'Submit order');
  await expect(submit.getByText(homeAddress.name)).toBeVisible();
  await expect(submit.getByText('x3')).toBeVisible();
  // Kept from before the order exists, so that the sum promised on this screen can be compared
  // with what the server charges.
  const shownSum = await submit.locator('.sub-sum .price-amount').textContent();
  const created = page.waitForResponse((r) => r.url().includes('/api/appshop/createOrder'));
  await submit.getByRole('button', { name: 'To Payment' }).click();
  const orderId = ((await (await created).json()) as { result: number }).result;
  await onTop(page, 'Pay Order');

  const order = await orderInfo(account, orderId);
  // 3 × 0.1 plus 1 × 0.2 is 0.5. Had the claimed price of 0.01 been used, the 4 pieces would have
  // come to 0.04.
  expect(order.totalGoodAmount).toBe(0.5);
  expect(order.orderAmount).toBe(Math.round((0.5 + order.deliveryAmount) * 100) / 100);
  expect(String(order.orderAmount)).toBe(shownSum);
  // Both sides are sorted the same way, so the order in which the server returns the lines does
  // not matter.
  expect(order.orderGoodList.map((l) => [l.goodSpecId, l.num]).sort()).toEqual(
    [
      [a.specId, 3],
      [b.specId, 1],
    ].sort(),
  );
  // Reads the cart on the server, so lines merely hidden by the page would still show up here.
  const left = await dev<{ items: unknown[] }>(`/shop/cart?email=${encodeURIComponent(account.email)}`);
  expect(left.items).toEqual([]);

  // Back from payment goes to the cart, which the server now holds empty.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  const emptyCart = await onTop(page, 'Cart');
  await expect(emptyCart.getByText('No Data')).toBeVisible();
  expect((await apiCall<number>('/api/appshop/getOrderList?Status=0', { token: account.token })).code).toBe(
    200,
  );
});

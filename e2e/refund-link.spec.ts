import { checkA11y, dev, expect, freshAccount, onRoute, signIn, test } from './fixtures';

// The refund screen opened by a link: to an order whose refund was never asked for, or to no order at all,
// it says there is none instead of staying blank, also after a reload.
test('a refund link to an order without a refund says so, also after a reload', async ({ page }) => {
  const account = await freshAccount();
  const order = await dev<{ id: number }>('/shop/orders', { email: account.email, status: 2 });
  await signIn(page, account, `/pages/p/order/refund?orderId=${order.id}`);
  await expect(page).toHaveURL(onRoute('/pages/p/order/refund', '\\?'));
  await expect(page.getByText('No refund for this order')).toBeVisible();
  await checkA11y(page);
  await page.reload();
  await expect(page.getByText('No refund for this order')).toBeVisible();
  await page.goto(page.url().replace(/\?.*$/, ''));
  await expect(page.getByText('No refund for this order')).toBeVisible();
});

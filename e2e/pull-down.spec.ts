/*
 * Plays a finger pull on the speakers tab with raw touch events and checks the refresh header on
 * both sides of its threshold. One test pulls beyond the header's height and expects the device
 * list to be requested again; the other stops short and expects no request. The header's text
 * tells which state the pull has reached before the finger lifts.
 */
import { test, expect, checkA11y, freshAccount, signIn } from './fixtures';

test('pulling a tab screen down past the header and releasing reloads it; the header hides again', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account, '/pages/tabbar/tabbar-speakers');
  const content = page.locator('ion-content').filter({ visible: true }).first();
  await expect(content.locator('ion-refresher')).toBeAttached();
  const box = await content.boundingBox();
  if (!box) throw new Error('no content');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // The wait is set up before the gesture and awaited after the release, so a quick request cannot
  // slip past unseen.
  const reload = page.waitForRequest((r) => r.url().includes('/api/appdevice/deviceList'));
  // A finger, as on a phone: Ionic's gestures follow touch events.
  const cdp = await page.context().newCDPSession(page);
  // dy is the distance from the starting point, not from the last move. A touchEnd must carry no
  // touch points, so its dy has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // past the header's height (60 px) but short of where the refresher starts by itself
  for (let i = 1; i <= 10; i++) await touch('touchMove', i * 10);
  await expect(content.getByText('Release immediate refresh')).toBeVisible();
  await checkA11y(page, 'the pulled-down header');
  await touch('touchEnd', 0);
  await reload;
  await expect(content.getByText('Release immediate refresh')).toBeHidden();
  await expect(content.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

test('a pull released before the header height starts no load', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account, '/pages/tabbar/tabbar-speakers');
  const content = page.locator('ion-content').filter({ visible: true }).first();
  await expect(content.locator('ion-refresher')).toBeAttached();
  const box = await content.boundingBox();
  if (!box) throw new Error('no content');
  const cdp = await page.context().newCDPSession(page);
  const [x, y] = [box.x + box.width / 2, box.y + 40];
  let reloads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/appdevice/deviceList')) reloads++;
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Four moves of 10 px end at 40 px, below the 60 px header height, so the text still asks to
  // pull further.
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 10 }] });
  await expect(content.getByText('Drop down to refresh')).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(content.getByText('Drop down to refresh')).toBeHidden();
  // Read only after the header has gone, when the release has been handled.
  expect(reloads).toBe(0);
});

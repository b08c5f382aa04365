/*
 * One Android test walks through three hardware test screens, for Wi-Fi, Bluetooth and NFC, under
 * a single signed-in account. Each part opens its screen by address, checks its title or content
 * and its accessibility, then feeds the simulator and expects the page to react. The simulator
 * must be prepared before the button that reads from it is pressed.
 */
import type { Page } from '@playwright/test';
import { apiUrl, checkA11y, expect, freshAccount, signIn, test, onRoute } from './fixtures';

/** The screen in front (Ionic keeps the ones behind it in the page, hidden). */
const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test.describe('the device test screens', () => {
  test.use({ simPlatform: 'android' });

  test('the Wi-Fi, Bluetooth and NFC test screens open directly, show their own texts and answer a first tap', async ({ page }) => {
    const account = await freshAccount();

    // Wi-Fi setup: an empty network name is refused; the phone's network fills it in.
    await signIn(page, account, '/pages/comm/esptouch');
    await expect(page).toHaveURL(onRoute('/pages/comm/esptouch', '$'));
    const wifi = front(page);
    await expect(wifi.locator('ion-title')).toHaveText('一键配网');
    await expect(wifi.getByText('温馨提示：')).toBeVisible();
    await expect(wifi.getByRole('button', { name: '打开位置设置' })).toBeVisible();
    await checkA11y(page, 'the Wi-Fi test screen');
    // Names match by substring unless exact is set, so this pins the press to the button with
    // precisely this label.
    await wifi.getByRole('button', { name: '开始配网', exact: true }).click();
    await expect(page.getByText('WiFi账号不能为空！')).toBeVisible();
    await page.evaluate(() => {
      // The network is set only after the refusal, so the value found in the field below comes
      // from the simulator.
      (window.sim as unknown as { wifi: { setNetwork(n: object): void } }).wifi.setNetwork({ mode: '2.4', ssid: 'Plumko-Test', password: 'sunflower42' });
    });
    await wifi.getByRole('button', { name: '获取WiFi名称' }).click();
    await expect(wifi.getByPlaceholder('请输入WiFi账号')).toHaveValue('Plumko-Test');

    // Bluetooth: a search lists only the product's speakers.
    await page.goto(`${apiUrl()}/pages/p/speaker/blue`);
    await expect(page).toHaveURL(onRoute('/pages/p/speaker/blue', '$'));
    const ble = front(page);
    await expect(ble.locator('ion-title')).toHaveText('蓝牙测试');
    await checkA11y(page, 'the Bluetooth test screen');
    await page.evaluate(() => {
      const sim = window.sim as unknown as { ble: { removeAll(): void; addDevice(spec: object): string } };
      sim.ble.removeAll();
      sim.ble.addDevice({ name: 'Plumko Speaker Test', mac: 'a4cf12010203' });
      sim.ble.addDevice({ localName: 'LE-Band 4', noService: true });
    });
    await ble.getByRole('button', { name: '搜索设备' }).click();
    await expect(ble.getByText('Plumko Speaker Test')).toBeVisible();
    // One connect button means one listed device. The speaker was awaited first, so the other
    // device's absence is checked on a filled list.
    await expect(ble.getByRole('button', { name: '连接' })).toHaveCount(1);
    await expect(ble.getByText('LE-Band 4')).toHaveCount(0);

    // NFC: a read tag's text shows as a toast.
    await page.goto(`${apiUrl()}/pages/tabbar/android-nfc`);
    await expect(page).toHaveURL(onRoute('/pages/tabbar/android-nfc', '$'));
    await expect(front(page).locator('.nfc-test')).toBeAttached();
    await checkA11y(page, 'the NFC test screen');
    // A tag tapped before the reader listens would have nobody to receive it, so the tap waits for
    // this. The tap's own result is then expected to be true.
    await expect.poll(() => page.evaluate(() => window.sim?.nfc.listening)).toBe(true);
    expect(await page.evaluate(() => window.sim?.nfc.tap('04:a1:b2:c3:d4:e5:f6', 'hello plumko'))).toBe(true);
    await expect(page.getByText('hello plumko')).toBeVisible();
  });
});

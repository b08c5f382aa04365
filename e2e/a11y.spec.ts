import type { Page } from '@playwright/test';
import { apiUrl, checkA11y, demo, expect, freshAccount, open, signIn, test, type Account } from './fixtures';
import { isPrescribed } from './a11y';

/**
 * Signs in over the API without touching the page, because signIn needs a token along with the
 * email and password. The token is read from result.accessToken in the answer.
 */
async function demoAccount(): Promise<Account> {
  const { email, password } = demo();
  const res = await fetch(`${apiUrl()}/api/appuser/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Account: email, Password: password }),
  });
  return { email, password, token: ((await res.json()) as { result: { accessToken: string } }).result.accessToken };
}

/**
 * Ionic keeps earlier pages in the DOM, so a selector may also match hidden copies; the filter
 * leaves those out before first() picks. The locator is looked up anew at each use.
 */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first();
/**
 * Reduces the outline to one comparable string, such as "solid 3px". A style of none gives plain
 * "none", whatever width the browser still reports for it.
 */
const outline = (page: Page, selector: string) =>
  shown(page, selector).evaluate((el) => {
    const style = getComputedStyle(el);
    return style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`;
  });

test.describe('the contrast check excuses a prescribed colour only on its own background', () => {
  const cases: [string, { fgColor: string; bgColor: string }, boolean][] = [
    ['a recommended count on its row tint', { fgColor: '#FFA2A2', bgColor: '#f8e7e8' }, true],
    ['the same count colour on white', { fgColor: '#ffa2a2', bgColor: '#ffffff' }, false],
    ['the same count colour on another row tint', { fgColor: '#ffa2a2', bgColor: '#e5f3fb' }, false],
    ['the light accent as text on white', { fgColor: '#74d7fe', bgColor: '#ffffff' }, false],
    ['the old price red on white', { fgColor: '#dd524d', bgColor: '#ffffff' }, false],
  ];
  for (const [what, data, excused] of cases) {
    test(`${what}: ${excused ? 'excused' : 'reported'}`, () => {
      expect(isPrescribed(data)).toBe(excused);
    });
  }
});

test('keyboard focus shows one visible ring on fields, links and buttons', async ({ page }) => {
  await open(page, '/pages/login/login');
  const email = page.getByPlaceholder('Please enter your email', { exact: true });
  await expect(email).toBeVisible();
  expect(await outline(page, '.input-round')).toBe('none');

  await email.focus();
  expect(await outline(page, '.input-round')).toBe('solid 3px');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByText('Forgot password?')).toBeFocused();
  expect(await outline(page, '.forgot-row .link')).toBe('solid 3px');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeFocused();
  expect(await outline(page, '.login-form .btn-fill')).toBe('solid 3px');
  await checkA11y(page);
});

test('the page lets the user pinch-zoom and shows the app icon as its favicon', async ({ page }) => {
  await open(page, '/pages/login/login');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const res = await page.request.get(new URL(icon ?? '/favicon.ico', page.url()).href);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('image/png');
});

test('"《User Agreement》" is drawn with our own punctuation, a full em wide', async ({ page }) => {
  await open(page, '/pages/login/reg');
  const link = page.getByText('《User Agreement》');
  await expect(link).toBeVisible();
  // Fonts load in the background; measuring the probe earlier would give the width of a fallback
  // glyph.
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Plumko Punctuation"', '《》：'))).toBe(true);
  // A missing glyph would be a narrow box; ours takes the full em of the link's font size.
  const [bracket, size] = await link.evaluate((el) => {
    const probe = document.createElement('span');
    probe.textContent = '《';
    el.append(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    return [width, parseFloat(getComputedStyle(el).fontSize)];
  });
  // Zero digits means a difference under 0.5, so at 16px a bracket of 15.6px passes and one of 8px
  // fails.
  expect(bracket).toBeCloseTo(size, 0);
  await checkA11y(page);
});

test('the medal strip runs to the card edge, scrolls by keyboard and keeps every name whole', async ({ page }) => {
  await signIn(page, await demoAccount(), '/pages/tabbar/tabbar-profile');
  const strip = shown(page, '.medal-strip');
  await expect(strip.locator('.medal-cell')).toHaveCount(7);
  const [stripBox, cardBox] = await Promise.all([strip.boundingBox(), shown(page, '.panel:has(.medal-strip)').boundingBox()]);
  expect(Math.round((stripBox?.x ?? 0) + (stripBox?.width ?? 0))).toBe(Math.round((cardBox?.x ?? 0) + (cardBox?.width ?? 0)));

  await strip.focus();
  await expect(strip).toBeFocused();
  for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  // The sum is the distance still left to scroll: 700 wide, 340 visible and 360 scrolled leaves 0.
  // Scrolling may be animated and end on a fraction, hence the poll and the small tolerance.
  await expect.poll(() => strip.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft)).toBeLessThan(2);
  await page.screenshot({ path: test.info().outputPath('strip.png') });
  // At the end of the strip the last medal and its name sit wholly inside the card.
  const last = strip.locator('.medal-cell').last();
  const lastBox = await last.boundingBox();
  expect((lastBox?.x ?? 0) + (lastBox?.width ?? 0)).toBeLessThanOrEqual((cardBox?.x ?? 0) + (cardBox?.width ?? 0));
  await checkA11y(page);
});

test('at twice the text size the profile wraps its shortcuts instead of cutting their labels', async ({ page }) => {
  await signIn(page, await freshAccount(), '/pages/tabbar/tabbar-profile');
  await expect(shown(page, '.shortcut')).toBeVisible();
  const before = await shown(page, '.panel-head h2').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  // What a user's larger system text does to the page's root size.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const after = await shown(page, '.panel-head h2').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(after).toBeCloseTo(before * 2, 0);
  // Collects the texts of labels that overflow their own box by more than a pixel or pass the
  // right edge of the window, so a failure names them.
  const clipped = await page
    .locator('.shortcut span, .panel-link')
    .filter({ visible: true })
    .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > innerWidth).map((el) => el.textContent));
  expect(clipped).toEqual([]);
  await checkA11y(page);
});

test('the home marks its first block ready once the server\'s first banner shows', async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route must be in place before signIn opens the home, or the banner list could arrive
  // before the test checks the waiting state.
  await page.route('**/api/apphome/getSwiperList**', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, await freshAccount());
  const banner = shown(page, '.home-banner');
  await expect(banner).toBeVisible();
  await expect(page.locator('.tabbar-home-ready')).toHaveCount(0);
  release();
  await expect(banner).toHaveClass(/tabbar-home-ready/);
  await expect(banner.locator('img').first()).toHaveJSProperty('complete', true);
});

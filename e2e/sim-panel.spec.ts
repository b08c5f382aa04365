/*
 * Measures where the simulator's floating button sits in a signed-in app, then taps it, drags it
 * and looks for it again after a reload. Places are compared as bounding boxes, so the sheet and
 * the button must be on screen before they are measured.
 */
import type { Locator } from '@playwright/test';
import { test, expect, freshAccount, signIn } from './fixtures';

test.use({ simPlatform: 'android' });

async function box(target: Locator) {
  const b = await target.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a button ending at
 * y 700 above a bar starting at y 700 gives false.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the Simulator tab keeps clear of the tab bar and of a bottom sheet, opens by a tap and can be dragged along the edge', async ({
  page,
}) => {
  // The panel stays out of automated browsers; this journey looks at it as a person would.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  );
  await signIn(page, await freshAccount());
  const tab = page.getByRole('button', { name: 'Simulator' });
  await expect(tab).toBeVisible();
  await page.getByRole('button', { name: 'NFC quick play' }).click();
  await expect(page.getByText('Listening...')).toBeVisible();
  const sheet = await box(page.locator('ion-modal.user-tool-listen .modal-wrapper'));
  const bar = await box(page.locator('ion-tab-bar'));
  expect(overlap(await box(tab), sheet)).toBe(false);
  expect(overlap(await box(tab), bar)).toBe(false);

  await tab.click();
  await expect(page.getByRole('button', { name: 'Tap tag' })).toBeVisible();
  await expect(tab).toHaveAttribute('aria-expanded', 'true');

  const before = await box(tab);
  // The button is held 10 px below its top edge, so letting go at y 110 should leave its top at
  // 100.
  await page.mouse.move(before.x + before.width / 2, before.y + 10);
  await page.mouse.down();
  await page.mouse.move(before.x + before.width / 2, 110, { steps: 5 });
  await page.mouse.up();
  expect((await box(tab)).y).toBeCloseTo(100, 0);
  // A drag is not a tap: the panel stays as it was.
  await expect(page.getByRole('button', { name: 'Tap tag' })).toBeVisible();
  await page.reload();
  // The dragged place has to outlive the page; a precision of 0 accepts less than half a pixel of
  // difference.
  expect((await box(page.getByRole('button', { name: 'Simulator' }))).y).toBeCloseTo(100, 0);
});

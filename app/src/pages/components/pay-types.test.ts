/*
 * Checks the payment chooser at two levels: the pure rules that pick rows and answer taps, and the
 * mounted component that shows the rows as radios. The table passes the platform as an argument,
 * while the component gets it from a stubbed shell module.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { payRows, tapChoice } from './pay-types';
import type { PlatformName } from '@/core/shell';

/**
 * Vitest lifts the mock above the imports, so the object its factory uses must be hoisted too.
 * `name` is read at each call, so a test can change it before mounting.
 */
const platform = vi.hoisted(() => ({ name: 'other' as PlatformName }));
vi.mock('@/core/shell', () => ({ platformName: () => platform.name }));

describe('pay-types rows and taps by (payWay, platform)', () => {
  // Only payWay 0 lets a tap choose, so rows shown under 1 or 2 answer undefined. payWay 1 without
  // Apple Pay asked leaves no row, since PayPal needs 0 or 2.
  it.each<[number, boolean, PlatformName, string[], (1 | 2 | undefined)[]]>([
    // payWay, isShowApple, platform, rows shown, what a tap on each row chooses
    [0, false, 'other', ['Paypal'], [2]],
    [0, false, 'ios', ['Paypal'], [2]],
    [0, true, 'ios', ['Apple Pay', 'Paypal'], [1, 2]],
    [0, true, 'android', ['Paypal'], [2]],
    [1, true, 'ios', ['Apple Pay'], [undefined]],
    [1, false, 'ios', [], []],
    [2, true, 'ios', ['Paypal'], [undefined]],
    [2, false, 'android', ['Paypal'], [undefined]],
    [3, true, 'ios', [], []],
  ])('payWay %i, Apple Pay asked %s, on %s', (payWay, apple, on, labels, taps) => {
    const rows = payRows(payWay, apple, on);
    expect(rows.map((r) => r.label)).toEqual(labels);
    expect(rows.map((r) => tapChoice(payWay, r))).toEqual(taps);
  });
});

describe('pay-types component', () => {
  const marks = (w: ReturnType<typeof mount>) =>
    w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'));

  it('marks nothing at first; a tap on an open order marks PayPal and reports way 2', async () => {
    platform.name = 'ios';
    const PayTypes = (await import('./pay-types.vue')).default;
    const w = mount(PayTypes, { props: { payWay: 0 } });
    expect(marks(w)).toEqual(['false']);
    await w.get('[role="radio"]').trigger('click');
    expect(marks(w)).toEqual(['true']);
    expect(w.emitted('change')).toEqual([[2]]);
    expect(w.get('.pay-mark').attributes('src')).toBe('/static/image/p/icon-choose-s.png');
  });

  it('a fixed way shows unmarked, taps do nothing, and a change of input marks the new way', async () => {
    const PayTypes = (await import('./pay-types.vue')).default;
    const w = mount(PayTypes, { props: { payWay: 2 } });
    await w.get('[role="radio"]').trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    expect(marks(w)).toEqual(['false']);
    // Setting 2 again would be no change, so the test passes through 0 to make 2 arrive as a new
    // value.
    await w.setProps({ payWay: 0 });
    await w.setProps({ payWay: 2 });
    expect(marks(w)).toEqual(['true']);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';

const nav = vi.hoisted(() => ({ push: vi.fn(), withQuery: (p: string, q: Record<string, unknown>) => `${p}?id=${String(q.id)}` }));
vi.mock('@/core/nav', () => nav);
const ui = vi.hoisted(() => ({ toast: vi.fn(), confirm: vi.fn() }));
vi.mock('@/core/ui', () => ui);
const request = vi.hoisted(() => ({ api: {}, checkLogin: vi.fn(() => true), assetUrl: (p: unknown) => (typeof p === 'string' ? p : '') }));
vi.mock('@/utils/request', () => request);
const shop = vi.hoisted(() => ({ toggleWish: vi.fn(), heldLines: vi.fn(), markCart: vi.fn(), good: vi.fn(() => new Promise(() => undefined)) }));
vi.mock('@/api/shop', async (actual) => ({ ...(await actual<typeof import('@/api/shop')>()), shop }));

import GoodList from './good-list.vue';
import PriceLabel from './price-label.vue';
import QuantityBox from './quantity-box.vue';
import { cartTap, type CartTapDeps, type GridGood } from './good-list';
import { cartAdd, heldLines } from '@/api/shop';

const goods = (): GridGood[] =>
  reactive([
    { id: 1, title: 'Bunny', isCollect: 0, isCart: 0 },
    { id: 2, title: 'Owl', isCollect: 1, isCart: 1 },
  ]);

beforeEach(() => vi.clearAllMocks());

describe('good-list', () => {
  it('a heart tap collects the good in this grid and in every other live grid, without opening it', async () => {
    shop.toggleWish.mockResolvedValue(1);
    const hot = mount(GoodList, { props: { list: goods() } });
    const other = mount(GoodList, { props: { list: goods() } });
    await hot.find('[aria-label="Add Bunny to wish list"]').trigger('click');
    await flushPromises();
    expect(shop.toggleWish).toHaveBeenCalledWith(1, 0);
    expect(hot.find('[aria-label="Remove Bunny from wish list"]').attributes('aria-pressed')).toBe('true');
    expect(other.find('[aria-label="Remove Bunny from wish list"]').exists()).toBe(true);
    expect(ui.toast).toHaveBeenCalledWith('Successfully', { icon: 'success' });
    expect(nav.push).not.toHaveBeenCalled();
    other.unmount();
    hot.unmount();
  });

  it('a cart tap shows the mark the server answers, in every live grid, and says what happened', async () => {
    shop.markCart.mockResolvedValue({ isCart: 1, added: 0 });
    const w = mount(GoodList, { props: { list: goods() } });
    const other = mount(GoodList, { props: { list: goods() } });
    await w.find('[aria-label="Add Bunny to cart"]').trigger('click');
    await flushPromises();
    expect(shop.markCart).toHaveBeenCalledWith(1, 1);
    expect(other.find('[aria-label="Bunny is in the cart"]').attributes('aria-pressed')).toBe('true');
    expect(ui.toast).toHaveBeenCalledWith('Already in the cart', { icon: 'success' });
    other.unmount();
    w.unmount();
  });

  it('a failed toggle changes no mark and says nothing', async () => {
    shop.toggleWish.mockRejectedValue({ source: 'x', message: 'no' });
    const w = mount(GoodList, { props: { list: goods() } });
    await w.find('[aria-label="Add Bunny to wish list"]').trigger('click');
    await flushPromises();
    expect(w.find('[aria-label="Add Bunny to wish list"]').exists()).toBe(true);
    expect(ui.toast).not.toHaveBeenCalled();
    w.unmount();
  });

  it('asks a signed-out user to sign in instead of sending the toggle', async () => {
    request.checkLogin.mockReturnValueOnce(false);
    const w = mount(GoodList, { props: { list: goods() } });
    await w.find('[aria-label="Add Bunny to wish list"]').trigger('click');
    expect(request.checkLogin).toHaveBeenCalledWith(true);
    expect(shop.toggleWish).not.toHaveBeenCalled();
    w.unmount();
  });

  it('a removed grid stops hearing marks; a tap on the good opens its detail', async () => {
    shop.toggleWish.mockResolvedValue(1);
    const gone = goods();
    mount(GoodList, { props: { list: gone } }).unmount();
    const w = mount(GoodList, { props: { list: goods() } });
    await w.find('[aria-label="Add Bunny to wish list"]').trigger('click');
    await flushPromises();
    expect(gone[0]?.isCollect).toBe(0);
    await w.find('.good-open').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/p/shop/good-detail?id=1');
    // The good is on its way while the detail's code loads.
    expect(shop.good).toHaveBeenCalledWith('1');
    w.unmount();
  });
});

describe('a grid cart tap', () => {
  const line = (goodId: number, specName: string, num: number, isDefault: 0 | 1) => ({
    goodInfo: { id: goodId },
    goodSpecInfo: { id: 9, isDefault },
    specName,
    num,
  });
  const plain = [line(1, 'Classic', 1, 1), line(7, 'Other good', 4, 0)];
  const chosen = [line(1, 'Gift edition', 3, 0), line(1, 'Classic', 1, 1)];

  it.each([
    ['faded, the server adds', 0, undefined, undefined, { isCart: 1, added: 1 }, [1, 'Added to the cart'], true],
    ['faded, the cart already holds it', 0, undefined, undefined, { isCart: 1, added: 0 }, [1, 'Already in the cart'], true],
    ['faded, a server that answers nothing', 0, undefined, undefined, null, [1, 'Added to the cart'], true],
    ['lit, only what a tap puts in', 1, plain, undefined, { isCart: 0, removed: 1 }, [0, 'Removed from the cart'], true],
    ['lit, chosen variants, the user keeps them', 1, chosen, false, undefined, [1, ''], false],
    ['lit, chosen variants, the user removes them', 1, chosen, true, { isCart: 0, removed: 2 }, [0, 'Removed from the cart'], true],
    ['lit, the cart no longer holds it', 1, [line(7, 'Other good', 1, 1)], undefined, undefined, [0, 'Not in the cart'], false],
  ] as const)('%s', async (_, isCart, held, answer, result, [mark, message], sent) => {
    const deps = {
      heldLines: vi.fn(async (goodId: number) => heldLines({ items: held ?? [] }, goodId)),
      markCart: vi.fn(async () => cartAdd(result)),
      confirm: vi.fn(async () => answer ?? true),
    } satisfies CartTapDeps;
    const out = await cartTap({ id: 1, title: 'Bunny', isCollect: 0, isCart }, deps);
    expect(out).toEqual({ isCart: mark, message });
    expect(deps.heldLines).toHaveBeenCalledTimes(isCart);
    expect(deps.confirm).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
    if (answer !== undefined) expect(deps.confirm.mock.calls[0]).toEqual([expect.objectContaining({ content: 'Remove Bunny (Gift edition × 3, Classic × 1) from the cart?' })]);
    expect(deps.markCart.mock.calls).toEqual(sent ? [[1, isCart === 1 ? 0 : 1]] : []);
  });

  it('sends nothing when the cart cannot be read first', async () => {
    const deps = { heldLines: vi.fn(async () => Promise.reject(new Error('no answer'))), markCart: vi.fn(), confirm: vi.fn() };
    await expect(cartTap({ id: 1, title: 'Bunny', isCollect: 0, isCart: 1 }, deps)).rejects.toThrow('no answer');
    expect(deps.markCart).not.toHaveBeenCalled();
  });
});

describe('price-label and quantity box', () => {
  it('prints the amount bottom-aligned after "$", red unless told otherwise', () => {
    const w = mount(PriceLabel, { props: { text: 0.1 + 0.2, isRed: false } });
    expect(w.text()).toBe('$0.3');
    expect(w.classes()).not.toContain('red');
  });

  it('never goes below its minimum and takes typed numbers', async () => {
    const w = mount(QuantityBox, { props: { modelValue: 1 } });
    expect(w.find('[aria-label="Decrease quantity"]').attributes('disabled')).toBeDefined();
    await w.find('[aria-label="Increase quantity"]').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[2]]);
    await w.find('input').setValue('0');
    await w.find('input').trigger('change');
    expect((w.find('input').element as HTMLInputElement).value).toBe('1');
    await w.find('input').setValue('7');
    await w.find('input').trigger('change');
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([7]);
  });
});

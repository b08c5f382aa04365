/*
 * Mounts the real cart row and drives it with pointer, click and focus events, then looks at what
 * it renders and emits. The row never changes its own open prop: it emits open or close, and since
 * these tests don't answer, the prop keeps its mounted value throughout. Line data is the opposite
 * case, being reactive and changed in place, which the redraw test depends on.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import CartLineRow from './cart-line.vue';
import type { CartLine } from './cart-line';

/**
 * Reactive, so that a later change to a field redraws the row. The defaults make a line that can
 * be bought: both ids are set and goodStatus is 1. Extra fields replace whole values, so an
 * overriding goodInfo must bring its own id.
 */
const lineOf = (id: number, extra: Partial<CartLine> = {}): CartLine =>
  reactive({
    id,
    goodInfo: { id: 10 + id, goodStatus: 1 },
    goodSpecInfo: { id: 20 + id, sellPrice: 2.5 },
    title: `Good ${id}`,
    specName: 'Blue',
    num: 1,
    checked: false,
    ...extra,
  });

/**
 * Moves in four equal steps from (300, 50): a dx of -120 passes x = 270, 240, 210 and 180. The
 * release carries no position, so the last move decides where the drag ended.
 */
async function drag(row: ReturnType<ReturnType<typeof mount>['find']>, dx: number, dy = 0) {
  await row.trigger('pointerdown', { clientX: 300, clientY: 50, pointerId: 1, pointerType: 'touch' });
  for (let i = 1; i <= 4; i++)
    await row.trigger('pointermove', {
      clientX: 300 + (dx * i) / 4,
      clientY: 50 + (dy * i) / 4,
      pointerId: 1,
      pointerType: 'touch',
    });
  await row.trigger('pointerup', { pointerId: 1, pointerType: 'touch' });
}

describe('cart line', () => {
  it('builds its swipe buttons only when dragged sideways, and opens past half their width', async () => {
    const w = mount(CartLineRow, { props: { line: lineOf(1), open: false } });
    const row = w.find('.cart-row');
    expect(w.findAll('button').map((b) => b.text())).not.toContain('Remove');

    await drag(row, 0, -120); // the list scrolling
    expect(w.find('.cart-options').exists()).toBe(false);

    // The buttons are 160 wide, so half is 80: 50 falls short and 120 passes it. The buttons stay
    // built after the failed drag.
    await drag(row, -50); // too short: it falls back closed
    expect(w.find('.cart-options').exists()).toBe(true);
    expect(w.emitted('open')).toBeUndefined();

    await drag(row, -120);
    expect(w.emitted('open')).toHaveLength(1);
  });

  it('an open line offers Cancel and Remove, and a drag back closes it', async () => {
    const w = mount(CartLineRow, { props: { line: lineOf(1), open: true } });
    const [cancel, remove] = w.findAll('.cart-option');
    expect([cancel?.text(), remove?.text()]).toEqual(['Cancel', 'Remove']);
    await remove?.trigger('click');
    await cancel?.trigger('click');
    expect(w.emitted('remove')).toHaveLength(1);
    expect(w.emitted('close')).toHaveLength(1);
    // An open line starts at -160, so 140 to the right leaves it at -20, close to shut. This is
    // the second close, after the one from the Cancel click.
    await drag(w.find('.cart-row'), 140);
    expect(w.emitted('close')).toHaveLength(2);
  });

  it('a mark or quantity on one line redraws that line alone', async () => {
    const lines = [1, 2, 3].map((id) => lineOf(id));
    const redrawn: number[] = [];
    const counting = {
      // A global mixin runs for each component in the tree, the list included, so the type check
      // keeps only cart rows.
      updated(this: { $: { type: unknown }; $props: { line?: CartLine } }) {
        if (this.$.type === CartLineRow && this.$props.line) redrawn.push(this.$props.line.id);
      },
    };
    const List = defineComponent({
      setup: () => () =>
        h(
          'div',
          lines.map((line) => h(CartLineRow, { key: line.id, line, open: false })),
        ),
    });
    const w = mount(List, { global: { mixins: [counting] } });
    const second = lines[1] as CartLine;
    // The two changes are flushed separately. Made in the same tick, they would be batched into
    // one update and redrawn would hold a single 2.
    second.checked = true;
    await nextTick();
    // A typed quantity is shown ahead of num, so the box reads 4 while num is still 1.
    second.typed = 4;
    await nextTick();
    expect(w.findAll('[role="checkbox"]').map((c) => c.attributes('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['1', '4', '1']);
    expect(redrawn).toEqual([2, 2]);
  });

  it('a keyboard reaches the swipe buttons: they are built on focus and the line opens when one is focused', async () => {
    const w = mount(CartLineRow, { props: { line: lineOf(1), open: false } });
    expect(w.find('.cart-options').exists()).toBe(false);
    // Focus on the mark has to build the buttons first, as until then there is none for the
    // keyboard to move to.
    await w.find('.cart-mark').trigger('focusin');
    const remove = w.findAll('.cart-option')[1];
    expect(remove?.text()).toBe('Remove');
    await remove?.trigger('focus');
    expect(w.emitted('open')).toHaveLength(1);
  });

  it('an expired line shows it on its picture and its mark is not available', () => {
    // Both ids are present here, so goodStatus 0 alone makes the line one that can't be bought.
    const w = mount(CartLineRow, {
      props: { line: lineOf(1, { goodInfo: { id: 11, goodStatus: 0 } }), open: false },
    });
    expect(w.find('.cart-expire').text()).toBe('Expire');
    expect(w.find('[role="checkbox"]').attributes('aria-disabled')).toBe('true');
  });
});

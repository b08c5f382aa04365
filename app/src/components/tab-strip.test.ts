/*
 * Mounts the strip as plain tabs, as a two-item switch and with an underline, and checks that what
 * is drawn follows modelValue. A tap only reports the index; the choice changes when the parent
 * passes a new modelValue.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import TabStrip from './tab-strip.vue';

describe('tab strip', () => {
  it('marks the chosen tab and says which one was tapped, without choosing it itself', async () => {
    const w = mount(TabStrip, { props: { tabs: ['Stories', 'Songs'], modelValue: 0, itemClass: 'mp-tab' } });
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false']);
    expect(tabs[0]?.classes()).toEqual(expect.arrayContaining(['mp-tab', 'active']));
    await tabs[1]?.trigger('click');
    // One inner array per event, holding its arguments: a single select that carries index 1.
    expect(w.emitted('select')).toEqual([[1]]);
    // No parent has answered the event, so modelValue is still 0 and the tapped tab stays
    // unchosen.
    expect(tabs[1]?.attributes('aria-selected')).toBe('false');
    w.unmount();
  });

  it('the switch slides its highlight to the second item', async () => {
    const w = mount(TabStrip, { props: { tabs: ['Image', 'Biography'], modelValue: 0, kind: 'switch' } });
    expect(w.classes()).toEqual(['tab-switch']);
    expect(w.find('.tab-switch-bar').exists()).toBe(true);
    await w.setProps({ modelValue: 1 });
    expect(w.classes()).toEqual(['tab-switch', 'second']);
    expect(w.findAll('.tab-switch-item.active').map((t) => t.text())).toEqual(['Biography']);
    w.unmount();
  });

  it('the underline sits under the chosen tab and follows a new choice', async () => {
    const w = mount(TabStrip, {
      props: { tabs: ['Stories', 'Songs', 'Intro'], modelValue: 0, underlineClass: 'detail-underline' },
      attachTo: document.body,
    });
    // Left edge and width for each tab, by index.
    const place = [
      [20, 60],
      [108, 52],
      [188, 44],
    ];
    w.findAll('[role="tab"]').forEach((t, i) => {
      // Properties set on the element itself hide the inherited getters, so the strip measures
      // these fixed numbers and not what the test DOM would report.
      Object.defineProperty(t.element, 'offsetLeft', { value: place[i]?.[0] });
      Object.defineProperty(t.element, 'offsetWidth', { value: place[i]?.[1] });
    });
    await w.setProps({ modelValue: 2 });
    // Measured once the new choice is drawn, then drawn again.
    await nextTick();
    await nextTick();
    // Index 2 has the pair 188 and 44, which must come out as the underline's left and width.
    expect(w.find('.detail-underline').attributes('style')).toBe('left: 188px; width: 44px;');
    w.unmount();
  });
});

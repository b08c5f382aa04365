/* eslint-disable vue/one-component-per-file -- stand-ins for Ionic's elements */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import AppTabs from './app-tabs.vue';

// Ionic's elements stand in as plain boxes; the buttons count how often the bar draws them again.
let buttonUpdates = 0;
const box = (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, slots.default?.()) });
/**
 * registerIonPage is declared as a prop so that the test can read the function handed down through
 * page.props; undeclared, it would count as a plain attribute.
 */
const IonPage = defineComponent({
  props: { registerIonPage: { type: Function, default: undefined } },
  setup: (_, { slots }) => () => h('div', slots.default?.()),
});
/**
 * IonTabs declares ionTabsDidChange so that a test can emit it by hand and play a tab switch.
 */
const stubs = {
  IonPage,
  IonTabs: defineComponent({ emits: ['ionTabsDidChange'], setup: (_, { slots }) => () => h('div', slots.default?.()) }),
  IonRouterOutlet: box('div'),
  IonTabBar: box('div'),
  IonLabel: box('span'),
  IonTabButton: defineComponent({
    setup: (_, { slots }) => () => h('a', slots.default?.()),
    // Vue calls updated after a later redraw of the component, not after its first mount, so the
    // count rises only when a button is drawn again.
    updated: () => void (buttonUpdates += 1),
  }),
};

/**
 * The catch-all route matches whatever path the bar asks for, so none of the app's screens are
 * needed.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: box('div') }] });
const global = { stubs, plugins: [router] };

describe('tab bar', () => {
  it('shows the chosen tab picture and the others dimmed, without drawing the buttons again on a switch', async () => {
    const w = mount(AppTabs, { global });
    // The folder is cut off each address, so '/static/image/p/tabbar/tab-shop.png' is compared as
    // 'tab-shop.png'.
    const pictures = () => w.findAll('img.tab-icon').map((i) => i.attributes('src')?.replace('/static/image/p/tabbar/', ''));
    expect(pictures()).toEqual(['tab-home.png', 'tab-plumkos-n.png', 'tab-speakers-n.png', 'tab-shop-n.png', 'tab-profile-n.png']);
    // Set back after the mount, so that only redraws caused by the switch count.
    buttonUpdates = 0;
    w.findComponent(stubs.IonTabs).vm.$emit('ionTabsDidChange', { tab: 'tabbar-shop' });
    await nextTick();
    expect(pictures()).toEqual(['tab-home-n.png', 'tab-plumkos-n.png', 'tab-speakers-n.png', 'tab-shop.png', 'tab-profile-n.png']);
    expect(buttonUpdates).toBe(0);
    w.unmount();
  });

  it('registers with the outlet that drew it last, and a new registration function redraws no button', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const w = mount(AppTabs, { attrs: { registerIonPage: first }, global });
    const page = w.findComponent(IonPage);
    const passed = page.props('registerIonPage') as (el: HTMLElement) => void;
    buttonUpdates = 0;
    await w.setProps({ registerIonPage: second } as never);
    // The page must keep the very same function, since a new one would be a changed prop and
    // redraw the page.
    expect(page.props('registerIonPage')).toBe(passed);
    expect(buttonUpdates).toBe(0);
    // The function was taken while first was current, yet the call must reach second: the
    // registration has to be looked up when called, not fixed at mount.
    passed(page.element as HTMLElement);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(page.element);
    w.unmount();
  });
});

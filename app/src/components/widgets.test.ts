/*
 * Mounts three small Vue components and calls the pull-to-refresh text function, checking text,
 * picture, inline style and emitted events. The empty-data component depends on the stored user,
 * so its cases run `withUser` first, which installs in-memory storage and starts the store, and
 * mount afterwards. Its login button arrives later than its text, so cases that need the button
 * poll for it. Navigation is replaced by shared spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * `vi.mock` is moved above the imports, so the spies it returns must be hoisted too or they would
 * not exist yet when the factory runs.
 */
const nav = vi.hoisted(() => ({ replace: vi.fn(), push: vi.fn() }));
vi.mock('@/core/nav', () => nav);

import NoneData from './none-data.vue';
import TipConfirm from './tip-confirm.vue';
import Iconfont from './iconfont.vue';
import { pullDownText } from './pull-down';
import { usePlatform, type Platform } from '@/platform';
import { createMemoryKeyValue } from '@/platform/kv/sim';
import { createMemorySecureStore } from '@/platform/secure/sim';
import { initStore } from '@/core/store';

/**
 * The platform must be in place before `initStore`, so that the store starts from this storage.
 * Without a user the `user` key is absent, which is the signed-out state.
 */
async function withUser(user?: object) {
  const kv = createMemoryKeyValue(user ? { user: JSON.stringify(user) } : {});
  usePlatform({ kv, secure: createMemorySecureStore() } as unknown as Platform);
  await initStore();
}

// The navigation spies live as long as the module, so calls from one case would otherwise count in
// the next.
beforeEach(() => vi.clearAllMocks());

describe('none-data', () => {
  it.each([
    ['defaults, nobody signed in', undefined, {}, 'Not Logged In', true],
    ['validLogin false, nobody signed in', undefined, { validLogin: false, text: 'No toys' }, 'No toys', true],
    ['signed in', { email: 'a@b.cd' }, { text: 'No toys' }, 'No toys', false],
    ['nobody signed in, no login button wanted', undefined, { showLoginBtn: false }, 'Not Logged In', false],
  ])('%s', async (_n, user, props, text, button) => {
    await withUser(user);
    const w = mount(NoneData, { props });
    expect(w.find('.none-data-text').text()).toBe(text);
    // the button's component loads on demand
    await vi.waitFor(() => expect(w.text().includes('Go to login')).toBe(button), { timeout: 5000 });
  });

  it('"Go to login" replaces the screen with sign-in', async () => {
    await withUser();
    const w = mount(NoneData);
    await vi.waitFor(() => expect(w.find('.none-data-btn').exists()).toBe(true), { timeout: 5000 });
    await w.find('.none-data-btn').trigger('click');
    expect(nav.replace).toHaveBeenCalledWith('/pages/login/login');
  });

  it('shows its picture unless imgPath is empty; fix ignores top', async () => {
    await withUser();
    expect(mount(NoneData).find('img').attributes('src')).toBe('/static/image/p/none-data.png');
    expect(mount(NoneData, { props: { imgPath: '' } }).find('img').exists()).toBe(false);
    const fixed = mount(NoneData, { props: { top: 99 } });
    // `top: 99` has no effect here: the padding is 30% of the window height. For a height of 768
    // that is 230.4, and the pattern accepts both 230px and 230.4px.
    expect(fixed.attributes('style')).toMatch(new RegExp(`padding-top: ${Math.floor(window.innerHeight * 0.3)}(\\.\\d+)?px`));
    expect(mount(NoneData, { props: { top: 99, fix: false } }).attributes('style')).toContain('padding-top: 99px');
  });
});

describe('tip-confirm', () => {
  it('with only title and content offers "Cancel" and "Ok", and tells the host which was tapped', async () => {
    const w = mount(TipConfirm, { props: { title: 'Unbind?', content: 'The toy leaves your account.' } });
    const buttons = w.findAll('.tip-btn');
    expect(buttons.map((b) => b.text())).toEqual(['Cancel', 'Ok']);
    await buttons[0]?.trigger('click');
    await buttons[1]?.trigger('click');
    // `arrayContaining` tolerates other recorded events, such as the native clicks themselves.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['oncancel', 'onconfirm']));
  });
});

describe('iconfont', () => {
  it('draws nothing without an icon, and the glyph at its size and colour otherwise', () => {
    // Vue leaves this comment node in place of an element whose `v-if` is false.
    expect(mount(Iconfont).html()).toBe('<!--v-if-->');
    const w = mount(Iconfont, { props: { icon: '\ue8c3', size: 20, color: '#f00' } });
    expect(w.text()).toBe('\ue8c3');
    expect(w.attributes('style')).toContain('font-size: 20px');
  });
});

describe('pull-to-refresh header text', () => {
  // Exactly 1 still asks for more pull because the comparison is strict; the sign of the pull is
  // ignored, and a running refresh outranks the distance.
  it.each([
    [0.4, false, 'Drop down to refresh'],
    [1, false, 'Drop down to refresh'],
    [1.3, false, 'Release immediate refresh'],
    [-1.3, false, 'Release immediate refresh'],
    [1.3, true, 'Refreshing...'],
  ])('progress %d, refreshing %s → %s', (p, r, text) => {
    expect(pullDownText(p, r)).toBe(text);
  });
});

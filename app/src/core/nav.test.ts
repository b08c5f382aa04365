/*
 * Checks the navigation functions against a mocked Ionic router: which router method a destination
 * ends in, what is refused, and in what order things happen. The navigation module keeps its state
 * between cases (bound router, known screens, loaded zoom, page transition). The setup before each
 * case renews only the first two, so the order of the suites matters: the zoom must still be
 * unloaded when its suite starts, and the page transition is set last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnimationBuilder, UseIonRouterResult } from '@ionic/vue';
import { afterNextNavigation, back, bindRouter, navigated, openDestination, push, pushAndArrive, registerScreens, replace, switchTab, usePageTransition, withQuery } from './nav';
import { ROUTES } from './routes';

const router = {
  push: vi.fn(),
  replace: vi.fn(),
  navigate: vi.fn(),
  back: vi.fn(),
  canGoBack: vi.fn(() => true),
};

beforeEach(() => {
  // Clears the recorded calls but keeps return values and implementations, so what one case sets
  // on the router mock is still there in the next.
  vi.clearAllMocks();
  bindRouter(router as unknown as UseIonRouterResult, () => '/pages/tabbar/tabbar-home');
  // Registers every route as built, undoing the shorter lists that some cases register.
  registerScreens(ROUTES.map((r) => r.path));
});

// The last column names the router method expected. A tab wins over `inPlace`: the speakers tab
// with `inPlace` still goes through `navigate`, not `replace`.
describe('tab or push', () => {
  it.each([
    ['/pages/tabbar/tabbar-home', {}, 'tab'],
    ['/pages/tabbar/tabbar-plumko?from=banner', {}, 'tab'],
    ['/pages/p/shop/good-detail?id=3', {}, 'push'],
    ['/pages/login/login', { inPlace: true }, 'replace'],
    ['/pages/tabbar/tabbar-speakers', { inPlace: true }, 'tab'],
    ['pages/p/shop/cart', {}, 'push'],
    ['pages/login/login', { inPlace: true }, 'replace'],
  ])('%s %j → %s', (url, opts, how) => {
    expect(openDestination(url, opts)).toBe(true);
    const abs = url.startsWith('/') ? url : `/${url}`;
    // Switching tabs passes the bare path, so "?from=banner" is dropped here, while a push or
    // replace keeps its query.
    if (how === 'tab') expect(router.navigate).toHaveBeenCalledWith(abs.split('?')[0], 'root', 'replace');
    // The transition is undefined because no animation was asked for and no page transition has
    // been handed over yet.
    if (how === 'push') expect(router.push).toHaveBeenCalledWith(abs, undefined);
    if (how === 'replace') expect(router.replace).toHaveBeenCalledWith(abs, undefined);
  });

  it.each(['/pages/nowhere', 'javascript:alert(1)', 'https://evil.example/pages/tabbar/tabbar-home', ''])(
    'a destination that is not a route of the app (%s) opens nothing',
    (url) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(openDestination(url)).toBe(false);
      expect(router.push).not.toHaveBeenCalled();
      expect(router.navigate).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith('[nav] not a route of the app; nothing opened:', url);
      warn.mockRestore();
    },
  );

  // A key whose value is undefined is left out altogether. The "+" has to become %2B, since many
  // query parsers read a plain "+" as a space, and "&" or "=" inside a value would otherwise split
  // it.
  it('query values are URI-encoded', () => {
    expect(withQuery('/pages/login/reg', { short: 1, email: 'a+b@c.de', pwd: 'p&=?', skip: undefined })).toBe(
      '/pages/login/reg?short=1&email=a%2Bb%40c.de&pwd=p%26%3D%3F',
    );
  });
});

describe('screens this build lacks', () => {
  const built = ['/pages/tabbar/tabbar-home', '/pages/tabbar/tabbar-profile', '/pages/p/me/setting'];

  // These are routes of the app, so only the list of built screens refuses them. The refusal comes
  // before any animation is looked at, so the case asking for the zoom does not start loading it.
  it.each([
    ['push', () => push('/pages/p/order/order-list?status=0')],
    ['push without the leading slash', () => push('pages/p/home/set-members?showskip=true', 'zoom-fade-out')],
    ['replace', () => replace('/pages/p/shop/cart')],
    ['a tab-or-push destination', () => openDestination('/pages/p/order/order-list?status=1')],
    ['a tab switch', () => switchTab('/pages/tabbar/tabbar-shop')],
  ])('%s opens nothing and says so in the log', (_how, open) => {
    registerScreens(built);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(open()).toBe(false);
    expect(router.push).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    expect(router.navigate).not.toHaveBeenCalled();
    // Three arguments tell this warning from the one for an unknown route, which has two.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[nav]'), expect.anything(), expect.anything());
    warn.mockRestore();
  });

  it('a built screen opens, from a path with or without the leading slash', () => {
    registerScreens(built);
    expect(push('pages/p/me/setting')).toBe(true);
    expect(router.push).toHaveBeenCalledWith('/pages/p/me/setting', undefined);
  });
});

describe('back', () => {
  it.each([
    [true, 'steps back'],
    [false, 'opens the home tab'],
  ])('with history %s it %s', (canGoBack, _what) => {
    // This return value outlasts the case, and the last row leaves it false.
    router.canGoBack.mockReturnValue(canGoBack);
    back();
    if (canGoBack) expect(router.back).toHaveBeenCalledTimes(1);
    else expect(router.navigate).toHaveBeenCalledWith('/pages/tabbar/tabbar-home', 'back', 'replace');
  });
});

describe('a screen that must really open', () => {
  it('resolves true once the router has arrived at it', async () => {
    let path = '/pages/tabbar/tabbar-home';
    bindRouter(router as unknown as UseIonRouterResult, () => path);
    const arrived = pushAndArrive('/pages/p/home/set-members?showskip=true');
    // The path has to change before `navigated` is called, since the arrival check compares the
    // current path at that moment. The target is compared without its query, so "?showskip=true"
    // does not matter.
    path = '/pages/p/home/set-members';
    navigated();
    await expect(arrived).resolves.toBe(true);
  });

  it('a wait for the next navigation runs once, with the first navigation after it was asked for', () => {
    const left = vi.fn();
    afterNextNavigation(left);
    expect(left).not.toHaveBeenCalled();
    navigated();
    navigated();
    expect(left).toHaveBeenCalledTimes(1);
  });

  it('resolves false when this build lacks the screen, and at the time limit when the router never arrives', async () => {
    registerScreens(['/pages/tabbar/tabbar-home']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The refused push settles the promise at once, without waiting for the time limit.
    await expect(pushAndArrive('/pages/p/home/set-members')).resolves.toBe(false);
    warn.mockRestore();
    registerScreens(ROUTES.map((r) => r.path));
    // The fake clock must be in place before `pushAndArrive` sets its timer, or advancing by 1000
    // ms would not reach it.
    vi.useFakeTimers();
    const never = pushAndArrive('/pages/p/home/set-members', undefined, 1000);
    // A navigation finishes but the path is still the home tab, so the wait goes on until the
    // limit ends it.
    navigated();
    vi.advanceTimersByTime(1000);
    await expect(never).resolves.toBe(false);
    vi.useRealTimers();
  });
});

describe('the zoom, whose code arrives with the first navigation that asks for it', () => {
  it('opens with the zoom once its code is there, and what was asked for meanwhile follows in order', async () => {
    // The `back` cases left this returning false; without the reset, `back` would open the home
    // tab and be recorded as a tab switch.
    router.canGoBack.mockReturnValue(true);
    const order: string[] = [];
    // The label only tells whether a transition was passed. It can stand for the zoom as long as
    // no page transition is set, which would also be read as "zoom".
    router.push.mockImplementation((url: string, a?: unknown) => void order.push(`push ${url} ${a ? 'zoom' : 'standard'}`));
    router.back.mockImplementation(() => void order.push('back'));
    router.navigate.mockImplementation((url: string) => void order.push(`tab ${url}`));

    expect(push('/pages/comm/global-search', 'zoom-fade-out')).toBe(true);
    push('/pages/p/shop/cart');
    back();
    switchTab('/pages/tabbar/tabbar-shop');
    // Nothing has reached the router yet: while the zoom loads, even navigations without an
    // animation wait behind it, which keeps the order asked for.
    expect(order).toEqual([]);
    // The real module loads; under a full parallel run Ionic's animation code takes a while to transform.
    await vi.waitFor(() => expect(order).toHaveLength(4), { timeout: 15_000 });
    expect(order).toEqual(['push /pages/comm/global-search zoom', 'push /pages/p/shop/cart standard', 'back', 'tab /pages/tabbar/tabbar-shop']);

    // Once it is there, every navigation runs at once.
    push('/pages/p/plumko/music-player', 'zoom-fade-out');
    push('/pages/p/shop/cart');
    // Read without awaiting anything, so this also proves that navigations run synchronously once
    // the zoom has loaded.
    expect(order.slice(-2)).toEqual(['push /pages/p/plumko/music-player zoom', 'push /pages/p/shop/cart standard']);
  });
});

// Last: the transition stays handed to every later navigation of this file.
describe("Ionic's page transition, once loaded ahead", () => {
  it('goes with every push and replace; a zoom keeps its own', async () => {
    const slide = vi.fn();
    usePageTransition(slide as unknown as AnimationBuilder);
    push('/pages/p/shop/cart');
    replace('/pages/p/me/setting');
    expect(router.push).toHaveBeenCalledWith('/pages/p/shop/cart', slide);
    expect(router.replace).toHaveBeenCalledWith('/pages/p/me/setting', slide);
    push('/pages/comm/global-search', 'zoom-fade-out');
    // The zoom is usually loaded by the suite before and the push is immediate; the wait covers
    // running this case alone, when it must load first.
    await vi.waitFor(() => expect(router.push).toHaveBeenCalledTimes(2), { timeout: 15_000 });
    // Index 1 is the zoomed push, as the calls of earlier cases were cleared and the cart push is
    // index 0.
    const zoomed = router.push.mock.calls[1]?.[1] as unknown;
    expect(zoomed).toBeTypeOf('function');
    expect(zoomed).not.toBe(slide);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UseIonRouterResult } from '@ionic/vue';
import { bindRouter, openDestination, withQuery } from './nav';

const router = {
  push: vi.fn(),
  replace: vi.fn(),
  navigate: vi.fn(),
  back: vi.fn(),
  canGoBack: vi.fn(() => true),
};

beforeEach(() => {
  vi.clearAllMocks();
  bindRouter(router as unknown as UseIonRouterResult);
});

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
    if (how === 'tab') expect(router.navigate).toHaveBeenCalledWith(abs.split('?')[0], 'root', 'replace');
    if (how === 'push') expect(router.push).toHaveBeenCalledWith(abs, undefined);
    if (how === 'replace') expect(router.replace).toHaveBeenCalledWith(abs, undefined);
  });

  it.each(['/pages/nowhere', 'javascript:alert(1)', 'https://evil.example/pages/tabbar/tabbar-home', ''])(
    'a destination that is not a route of the app (%s) opens nothing',
    (url) => {
      expect(openDestination(url)).toBe(false);
      expect(router.push).not.toHaveBeenCalled();
      expect(router.navigate).not.toHaveBeenCalled();
    },
  );

  it('query values are URI-encoded', () => {
    expect(withQuery('/pages/login/reg', { short: 1, email: 'a+b@c.de', pwd: 'p&=?', skip: undefined })).toBe(
      '/pages/login/reg?short=1&email=a%2Bb%40c.de&pwd=p%26%3D%3F',
    );
  });
});

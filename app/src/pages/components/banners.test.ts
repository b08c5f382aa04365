/*
 * Pins down the plain functions behind the banner carousels with tables of input and expected
 * output. Nothing is mounted or mocked: the links are resolved against the app's real route table,
 * so renaming a route or its title there changes the results here.
 */
import { describe, expect, it } from 'vitest';
import { bannerSize, bannerSlides, bannerTarget } from './banners';

describe('banner tap', () => {
  it.each([
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
    ['/pages/tabbar/tabbar-shop', { kind: 'tab', url: '/pages/tabbar/tabbar-shop' }],
    ['pages/tabbar/tabbar-shop', { kind: 'tab', url: '/pages/tabbar/tabbar-shop' }],
    ['/pages/p/shop/good-detail?id=2', { kind: 'screen', url: '/pages/p/shop/good-detail?id=2' }],
    // without the leading "/" the router would resolve it below the home route
    ['pages/comm/article?code=PrivacyAgreement', { kind: 'screen', url: '/pages/comm/article?code=PrivacyAgreement' }],
    ['/pages/p/nowhere', { kind: 'unknown', url: '/pages/p/nowhere' }],
    ['https://example.com/pages/tabbar/tabbar-home', { kind: 'unknown', url: 'https://example.com/pages/tabbar/tabbar-home' }],
  ])('%s opens %o', (href, target) => {
    // An unknown link comes back without the added slash: the full web address is looked up with
    // "/" in front, matches no route, and is returned as it was written.
    expect(bannerTarget(href)).toEqual(target);
  });
});

describe('banner size', () => {
  // Width is the window less 40, height is width / 2.5 + 20: 412 gives 372, then 148.8 + 20 =
  // 168.8.
  it.each([
    [390, 350, 160],
    [412, 372, 168.8],
  ])('a window %i wide gives slides %i by %f', (w, width, height) => {
    expect(bannerSize(w)).toEqual({ swiperWidth: width, swiperHeight: height });
  });
});

describe('banner slides for a screen reader', () => {
  it('names each slide by its place and the screen it opens; only slides that open something are buttons', () => {
    // Slides that open nothing still count towards the place and the total, so the third of four
    // stays "3 of 4" and just lacks a title.
    expect(
      bannerSlides([
        { hrefPage: 'pages/tabbar/tabbar-shop' },
        { hrefPage: '/pages/p/shop/good-detail?id=2' },
        { hrefPage: '' },
        { hrefPage: '/pages/p/nowhere' },
      ]),
    ).toEqual([
      { label: 'Banner 1 of 4: Shop', opens: true },
      { label: 'Banner 2 of 4: Product detail', opens: true },
      { label: 'Banner 3 of 4', opens: false },
      { label: 'Banner 4 of 4', opens: false },
    ]);
  });
});

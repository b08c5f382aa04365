/*
 * Checks that a title is looked up without the query and with a missing leading slash added, and
 * that an untitled route and an unknown path both give the bare app name.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle } from './routes';

describe("the browser's title of a screen", () => {
  it.each([
    ['/pages/tabbar/tabbar-home', 'Home · Plumko'],
    ['/pages/login/login', '登录 · Plumko'],
    ['/pages/tabbar/tabbar-profile', 'User Profile · Plumko'],
    ['/pages/p/shop/good-detail?id=3', 'Product detail · Plumko'],
    ['pages/p/shop/cart', 'Cart · Plumko'],
    ['/pages/comm/global-search', 'Plumko'],
    ['/pages/nowhere', 'Plumko'],
  ])('%s reads "%s"', (url, title) => {
    expect(documentTitle(url)).toBe(title);
  });
});
